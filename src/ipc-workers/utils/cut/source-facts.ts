import { readMp4Listing, type TrackListing } from './mp4-packets';
import type { PacketFacts } from './packet-facts';

export type { PacketFacts } from './packet-facts';

export interface VideoStreamFacts {
  index: number;
  codec: string;
  profile: string;
  level: number;
  width: number;
  height: number;
  pixFmt: string;
  fieldOrder: string;
  /** Seconds per tick. */
  timeBase: number;
  /** The denominator of the time base: the track's timescale. */
  timescale: number;
  /** Degrees of the display matrix, as ffprobe reports them; 0 when there is none. */
  rotation: number;
  /** Colour description, each only when the source states it. */
  color: { range?: string; space?: string; transfer?: string; primaries?: string };
  packets: PacketFacts[];
}

export interface SoundStreamFacts {
  index: number;
  codec: string;
  profile: string;
  timeBase: number;
  sampleRate: number;
  channels: number;
  packets: PacketFacts[];
}

/** What the cut learns of a source from its container alone. */
export interface SourceFacts {
  formatName: string;
  /** Seconds, as the header claims them. */
  duration: number;
  video: VideoStreamFacts | null;
  /** Every sound track, in the file's order. */
  sounds: SoundStreamFacts[];
}

/** Streams and the container's description, without packets: a short answer. */
export function sourceStreamsArgs(input: string): string[] {
  return [
    '-v', 'error',
    '-show_entries',
    'format=format_name,duration' +
      ':stream=index,codec_type,codec_name,profile,level,width,height,pix_fmt,field_order,time_base,sample_rate,channels,' +
      'color_range,color_space,color_transfer,color_primaries' +
      ':stream_side_data=rotation',
    '-of', 'json',
    input,
  ];
}

/**
 * Every packet's timestamps and flags of the pictures (`v`) or of the sound
 * (`a`), from the container alone (nothing is decoded), one line of
 * `key=value` fields each. Printing them is most of the prober's work (a
 * two-hour video has half a million), so each kind is listed by its own.
 */
export function sourcePacketsArgs(input: string, kind: 'v' | 'a'): string[] {
  return ['-v', 'error', '-select_streams', kind, '-show_entries', 'packet=stream_index,pts,dts,duration,flags,pos,size', '-of', 'compact=p=0', input];
}

/** Codecs whose packets are read from the sample tables: those FFmpeg's MP4 reader hands on without a parser. */
const IN_HOUSE_CODECS = { v: new Set(['hevc']), a: new Set(['aac', 'mp3']) };
const KIND_OF_HANDLER: Record<string, 'v' | 'a'> = { vide: 'v', soun: 'a' };
const STREAM_TYPE = { v: 'video', a: 'audio' };

/**
 * The source's streams and packets. The packets of an MP4 or MOV are read
 * from its sample tables where that reading is known to give the prober's
 * listing; the prober lists the rest (for H.264 it also reads recovery
 * points as key frames, which only the pictures' bytes show). Every program
 * has ended before it settles, so nothing it started outlives a failure.
 */
export async function probeSourceFacts(ffprobe: (args: string[]) => Promise<string>, input: string): Promise<SourceFacts> {
  const streamsRun = settled(ffprobe(sourceStreamsArgs(input)));
  const listing = await readMp4Listing(input);
  const packetRuns = { v: null as Promise<Settled> | null, a: null as Promise<Settled> | null };
  const listed = (['v', 'a'] as const).map((kind) => {
    const tracks = listing ? tracksOfKind(listing, kind) : null;
    if (!tracks) packetRuns[kind] = settled(ffprobe(sourcePacketsArgs(input, kind)));
    return tracks;
  });
  const streams = await streamsRun;
  // The tables are taken only where the prober sees the same streams in the same order, of the same codecs.
  const agreed = (['v', 'a'] as const).map((kind, k) => {
    const tracks = listed[k];
    if (tracks && streams.ok && agrees(streams.value, listing!, tracks, kind)) return tracks;
    if (streams.ok && !packetRuns[kind]) packetRuns[kind] = settled(ffprobe(sourcePacketsArgs(input, kind)));
    return null;
  });
  const answers = [streams, await (packetRuns.v ?? NONE), await (packetRuns.a ?? NONE)];
  const failed = answers.find((answer) => !answer.ok);
  if (failed && !failed.ok) throw failed.error;
  const known = new Map<number, PacketFacts[]>();
  for (const tracks of agreed) for (const index of tracks ?? []) known.set(index, listing![index].packets!);
  const [streamsText, pictures, sound] = answers.map((answer) => (answer.ok ? answer.value : ''));
  return parseSourceProbe(streamsText, pictures + '\n' + sound, known);
}

type Settled = { ok: true; value: string } | { ok: false; error: unknown };
const NONE: Promise<Settled> = Promise.resolve({ ok: true, value: '' });

function settled(run: Promise<string>): Promise<Settled> {
  return run.then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error }));
}

/**
 * The tracks of a kind whose packets the tables give, or null when the
 * prober must list them: for the pictures the first video track (the one the
 * cut reads), for the sound every sound track.
 */
function tracksOfKind(listing: TrackListing[], kind: 'v' | 'a'): number[] | null {
  const tracks = listing.flatMap((track, index) => (KIND_OF_HANDLER[track.handler] === kind ? [index] : []));
  const used = kind === 'v' ? tracks.slice(0, 1) : tracks;
  return used.every((index) => listing[index].packets && IN_HOUSE_CODECS[kind].has(listing[index].codec)) ? used : null;
}

