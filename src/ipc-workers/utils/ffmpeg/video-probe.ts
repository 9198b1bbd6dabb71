/** What the cut needs to know of the video before it starts. */
export interface VideoFacts {
  /** Seconds, as the player counts them: the container's length. */
  duration: number;
}

/** Asks ffprobe for the container's length, as JSON on standard output. */
export function probeArgs(input: string): string[] {
  return ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', input];
}

/** Reads ffprobe's answer; fails when it names no length. */
export function parseProbe(output: string): VideoFacts {
  let info: { format?: { duration?: unknown } };
  try {
    info = JSON.parse(output) as typeof info;
  } catch {
    throw new Error('cut-video: ffprobe gave no readable answer about the video');
  }
  const duration = Number(info?.format?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new Error('cut-video: the length of the video could not be found');
  return { duration };
}
