/** A packet as the container lists it; times in ticks of its stream's time base, edit list applied. */
export interface PacketFacts {
  pts: number;
  dts: number;
  /** NaN where the container states none (variable frame rates often do not). */
  duration: number;
  key: boolean;
  /** Decoded only for the frames after it, never shown: what an edit list hides. */
  discard: boolean;
  /** Where its bytes lie in the file. */
  pos: number;
  size: number;
  /**
   * A key frame after which nothing refers to anything before it (an H.264
   * IDR picture), so decoding may start there; unknown is taken as not.
   */
  clean?: boolean;
}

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

/**
 * Streams and every packet's timestamps and flags, from the container alone:
 * nothing is decoded.
 */
export function sourceProbeArgs(input: string): string[] {
  return [
    '-v', 'error',
    '-show_entries',
    'format=format_name,duration' +
      ':stream=index,codec_type,codec_name,profile,level,width,height,pix_fmt,field_order,time_base,sample_rate,channels,' +
      'color_range,color_space,color_transfer,color_primaries' +
      ':stream_side_data=rotation' +
      ':packet=stream_index,pts,dts,duration,flags,pos,size',
    '-of', 'json',
    input,
  ];
}

type Json = Record<string, unknown>;

/** Reads ffprobe's JSON answer; fails on text that is not one. */
export function parseSourceProbe(output: string): SourceFacts {
  let info: { format?: Json; streams?: Json[]; packets?: Json[] };
  try {
    info = JSON.parse(output) as typeof info;
  } catch {
    throw new Error('ffprobe gave no readable answer about the video');
  }
  const streams = info.streams ?? [];
  const videoStream = streams.find((s) => s['codec_type'] === 'video');
  const soundStreams = streams.filter((s) => s['codec_type'] === 'audio');
  const packetsOf = new Map<number, PacketFacts[]>(streams.map((s) => [Number(s['index']), []]));
  for (const packet of info.packets ?? []) {
    const flags = String(packet['flags'] ?? '');
    packetsOf.get(Number(packet['stream_index']))?.push({
      pts: Number(packet['pts']),
      dts: Number(packet['dts']),
      duration: packet['duration'] === undefined ? NaN : Number(packet['duration']),
      key: flags.includes('K'),
      discard: flags.includes('D'),
      pos: Number(packet['pos']),
      size: Number(packet['size']),
    });
  }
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
