import { expect, it } from 'vitest';
import { ffmpegThreadCount, hostCoreCount } from './thread-count';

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

it('counts at least one core on this machine', () => {
  expect(hostCoreCount()).toBeGreaterThanOrEqual(1);
});
