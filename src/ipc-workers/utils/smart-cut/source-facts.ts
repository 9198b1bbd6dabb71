import type { AudioPacket } from './audio-plan';

/** A video packet as the container lists it; times in ticks of the stream's time base. */
export interface VideoPacketFacts {
  pts: number;
  dts: number;
  duration: number;
  key: boolean;
  /** Where its bytes lie in the file. */
  pos: number;
  size: number;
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
  packets: VideoPacketFacts[];
}

export interface AudioStreamFacts {
  index: number;
  codec: string;
  profile: string;
  timeBase: number;
  packets: AudioPacket[];
}

/** What the smart cut learns of a source from its container alone. */
export interface SourceFacts {
  formatName: string;
  /** Seconds, as the player counts them. */
  duration: number;
  /** Seconds at which the file's clock starts; stretch times count from it. */
  startTime: number;
  video: VideoStreamFacts | null;
  audio: AudioStreamFacts | null;
}

/**
 * Streams and every packet's timestamps and flags, from the container alone:
 * nothing is decoded.
 */
export function sourceProbeArgs(input: string): string[] {
  return [
    '-v', 'error',
    '-show_entries',
    'format=format_name,start_time,duration' +
      ':stream=index,codec_type,codec_name,profile,level,width,height,pix_fmt,field_order,time_base,' +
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
  const audioStream = streams.find((s) => s['codec_type'] === 'audio');
  const videoPackets: VideoPacketFacts[] = [];
  const audioPackets: AudioPacket[] = [];
  for (const packet of info.packets ?? []) {
    const stream = Number(packet['stream_index']);
    if (videoStream && stream === Number(videoStream['index'])) {
      videoPackets.push({
        pts: Number(packet['pts']),
        dts: Number(packet['dts']),
        duration: Number(packet['duration'] ?? 0),
        key: String(packet['flags'] ?? '').includes('K'),
        pos: Number(packet['pos']),
        size: Number(packet['size']),
      });
    } else if (audioStream && stream === Number(audioStream['index'])) {
      audioPackets.push({ pts: Number(packet['pts']), duration: Number(packet['duration'] ?? 0) });
    }
  }
  return {
    formatName: String(info.format?.['format_name'] ?? ''),
    duration: Number(info.format?.['duration']),
    startTime: Number(info.format?.['start_time'] ?? 0) || 0,
    video: videoStream ? videoFacts(videoStream, videoPackets) : null,
    audio: audioStream
      ? {
          index: Number(audioStream['index']),
          codec: String(audioStream['codec_name'] ?? ''),
          profile: String(audioStream['profile'] ?? ''),
          timeBase: ratio(audioStream['time_base']),
          packets: audioPackets,
        }
      : null,
  };
}

function videoFacts(stream: Json, packets: VideoPacketFacts[]): VideoStreamFacts {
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

/** The x264 profile that writes a stream of the source's profile. */
export const X264_PROFILES: Readonly<Record<string, string>> = {
  'Constrained Baseline': 'baseline',
  Baseline: 'baseline',
  Main: 'main',
  High: 'high',
};

const MP4_FORMAT = /(^|,)mp4(,|$)/;
const PIXEL_FORMATS = new Set(['yuv420p', 'yuvj420p']);

/**
 * Why the smart cut cannot serve this source, or null when it can: H.264 in
 * MP4 of a profile and picture kind that the re-encoded frames can match,
 * with AAC sound or none.
 */
export function smartCutRefusal(facts: SourceFacts): string | null {
  const { video, audio } = facts;
  if (!MP4_FORMAT.test(facts.formatName)) return `the container is ${facts.formatName || 'unknown'}, not MP4`;
  if (!video) return 'the file has no video';
  if (video.codec !== 'h264') return `the video is ${video.codec}, not H.264`;
  if (!(video.profile in X264_PROFILES)) return `the H.264 profile ${video.profile} is not one the re-encoded frames can match`;
  if (!PIXEL_FORMATS.has(video.pixFmt)) return `the pixel format ${video.pixFmt} is not one the re-encoded frames can match`;
  if (video.fieldOrder !== 'progressive' && video.fieldOrder !== 'unknown') return `the video is interlaced (${video.fieldOrder})`;
  if (!Number.isFinite(video.rotation) || video.rotation % 90 !== 0) return `the display matrix is not a quarter turn (${video.rotation})`;
  if (!(video.timeBase > 0) || !(video.timescale > 0)) return 'the video has no time base';
  if (video.packets.length === 0 || video.packets.some((p) => !Number.isFinite(p.pts) || !Number.isFinite(p.pos) || !(p.size > 0))) {
    return 'the video packets have no timestamps or places';
  }
  if (audio && audio.codec !== 'aac') return `the sound is ${audio.codec}, not AAC`;
  if (audio && (audio.packets.length === 0 || !(audio.timeBase > 0) || audio.packets.some((p) => !Number.isFinite(p.pts)))) {
    return 'the sound packets have no timestamps';
  }
  return null;
}