function agrees(streamsOutput: string, listing: TrackListing[], tracks: number[], kind: 'v' | 'a'): boolean {
  let info: { format?: Json; streams?: Json[] };
  try {
    info = JSON.parse(streamsOutput) as typeof info;
  } catch {
    return false;
  }
  const streams = info.streams ?? [];
  if (!String(info.format?.['format_name'] ?? '').startsWith('mov,mp4,') || streams.length !== listing.length) return false;
  const ofKind = streams.filter((stream) => stream['codec_type'] === STREAM_TYPE[kind]).map((stream) => Number(stream['index']));
  const expected = kind === 'v' ? ofKind.slice(0, 1) : ofKind;
  return expected.length === tracks.length && tracks.every((index, i) =>
    expected[i] === index && Number(streams[index]['index']) === index && streams[index]['codec_name'] === listing[index].codec);
}

type Json = Record<string, unknown>;

/**
 * Reads ffprobe's JSON answer about the streams and its packet lines, the
 * packets of the streams in `known` taken from there instead; fails on
 * streams text that is not JSON.
 */
export function parseSourceProbe(streamsOutput: string, packetLines: string, known: ReadonlyMap<number, PacketFacts[]> = new Map()): SourceFacts {
  let info: { format?: Json; streams?: Json[] };
  try {
    info = JSON.parse(streamsOutput) as typeof info;
  } catch {
    throw new Error('ffprobe gave no readable answer about the video');
  }
  const streams = info.streams ?? [];
  const videoStream = streams.find((s) => s['codec_type'] === 'video');
  const soundStreams = streams.filter((s) => s['codec_type'] === 'audio');
  const packetsOf = new Map<number, PacketFacts[]>(streams.map((s) => [Number(s['index']), []]));
  readPacketLines(packetLines, (stream, packet) => packetsOf.get(stream)?.push(packet));
  for (const [stream, packets] of known) if (packetsOf.has(stream)) packetsOf.set(stream, packets);
  return {
    formatName: String(info.format?.['format_name'] ?? ''),
    duration: Number(info.format?.['duration']),
    video: videoStream ? videoFacts(videoStream, packetsOf.get(Number(videoStream['index'])) ?? []) : null,
    sounds: soundStreams.map((stream) => ({
      index: Number(stream['index']),
      codec: String(stream['codec_name'] ?? ''),
      profile: String(stream['profile'] ?? ''),
      timeBase: ratio(stream['time_base']),
      sampleRate: Number(stream['sample_rate']),
      channels: Number(stream['channels']),
      packets: withSoundDurations(packetsOf.get(Number(stream['index'])) ?? []),
    })),
  };
}

/**
 * Packets of ffprobe's compact listing, read by their keys (it prints them in
 * its own order, and may add sections such as `side_data`); a value it does
 * not know, "N/A", reads as NaN. Lines without a stream are skipped.
 */
function readPacketLines(text: string, onPacket: (stream: number, packet: PacketFacts) => void): void {
  for (let at = 0; at < text.length; ) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const line = text.charCodeAt(end - 1) === 13 ? text.slice(at, end - 1) : text.slice(at, end);
    at = end + 1;
    let stream = NaN;
    let flags = '';
    const packet: PacketFacts = { pts: NaN, dts: NaN, duration: NaN, key: false, discard: false, pos: NaN, size: NaN };
    for (const field of line.split('|')) {
      const eq = field.indexOf('=');
      if (eq < 0) continue;
      const value = field.slice(eq + 1);
      switch (field.slice(0, eq)) {
        case 'stream_index': stream = Number(value); break;
        case 'pts': packet.pts = Number(value); break;
        case 'dts': packet.dts = Number(value); break;
        case 'duration': packet.duration = Number(value); break;
        case 'flags': flags = value; break;
        case 'pos': packet.pos = Number(value); break;
        case 'size': packet.size = Number(value); break;
      }
    }
    if (!Number.isInteger(stream)) continue;
    packet.key = flags.includes('K');
    packet.discard = flags.includes('D');
    onPacket(stream, packet);
  }
}

/**
 * Sound packets each with a length: where the container states none (the
 * first packet of a fragmented file), until the next one starts.
 */
function withSoundDurations(packets: PacketFacts[]): PacketFacts[] {
  return packets.map((packet, i) => {
    if (packet.duration > 0) return packet;
    const next = packets[i + 1];
    const previous = packets[i - 1];
    const duration = next && next.pts > packet.pts ? next.pts - packet.pts : previous?.duration ?? NaN;
    return { ...packet, duration };
  });
}

function videoFacts(stream: Json, packets: PacketFacts[]): VideoStreamFacts {
  const sideData = (stream['side_data_list'] as Json[] | undefined) ?? [];
  const rotation = Number(sideData.find((d) => d['rotation'] !== undefined)?.['rotation'] ?? 0);
  const stated = (key: string) => {
    const value = stream[key];
    return typeof value === 'string' && value !== 'unknown' && value !== '' ? value : undefined;
  };
  const [, den] = String(stream['time_base'] ?? '').split('/');
  return {
    index: Number(stream['index']),
    codec: String(stream['codec_name'] ?? ''),
    profile: String(stream['profile'] ?? ''),
    level: Number(stream['level'] ?? -99),
    width: Number(stream['width']),
    height: Number(stream['height']),
    pixFmt: String(stream['pix_fmt'] ?? ''),
    fieldOrder: String(stream['field_order'] ?? 'unknown'),
    timeBase: ratio(stream['time_base']),
    timescale: Number(den),
    rotation: Number.isFinite(rotation) ? rotation : NaN,
    color: { range: stated('color_range'), space: stated('color_space'), transfer: stated('color_transfer'), primaries: stated('color_primaries') },
    packets,
  };
}

function ratio(text: unknown): number {
  const [num, den] = String(text ?? '').split('/').map(Number);
  return num > 0 && den > 0 ? num / den : NaN;
}
