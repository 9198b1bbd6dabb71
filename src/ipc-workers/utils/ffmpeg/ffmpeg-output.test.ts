/*
 * Feeds recorded and made-up FFmpeg lines to the readers of its stderr. LineSplitter comes first
 * in use, turning chunks into whole lines; the other functions then each look at one line and
 * answer null or false when it is not theirs.
 */
import { describe, expect, it } from 'vitest';
import { isProgressLine, LineSplitter, parseOutputSize, parseProgressMark } from './ffmpeg-output';

// Lines recorded from FFmpeg 5.1 while cutting and joining.
const STATS = 'frame=  296 fps=0.0 q=-1.0 Lsize=     160kB time=00:00:09.87 bitrate= 132.4kbits/s dup=0 drop=0 speed=20.4x';

describe('parseProgressMark', () => {
  it.each([
    ['out_time=00:00:09.877313', 9.877313],
    ['out_time=00:01:00.00', 60],
    [STATS, 9.87],
    ['frame=   12 fps=0.0 q=0.0 size=       0kB time=00:00:00.40 bitrate=   0.9kbits/s speed=0.8x', 0.4],
  ])('reads %j', (line, seconds) => {
    expect(parseProgressMark(line)).toBeCloseTo(seconds, 9);
  });

  // The `_us` and `_ms` lines fail the pattern because `time` must be followed directly by `=`.
  // The negative mark and N/A do match it, and become null only when the mark itself is parsed.
  it.each([
    'out_time=-00:00:00.023220',
    'out_time=N/A',
    'out_time_us=9877313',
    'out_time_ms=9877313',
    'progress=continue',
    'frame=0 fps=0.0 q=0.0 size=0kB time=N/A bitrate=N/A speed=N/A',
    '  Duration: 00:00:03.80, start: -0.023220, bitrate: N/A',
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/tmp/x/mirvela-1.mp4':",
  ])('ignores %j', (line) => {
    expect(parseProgressMark(line)).toBeNull();
  });
});

describe('parseOutputSize', () => {
  it.each([
    ['total_size=2271615', 2271615],
    ['total_size=0', 0],
  ])('reads %j', (line, bytes) => {
    expect(parseOutputSize(line)).toBe(bytes);
  });

  it.each(['total_size=N/A', 'out_time=00:00:01.00', STATS, '  Duration: 00:00:03.80, start: -0.023220, bitrate: N/A'])(
    'ignores %j',
    (line) => {
      expect(parseOutputSize(line)).toBeNull();
    },
  );
});

describe('LineSplitter', () => {
  it('splits on \\r and \\n across chunks', () => {
    const splitter = new LineSplitter();
    expect(splitter.push('frame=1 time=00:00:00.10\rframe=2 ti')).toEqual(['frame=1 time=00:00:00.10']);
    // The kept `frame=2 ti` is completed by this chunk. `\r\n` counts as one break, and the
    // unfinished `out_time=` waits for more text.
    expect(splitter.push('me=00:00:00.20\r\n  Duration: 00:00:01.00, start: 0\nout_time=')).toEqual([
      'frame=2 time=00:00:00.20',
      '  Duration: 00:00:01.00, start: 0',
    ]);
    expect(splitter.end()).toEqual(['out_time=']);
    // The first `end` empties the remainder, so a second call cannot report the same line again.
    expect(splitter.end()).toEqual([]);
  });
});

// The stats line starts like a key=value pair, but the pattern allows no space after the `=`, so
// it is not taken for a progress line.
it.each([
  ['out_time=00:00:01.000000', true],
  ['progress=end', true],
  ['bitrate=N/A', true],
  ['pipe:0: Invalid data found when processing input', false],
  [STATS, false],
])('isProgressLine(%j) is %s', (line, expected) => {
  expect(isProgressLine(line)).toBe(expected);
});
