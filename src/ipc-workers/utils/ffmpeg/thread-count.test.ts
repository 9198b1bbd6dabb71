import type * as os from 'node:os';
import { expect, it } from 'vitest';
import { ffmpegThreadCount, hostCoreCount } from './thread-count';

// Five cores give 1.25, rounded up to 2; zero cores are lifted to 1.
it.each([
  [1, 1],
  [4, 1],
  [5, 2],
  [6, 2],
  [8, 2],
  [9, 3],
  [12, 3],
  [16, 4],
  [0, 1],
])('%s cores give %s threads', (cores, threads) => {
  expect(ffmpegThreadCount(cores)).toBe(threads);
});

/**
 * Just the length of the list is read, so empty objects serve as cores.
 */
const machineOf = (count: number) => () => Array.from({ length: count }, () => ({}) as os.CpuInfo);

it('counts the cores this process may use, not all of the machine', () => {
  expect(hostCoreCount({ cpus: machineOf(64), availableParallelism: () => 4 })).toBe(4);
  expect(ffmpegThreadCount(hostCoreCount({ cpus: machineOf(64), availableParallelism: () => 4 }))).toBe(1);
});

it('falls back to the machine count where the runtime cannot tell', () => {
  expect(hostCoreCount({ cpus: machineOf(6) })).toBe(6);
});

it('counts at least one core on this machine', () => {
  expect(hostCoreCount()).toBeGreaterThanOrEqual(1);
});
