import * as os from 'node:os';

/** FFmpeg gets a quarter of the cores, rounded up, so the page and the host stay responsive. */
export function ffmpegThreadCount(cores: number): number {
  return Math.max(1, Math.ceil(cores * 0.25));
}

export function hostCoreCount(): number {
  return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
}
