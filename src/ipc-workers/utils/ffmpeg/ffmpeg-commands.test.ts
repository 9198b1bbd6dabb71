/*
 * Checks the FFmpeg argument lists and the concat list as plain data, without starting FFmpeg. The
 * assertions look at the options whose position or value the cut and the join depend on, so other
 * arguments can change freely.
 */
import { describe, expect, it } from 'vitest';
import { concatList, cutArgs, joinArgs, MOVFLAGS } from './ffmpeg-commands';

/** The value after an option in an argument list. */
function option(args: string[], name: string): string | undefined {
  // Finds the first occurrence only. Without the test for a negative index, a missing option would
  // give args[0], since −1 + 1 = 0.
  const index = args.indexOf(name);
  return index < 0 ? undefined : args[index + 1];
}

describe('cutArgs', () => {
  const args = cutArgs({ input: '/t/in.mp4', output: '/t/part.mp4', start: '00:01:15.500', duration: '00:01:30.250', threads: 2 });

  it('seeks the input to the start and keeps the duration', () => {
    // FFmpeg applies an option to the next file named, so `-ss` must precede `-i` to seek the
    // input.
    expect(args.indexOf('-ss')).toBeLessThan(args.indexOf('-i'));
    expect(option(args, '-ss')).toBe('00:01:15.500');
    expect(option(args, '-i')).toBe('/t/in.mp4');
    expect(option(args, '-t')).toBe('00:01:30.250');
    expect(args.at(-1)).toBe('/t/part.mp4');
  });

  it('writes a fragmented MP4 with edit lists at the thread count, reporting progress on stderr', () => {
    expect(MOVFLAGS).toBe('frag_keyframe+empty_moov+delay_moov');
    expect(option(args, '-f')).toBe('mp4');
    expect(option(args, '-movflags')).toBe(MOVFLAGS);
    expect(option(args, '-threads')).toBe('2');
    expect(option(args, '-progress')).toBe('pipe:2');
    expect(option(args, '-c:v')).toBe('libx264');
  });
});

describe('joinArgs', () => {
  it('copies the listed parts from stdin into one fragmented MP4 on stdout', () => {
    const args = joinArgs(3);
    // `-f` occurs twice in this list; the first one, before `-i`, sets the input format, and the
    // later `mp4` is not seen here.
    expect(option(args, '-f')).toBe('concat');
    expect(option(args, '-i')).toBe('pipe:0');
    expect(option(args, '-c')).toBe('copy');
    expect(option(args, '-movflags')).toBe(MOVFLAGS);
    expect(option(args, '-threads')).toBe('3');
    expect(args).toContain('-copyts');
    expect(args.at(-1)).toBe('pipe:1');
  });
});

describe('concatList', () => {
  it('lists the parts in order, each at its cut duration', () => {
    // Durations are written with six decimals, so 1.299 becomes 1.299000.
    expect(
      concatList([
        { path: '/t/mirvela-part-0-1.mp4', duration: 1.5 },
        { path: '/t/mirvela-part-1-1.mp4', duration: 1.299 },
      ]),
    ).toBe(
      "file 'file:/t/mirvela-part-0-1.mp4'\ninpoint 0\nduration 1.500000\n" +
        "file 'file:/t/mirvela-part-1-1.mp4'\ninpoint 0\nduration 1.299000\n",
    );
  });

  it('keeps quotes, spaces and backslashes of a path literal', () => {
    // The quote in o'neil becomes '\'' in the list: close, escaped quote, reopen. The doubled
    // backslashes are JavaScript escapes; the list itself holds single ones.
    expect(concatList([{ path: "C:\\Users\\o'neil x\\p.mp4", duration: 2 }])).toBe(
      "file 'file:C:\\Users\\o'\\''neil x\\p.mp4'\ninpoint 0\nduration 2.000000\n",
    );
  });
});
