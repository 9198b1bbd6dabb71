/*
 * Checks how a frame table turns times into frames and boundaries, on constant, variable and
 * late-starting frame rates. Starts are given in clock ticks, packed with packFrameStarts and read
 * back through frameTableOf, the same path for all the tables. They are built once and shared, as
 * the tests only query them. Boundaries are numbered like frames, with one more for the end: 300
 * frames have boundaries 0 to 300.
 */
import { describe, expect, it } from 'vitest';
import { FrameTable, frameTableOf, packFrameStarts, type FrameTableAnswer } from './frame-table';

/** A table from starts in ticks; the last frame lasts `last` ticks. */
function table(ticks: number[], timeBase: [number, number], last: number): FrameTable {
  // `end` is where the last frame stops, not where it starts: for the variable-rate table 21100 +
  // 3000 = 24100 ticks.
  return frameTableOf({ timeBase, starts: packFrameStarts(Float64Array.from(ticks)), end: ticks[ticks.length - 1] + last });
}

const range = (n: number, f: (i: number) => number): number[] => Array.from({ length: n }, (_, i) => f(i));

// 30 fps on a 1/15360 clock, as FFmpeg's MP4 muxer writes it.
const thirty = table(range(300, (i) => i * 512), [1, 15360], 512);
// 29.97 fps (30000/1001): frame i starts at i × 1001 / 30000 s.
const ntsc = table(range(3000, (i) => i * 1001), [1, 30000], 1001);
// 59.94 fps on a 1/60000 clock.
const ntsc60 = table(range(7200, (i) => i * 1001), [1, 60000], 1001);
// A phone's variable rate on a 90 kHz clock: uneven gaps, one frame dropped.
const vfrTicks = [0, 2900, 6100, 9000, 15100, 18000, 21100];
const vfr = table(vfrTicks, [1, 90000], 3000);
// A fragmented file's first frame comes after a B-frame delay.
const late = table(range(10, (i) => 1024 + i * 512), [1, 15360], 512);

