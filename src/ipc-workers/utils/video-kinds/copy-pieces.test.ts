/*
 * Checks how a video is divided into ranges that start on key frames, how a time is matched to a
 * range or a frame, and in which order ranges are begun. Most cases run on synthetic frame
 * listings at a steady rate, so each expected boundary can be worked out from frame numbers. The
 * later groups add seeks: a range may then start on an ordinary frame, and the rest of the plan
 * has to fit around it.
 */
import { describe, expect, it } from 'vitest';
import { frameStartAt, makingOrder, planAround, planSpans, spanAround, spanAt, splitPoint, type SourceFrames } from './copy-pieces';

/** Frames at `fps` for `seconds`, a key frame every `gop` frames (or at the given frame numbers). */
function frames(fps: number, seconds: number, gop: number | number[]): SourceFrames {
  // At 25 fps, 12 s gives 300 frames; with a key frame every 50 these fall at 0, 2, 4, 6, 8 and 10
  // s. The last frame starts at 11.96 s, while the end is 12 s, one frame later.
  const count = Math.round(fps * seconds);
  const times = Float64Array.from({ length: count }, (_, i) => i / fps);
  const keyFrames = Array.isArray(gop) ? gop : Array.from({ length: Math.ceil(count / gop) }, (_, i) => i * gop);
  return { times, keys: Float64Array.from(keyFrames, (i) => i / fps), end: count / fps };
}

/**
 * Rounded to four decimals because boundaries such as 250 / 30 have no exact decimal form.
 */
const spansOf = (f: SourceFrames, least: number) => planSpans(f, least).map((s) => [+s.start.toFixed(4), +s.end.toFixed(4)]);

// With ranges of at least 4 s, a tail of 1 s (12 to 13) joins the range before it, while one of 2
// s (12 to 14) stands alone. In the irregular case the key frames lie at 0, 1.2, 2.4, 5.2, 5.6 and
// 10.4 s: 5.2 is the first at least 4 s on, and the 1.6 s left after 10.4 is too short.
describe('the ranges a copy is made in', () => {
  it.each([
    ['key frames every 2 s, ranges of at least 4 s', frames(25, 12, 50), 4, [[0, 4], [4, 8], [8, 12]]],
    ['a short tail goes with the range before it', frames(25, 13, 50), 4, [[0, 4], [4, 8], [8, 13]]],
    ['a tail of half a range or more is its own', frames(25, 14, 50), 4, [[0, 4], [4, 8], [8, 12], [12, 14]]],
    ['key frame groups longer than a range: one group each', frames(30, 25, 250), 4, [[0, 8.3333], [8.3333, 16.6667], [16.6667, 25]]],
    ['irregular key frames: each range starts on one, a short tail joins the last', frames(25, 12, [0, 30, 60, 130, 140, 260]), 4, [[0, 5.2], [5.2, 12]]],
    ['a video shorter than a range is one', frames(25, 3, 50), 4, [[0, 3]]],
    ['a single key frame: one range', frames(25, 12, [0]), 4, [[0, 12]]],
  ])('%s', (_case, f, least, expected) => {
    expect(spansOf(f, least)).toEqual(expected);
  });

  // The key frame at 9 s is 4 s after the one at 5 s, but only 1 s would remain after it, so the
  // second range runs to the end.
  it('starts on the first shown frame when the video does not start at zero, and ranges meet end to start', () => {
    const late: SourceFrames = { times: Float64Array.from([0.5, 1, 1.5, 5, 5.5, 9, 9.5]), keys: Float64Array.from([0.5, 5, 9]), end: 10 };
    const spans = planSpans(late, 4);
    expect(spans).toEqual([{ start: 0.5, end: 5 }, { start: 5, end: 10 }]);
  });

  // A boundary belongs to the range that starts there, and times outside the video go to the first
  // or last range.
  it.each([
    [-1, 0],
    [0, 0],
    [3.99, 0],
    [4, 1],
    [11.9, 2],
    [99, 2],
  ])('the range that shows %s s is #%s', (time, index) => {
    expect(spanAt(planSpans(frames(25, 12, 50), 4), time)).toBe(index);
  });
});

