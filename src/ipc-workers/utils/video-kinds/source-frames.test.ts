/*
 * Feeds parseSourceFrames short hand-written listings and compares the times, key frames and end
 * it returns, then checks the interval that sourceFramesArgs asks ffprobe for.
 */
import { describe, expect, it } from 'vitest';
import { parseSourceFrames, sourceFramesArgs } from './source-frames';

describe("the original's frames from ffprobe's listing", () => {
  it('reads shown frames and key frames in seconds from the start, sorted, each once', () => {
    // Packets come out of time order and 99009 comes twice, so sorting and removal of doubles both
    // matter. With 93003 as the start, 105015 becomes tick 12012, or about 0.133 s. The "D" and
    // "N/A" packets must vanish.
    const listing = ['stream,1/90000', 'packet,93003,K_', 'packet,102012,__', 'packet,99009,__', 'packet,99009,__', 'packet,105015,K_', 'packet,108018,__D', 'packet,N/A,__', 'packet,111021,__', ''].join('\n');
    const frames = parseSourceFrames(listing, 93003 / 90000, 0);
    const seconds = (...ticks: number[]) => ticks.map((t) => +(t / 90000).toFixed(6));
    expect([...frames.times].map((t) => +t.toFixed(6))).toEqual(seconds(0, 6006, 9009, 12012, 18018));
    expect([...frames.keys].map((t) => +t.toFixed(6))).toEqual(seconds(0, 12012));
    // The last frame lasts as long as the one before it; the container's length wins when longer.
    expect(frames.end).toBeCloseTo(24024 / 90000, 6);
    expect(parseSourceFrames(listing, 93003 / 90000, 5).end).toBe(5);
  });

  it('reads a listing with Windows line ends and the time base last', () => {
    // The time base is applied only after the loop, so its line may come last.
    const frames = parseSourceFrames('packet,0,K_\r\npacket,512,__\r\nstream,1/15360\r\n', 0, 0);
    expect([...frames.times]).toEqual([0, 512 / 15360]);
  });

  it.each([
    ['no stream line', 'packet,0,K_\n'],
    ['no packet with a time', 'stream,1/25\npacket,N/A,K_\n'],
  ])('fails with %s', (_case, listing) => {
    expect(() => parseSourceFrames(listing, 0, 0)).toThrow('the file has no video stream with timestamps');
  });

  it('lists the whole file, or some seconds from a time', () => {
    expect(sourceFramesArgs('in.mp4')).not.toContain('-read_intervals');
    // A start of 0 is left out before the `%`; the number after `+` is a length, not an end time.
    expect(sourceFramesArgs('in.mp4', { from: 0, seconds: 30 })).toContain('%+30');
    expect(sourceFramesArgs('in.mp4', { from: 4990.5, seconds: 45 })).toContain('4990.500000%+45');
  });
});
