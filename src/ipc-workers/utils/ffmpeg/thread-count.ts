import * as os from 'node:os';

/** FFmpeg gets a quarter of the cores, rounded up, so the page and the host stay responsive. */
export function ffmpegThreadCount(cores: number): number {
  return Math.max(1, Math.ceil(cores * 0.25));
}

type CoreSource = Pick<typeof os, 'cpus'> & Partial<Pick<typeof os, 'availableParallelism'>>;

/**
 * The cores this process may use, not all of the machine's: a process held to
 * four cores of a large machine (an affinity mask, a container's share) gains
 * nothing from threads sized for the whole machine.
 */
export function hostCoreCount(system: CoreSource = os): number {
  return typeof system.availableParallelism === 'function' ? system.availableParallelism() : system.cpus().length;
}