describe('FrameTable', () => {
  // Times outside the table give the first or last frame. A time rounded to the microsecond still
  // counts as its frame's start: 1.033333 lies just below 31/30, yet the answer is 31. In the
  // variable-rate table 0.15 s is tick 13500, inside the frame from 9000 to 15100.
  it.each([
    // [table, time, frame shown]
    ['30 fps, 0', thirty, 0, 0],
    ['30 fps, a hair before frame 31', thirty, 31 / 30 - 1e-4, 30],
    ['30 fps, frame 31 start', thirty, 31 / 30, 31],
    ['30 fps, frame 31 start read to the microsecond, low', thirty, 1.033333, 31],
    ['30 fps, past the end', thirty, 99, 299],
    ['30 fps, before the start', thirty, -1, 0],
    ['29.97, 62.0620 s', ntsc, 62.062, 1860],
    ['29.97, frame 1861 to the microsecond', ntsc, 62.095367, 1861],
    ['59.94, 1.0 s is inside frame 59', ntsc60, 1.0, 59],
    ['59.94, 1.001 s starts frame 60', ntsc60, 1.001, 60],
    ['59.94, 119.9 s', ntsc60, 119.9, 7186],
    ['vfr, inside the long gap', vfr, 0.15, 3],
    ['vfr, 6100 ticks', vfr, 6100 / 90000, 2],
    ['late start, before its first frame', late, 0.01, 0],
    ['late start, its third frame', late, (1024 + 2 * 512) / 15360, 2],
  ] as const)('frameAt: %s', (_name, t, time, frame) => {
    expect(t.frameAt(time)).toBe(frame);
  });

  it('gives starts, lengths, the end and a seek a quarter into each frame', () => {
    expect(ntsc.start(1861)).toBeCloseTo(62.0953667, 7);
    expect(ntsc.length(1861)).toBeCloseTo(1001 / 30000, 9);
    expect(ntsc.end).toBeCloseTo(3000 * 1001 / 30000, 9);
    expect(vfr.length(3)).toBeCloseTo(6100 / 90000, 9);
    expect(vfr.end).toBeCloseTo(24100 / 90000, 9);
    // Covers an ordinary frame, the long one, the last one, whose length comes from the table's
    // end, and the first of a late start.
    for (const [t, i] of [[ntsc, 1861], [vfr, 3], [vfr, 6], [late, 0]] as const) {
      const seek = t.seekTime(i);
      // A quarter into the frame stays clear of both its boundaries, so a slightly inexact seek
      // still lands on frame i.
      expect(t.frameAt(seek)).toBe(i);
      expect(seek - t.start(i)).toBeCloseTo(t.length(i) / 4, 9);
    }
  });

  // Boundaries 30 and 31 lie at 1 s and 1.0333 s with their midpoint at 1.0167, so 1.01 gives 30
  // and 1.02 gives 31. Past the last start, 9.99 s is nearer the end at 10 s, which is boundary
  // 300.
  it.each([
    // [table, time, nearest boundary]
    ['on a boundary', thirty, 1, 30],
    ['nearer the earlier', thirty, 1.01, 30],
    ['nearer the later', thirty, 1.02, 31],
    ['past the last start, nearer the end', thirty, 9.99, 300],
    ['far past the end', thirty, 20, 300],
    ['before the first', late, 0, 0],
    ['vfr, nearer 9000', vfr, 10000 / 90000, 3],
    ['vfr, nearer 15100', vfr, 13000 / 90000, 4],
  ] as const)('boundaryNear: %s', (_name, t, time, boundary) => {
    expect(t.boundaryNear(time)).toBe(boundary);
  });

  // From between two boundaries the first step only reaches the neighbour in that direction: from
  // 1.01 s ten steps are one to 31 and nine more to 40. Steps stop at 0 and at the end. Before a
  // late first frame, one step on reaches boundary 0.
  it.each([
    // [table, time, steps, boundary reached]
    ['on a boundary, one on', thirty, 1, 1, 31],
    ['on a boundary, one back', thirty, 1, -1, 29],
    ['on a boundary read to the microsecond', ntsc, 1.034367, 1, 32],
    ['between, one on goes to the next boundary', thirty, 1.01, 1, 31],
    ['between, one back goes to the one before', thirty, 1.02, -1, 30],
    ['between, ten on', thirty, 1.01, 10, 40],
    ['stops at the first', thirty, 0.05, -10, 0],
    ['stops at the end', thirty, 9.95, 10, 300],
    ['vfr, from 6100 on', vfr, 6100 / 90000, 2, 4],
    ['late start, back from before the first frame', late, 0, -1, 0],
    ['late start, on from before the first frame', late, 0, 1, 0],
  ] as const)('boundaryStep: %s', (_name, t, time, steps, boundary) => {
    expect(t.boundaryStep(time, steps)).toBe(boundary);
  });

  // The stretch is half open: from 0 to tick 15100 the starts 0, 2900, 6100 and 9000 count and
  // 15100 does not. From 9.9 s the frames 297, 298 and 299 are left.
  it.each([
    // [table, t0, t1, frames that start in [t0, t1)]
    ['30 fps, 2 s from a frame start', thirty, 1, 3, 60],
    ['30 fps, ends read to the microsecond', thirty, 1.033333, 3.033333, 60],
    ['29.97, frames 1861 to 1920', ntsc, 62.095367, 64.097367, 60],
    ['vfr, across the long gap', vfr, 0, 15100 / 90000, 4],
    ['an empty stretch', thirty, 2, 2, 0],
    ['past the end', thirty, 9.9, 20, 3],
  ] as const)('framesIn: %s', (_name, t, t0, t1, frames) => {
    expect(t.framesIn(t0, t1)).toBe(frames);
  });

  it('keeps 8 bytes a frame', () => {
    expect(ntsc60.byteLength).toBe(7200 * 8);
  });
});

describe('frameTableOf', () => {
  it('reads starts from any offset of a larger buffer', () => {
    const packed = packFrameStarts(Float64Array.from([0, 1001, 2002]));
    // Offset 3 is no multiple of 8, so an 8-byte typed array could not be laid directly over these
    // bytes.
    const carrier = new Uint8Array(packed.length + 3);
    carrier.set(packed, 3);
    const t = frameTableOf({ timeBase: [1, 30000], starts: carrier.subarray(3), end: 3003 });
    expect([t.count, t.start(2), t.end]).toEqual([3, 2002 / 30000, 3003 / 30000]);
  });

  // Each row breaks one rule. Seven bytes do not make a whole start, and an end equal to the last
  // start (5 and 5) is refused too, as the last frame would have no length.
  it.each([
    ['no starts', { timeBase: [1, 30], starts: new Uint8Array(0), end: 1 }],
    ['a cut-off start', { timeBase: [1, 30], starts: new Uint8Array(7), end: 1 }],
    ['starts out of order', { timeBase: [1, 30], starts: packFrameStarts(Float64Array.from([2, 1])), end: 3 }],
    ['a zero time base', { timeBase: [0, 30], starts: packFrameStarts(Float64Array.from([0])), end: 1 }],
    ['an end before the last start', { timeBase: [1, 30], starts: packFrameStarts(Float64Array.from([0, 5])), end: 5 }],
    ['no record at all', null],
  ])('refuses %s', (_name, answer) => {
    expect(() => frameTableOf(answer as unknown as FrameTableAnswer)).toThrow('Malformed frame table');
  });
});
