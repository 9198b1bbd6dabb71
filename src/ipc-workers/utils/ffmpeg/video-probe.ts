/** What the cut needs to know of the video before it starts. */
export interface VideoFacts {
  /** Seconds, as the player counts them: the container's length. */
  duration: number;
  /** Seconds of one video frame; 0 when the video has no frame rate to go by. */
  frameSeconds: number;
}

/** Asks ffprobe for the container's length and the video's frame rates, as JSON on standard output. */
export function probeArgs(input: string): string[] {
  return [
    '-v', 'error',
    '-show_entries', 'format=duration:stream=codec_type,avg_frame_rate,r_frame_rate',
    '-of', 'json',
    input,
  ];
}

/** Reads ffprobe's answer; fails when it names no length. */
export function parseProbe(output: string): VideoFacts {
  let info: { format?: { duration?: unknown }; streams?: Array<Record<string, unknown>> };
  try {
    info = JSON.parse(output) as typeof info;
  } catch {
    throw new Error('cut-video: ffprobe gave no readable answer about the video');
  }
  const duration = Number(info?.format?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new Error('cut-video: the length of the video could not be found');
  const video = (Array.isArray(info.streams) ? info.streams : []).find((stream) => stream?.codec_type === 'video');
  const rate = video ? (frameRate(video.avg_frame_rate) ?? frameRate(video.r_frame_rate)) : null;
  return { duration, frameSeconds: rate ? 1 / rate : 0 };
}

/** A rate written as "30000/1001"; null for "0/0" and the like. */
function frameRate(text: unknown): number | null {
  const match = typeof text === 'string' ? /^(\d+)\/(\d+)$/.exec(text) : null;
  if (!match) return null;
  const rate = Number(match[1]) / Number(match[2]);
  return Number.isFinite(rate) && rate > 0 ? rate : null;
}