describe('a seek into a range not yet begun', () => {
  const f = frames(25, 12, 50);
  it.each([
    ['deep into it: split at the sought frame', 6.55, 6.52],
    ['on a frame start exactly', 6.52, 6.52],
    ['near its start: the range is made whole', 4.8, null],
    ['at its start', 4, null],
  ])('%s', (_case, time, expected) => {
    expect(splitPoint({ start: 4, end: 8 }, f.times, time, 1)).toBe(expected);
  });

  // Times before the first frame give the first start, and times past the end give the last, 299 /
  // 25 = 11.96 s.
  it('names the frame shown at a time: the latest start at or before it', () => {
    expect([frameStartAt(f.times, 0.039), frameStartAt(f.times, 0.04), frameStartAt(f.times, -3), frameStartAt(f.times, 50)]).toEqual([0, 0.04, 0, 11.96]);
  });
});

describe('the order ranges are begun in', () => {
  it.each([
    ['from the start', 6, 0, [], [0, 1, 2, 3, 4, 5]],
    ['from a seek: that one, the ones after, then the ones before nearest first', 6, 3, [], [3, 4, 5, 2, 1, 0]],
    ['begun and made ones are skipped', 6, 2, [2, 4, 0], [3, 5, 1]],
    ['the last one sought', 4, 3, [], [3, 2, 1, 0]],
    ['nothing left', 3, 1, [0, 1, 2], []],
  ])('%s', (_case, count, focus, begun, expected) => {
    // The predicate answers whether a range may still be begun. With 2, 4 and 0 begun and the
    // focus on 2, ranges 3 and 5 come first, then 1.
    expect(makingOrder(count, focus, (i) => !begun.includes(i))).toEqual(expected);
  });
});

// Begun ranges must come back unchanged. A range from 16 to 20 s would leave 1.28 s before the
// begun one at 21.28 s, so it is stretched to meet it. The stretch from 4 to 5.2 s has begun
// ranges on both sides and cannot join either, so it stays a range of its own.
describe('ranges planned around ranges already begun', () => {
  const f = frames(25, 40, 50);
  const plan = (fixed: Array<[number, number]>) =>
    planAround(f, fixed.map(([start, end]) => ({ start, end })), 4).map((s) => [+s.start.toFixed(4), +s.end.toFixed(4)]);
  it.each([
    ['none: as a video is planned', [], [[0, 4], [4, 8], [8, 12], [12, 16], [16, 20], [20, 24], [24, 28], [28, 32], [32, 36], [36, 40]]],
    ['the first range, begun on the first seconds', [[0, 4]], [[0, 4], [4, 8], [8, 12], [12, 16], [16, 20], [20, 24], [24, 28], [28, 32], [32, 36], [36, 40]]],
    [
      'a range begun at a sought frame: the one before it ends there, the one after starts at its end',
      [[0, 4], [21.28, 26]],
      [[0, 4], [4, 8], [8, 12], [12, 16], [16, 21.28], [21.28, 26], [26, 30], [30, 34], [34, 38], [38, 40]],
    ],
    ['a short stretch between two begun ranges is one range', [[0, 4], [5.2, 10]], [[0, 4], [4, 5.2], [5.2, 10], [10, 14], [14, 18], [18, 22], [22, 26], [26, 30], [30, 34], [34, 38], [38, 40]]],
    ['a range begun to the end', [[30.04, 40]], [[0, 4], [4, 8], [8, 12], [12, 16], [16, 20], [20, 24], [24, 28], [28, 30.04], [30.04, 40]]],
    ['a short stretch before a begun range goes with the range before it', [[29, 40]], [[0, 4], [4, 8], [8, 12], [12, 16], [16, 20], [20, 24], [24, 29], [29, 40]]],
  ])('%s', (_case, fixed, expected) => {
    expect(plan(fixed as Array<[number, number]>)).toEqual(expected);
  });

  // For 21.3 s the shown frame is 532, at 21.28 s; 4 s on is 25.28 s, and the next key frame is at
  // 26 s. From 37 s no key frame lies 4 s on, so the end at 40 s serves only when the listing is
  // known to reach it.
  it.each([
    ['from the sought frame to a key frame a range on', 21.3, false, [21.28, 26]],
    ['on a key frame', 20, false, [20, 24]],
    ['near the end, the listing reaching it', 37.01, true, [37, 40]],
    ['no key frame far enough in the listing', 37, false, null],
    ['no key frame shown before the sought frame in the listing', 21.3, false, null, { ...f, keys: f.keys.filter((k) => k > 22) }],
  ])('a range begun before the whole plan: %s', (_case, time, reachesEnd, expected, listing: SourceFrames = f) => {
    // A null span passes through unrounded, so the cases that expect null compare directly.
    const span = spanAround(listing, time, 4, reachesEnd);
    expect(span && [+span.start.toFixed(4), +span.end.toFixed(4)]).toEqual(expected);
  });
});
