/*
 * Covers the two steps of a cut request: readCutRequest turns untyped arguments into an id and
 * plain ranges, then fitStretches turns such ranges into FFmpeg times once the video's length is
 * known. The first judges a stretch by itself, the second against the end of the video. Both name
 * a bad stretch by its zero-based index, and toThrow with a string accepts any message that
 * contains it.
 */
import { describe, expect, it } from 'vitest';
import { fitStretches, MAX_STRETCHES, readCutRequest } from './cut-request';

describe('readCutRequest', () => {
  const video = 'the-video-id';

  it('keeps the times of each stretch, ignoring other fields', () => {
    // The second stretch starts before the first and still comes second: the order of the request
    // is kept, not sorted by time.
    const { ranges } = readCutRequest(video, [{ t0: 75.5, t1: 165.75, selected: true }, { t0: 0, t1: 2.3 }]);
    expect(ranges).toEqual([{ t0: 75.5, t1: 165.75 }, { t0: 0, t1: 2.3 }]);
  });

  it('takes the video by its id', () => {
    expect(readCutRequest(video, [{ t0: 0, t1: 1 }]).videoId).toBe(video);
  });

  it(`takes up to ${MAX_STRETCHES} stretches and refuses more, saying how many`, () => {
    const many = (count: number) => Array.from({ length: count }, (_, i) => ({ t0: i, t1: i + 0.5 }));
    expect(readCutRequest(video, many(MAX_STRETCHES)).ranges).toHaveLength(MAX_STRETCHES);
    expect(() => readCutRequest(video, many(100_000))).toThrow(
      `cut-video: 100000 stretches are more than the ${MAX_STRETCHES} that one request may cut`,
    );
  });

  // The rows follow the order of the checks: id, list, then each stretch. The last row passes t1 >
  // t0, but its 0.0004 s come to 0 in whole milliseconds, which would be an empty cut.
  it.each([
    ['no video', undefined, [{ t0: 0, t1: 1 }], 'the video must be named by its id'],
    ['bytes as video', new Uint8Array([1]), [{ t0: 0, t1: 1 }], 'the video must be named by its id'],
    ['an empty id', '', [{ t0: 0, t1: 1 }], 'the video must be named by its id'],
    ['no list', video, undefined, 'no stretch to cut'],
    ['an empty list', video, [], 'no stretch to cut'],
    ['a record without times', video, [{ t0: 0, t1: 1 }, {}], 'stretch 1 has no valid t0 and t1'],
    ['a null record', video, [null], 'stretch 0 has no valid t0 and t1'],
    ['text times', video, [{ t0: '1', t1: '2' }], 'stretch 0 has no valid t0 and t1'],
    ['an infinite end', video, [{ t0: 0, t1: Infinity }], 'stretch 0 has no valid t0 and t1'],
    ['a negative start', video, [{ t0: -1, t1: 1 }], 'stretch 0 has no valid t0 and t1'],
    ['an end before the start', video, [{ t0: 2, t1: 1 }], 'stretch 0 does not end after it starts'],
    ['an empty stretch', video, [{ t0: 2, t1: 2 }], 'stretch 0 does not end after it starts'],
    ['a stretch shorter than a millisecond', video, [{ t0: 2, t1: 2.0004 }], 'stretch 0 does not end after it starts'],
  ])('refuses %s', (_case, id, times, reason) => {
    expect(() => readCutRequest(id, times)).toThrow(`cut-video: ${reason}`);
  });
});

describe('fitStretches', () => {
  const sixSeconds = { duration: 6 };

  it('turns the stretches into FFmpeg times', () => {
    // 2.3 s becomes 2.299 because the nearest double lies just below 2.3 and the text is cut to
    // whole milliseconds, not rounded. `seconds` is read back from that text, so it agrees with
    // what FFmpeg is told.
    expect(fitStretches([{ t0: 75.5, t1: 165.75 }, { t0: 0, t1: 2.3 }], { duration: 200 })).toEqual([
      { start: '00:01:15.500', duration: '00:01:30.250', seconds: 90.25 },
      { start: '00:00:00.000', duration: '00:00:02.299', seconds: 2.299 },
    ]);
  });

  it.each([
    ['at the end', 6, 6],
    ['less than a frame past the end', 6.03, 6],
    ['a hair past the end', 6.000001, 6],
    // The editor makes segments that run past the end ("a" near the end): they mean "to the end".
    ['more than a frame past the end', 6.034, 6],
    ['seconds past the end', 9, 6],
  ])('cuts a stretch that ends %s to the end', (_case, t1) => {
    // t1 is capped at 6 before the subtraction, so each row gives 6 − 4.5 = 1.5 s.
    expect(fitStretches([{ t0: 4.5, t1 }], sixSeconds)).toEqual([{ start: '00:00:04.500', duration: '00:00:01.500', seconds: 1.5 }]);
  });

  // The third start gets past t0 >= end, as 5.9995 < 6. Its capped length of 0.0005 s then comes
  // to 0 whole milliseconds, which raises the second error with its own wording.
  it.each([
    ['starts after the end', [{ t0: 1, t1: 2 }, { t0: 10, t1: 12 }], 'stretch 1 starts at 10 s, at or after the end of the video (6 s)'],
    ['starts at the end', [{ t0: 6, t1: 7 }], 'stretch 0 starts at 6 s, at or after the end of the video (6 s)'],
    ['starts less than a millisecond before the end', [{ t0: 5.9995, t1: 6.01 }], 'stretch 0 starts at 5.9995 s, at the end of the video (6 s)'],
  ])('refuses a stretch that %s', (_case, ranges, reason) => {
    expect(() => fitStretches(ranges, sixSeconds)).toThrow(`cut-video: ${reason}`);
  });

  it('cuts a stretch past the end to the end from its own start', () => {
    expect(fitStretches([{ t0: 1, t1: 6.01 }], sixSeconds)).toEqual([{ start: '00:00:01.000', duration: '00:00:05.000', seconds: 5 }]);
  });
});
