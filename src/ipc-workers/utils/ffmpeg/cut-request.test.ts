import { describe, expect, it } from 'vitest';
import { readCutRequest } from './cut-request';

describe('readCutRequest', () => {
  const video = new Uint8Array([1, 2, 3]);

  it('turns the stretches into FFmpeg times, ignoring other fields', () => {
    const { stretches } = readCutRequest(video, [{ t0: 75.5, t1: 165.75, selected: true }, { t0: 0, t1: 2.3 }]);
    expect(stretches).toEqual([
      { start: '00:01:15.500', duration: '00:01:30.250', seconds: 90.25 },
      { start: '00:00:00.000', duration: '00:00:02.299', seconds: 2.299 },
    ]);
  });

  it('takes the bytes as they come, or from an ArrayBuffer', () => {
    expect(readCutRequest(video, [{ t0: 0, t1: 1 }]).video).toBe(video);
    expect(Array.from(readCutRequest(video.buffer, [{ t0: 0, t1: 1 }]).video)).toEqual([1, 2, 3]);
  });

  it.each([
    ['no video', undefined, [{ t0: 0, t1: 1 }], 'the video must be bytes'],
    ['text as video', 'abc', [{ t0: 0, t1: 1 }], 'the video must be bytes'],
    ['an empty video', new Uint8Array(0), [{ t0: 0, t1: 1 }], 'the video is empty'],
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
  ])('refuses %s', (_case, bytes, times, reason) => {
    expect(() => readCutRequest(bytes, times)).toThrow(`cut-video: ${reason}`);
  });
});
