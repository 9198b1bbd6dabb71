/*
 * Pins the exact FFmpeg arguments and concat list text that the command builders return, without
 * running FFmpeg or touching a file. One fixture of stream facts feeds both the stretch and the
 * join cases, so its rotation, timescale and colour show up in the expected values. The last cases
 * check the list text and that durations rounded to microseconds still add up to every start.
 */
import { describe, expect, it } from 'vitest';
import { MOVFLAGS } from '../ffmpeg/ffmpeg-commands';
import { concatEntries, exactDurations, reencodedJoinArgs, stretchArgs } from './reencode-commands';
import type { VideoStreamFacts } from './source-facts';

/** The value after an option in an argument list. */
function option(args: string[], name: string): string | undefined {
  // Finds the first occurrence only, and matches whole arguments: a name inside the filter graph
  // string does not count.
  const index = args.indexOf(name);
  return index < 0 ? undefined : args[index + 1];
}

/**
 * `space` and `transfer` are left out of the colour on purpose, so that a test can see their
 * options omitted.
 */
const video: VideoStreamFacts = {
  index: 0, codec: 'h264', profile: 'High', level: 40, width: 1280, height: 720, pixFmt: 'yuv420p', fieldOrder: 'progressive',
  timeBase: 1 / 15360, timescale: 15360, rotation: 90, color: { range: 'tv', primaries: 'bt709' }, packets: [],
};

describe('stretchArgs', () => {
  // Picture ticks and sound samples name one span: 1159680 / 15360 = 75.5 s, and 3624000 samples
  // at 48000 a second are 75.5 s too; both last about 90.27 s. The seek to 74 lies before it, so
  // the trim has frames to drop.
  const args = stretchArgs({
    source: '/v/in.mp4', seek: 74, video, from: 1159680, to: 2546176, threads: 2, output: '/t/mirvela-part-0-1.mp4',
    sounds: [{ track: 0, start: 3624000, length: 4332800, output: '/t/a0.wav' }, { track: 1, start: 3624000, length: 4332800, output: '/t/a1.wav' }],
  });
  const graph = option(args, '-filter_complex')!;

  it('decodes from the entry on the stream\'s own clock and keeps the stretch\'s frames by their timestamps', () => {
    // The slice ends at `-i`, which proves the seek is an option of the input; after `-i` FFmpeg
    // would apply it to an output.
    expect(args.slice(args.indexOf('-seek_timestamp'), args.indexOf('-i'))).toEqual(['-seek_timestamp', '1', '-ss', '74.000000']);
    expect(args).toContain('-copyts');
    expect(graph).toContain('[0:v:0]trim=start_pts=1159680:end_pts=2546176,setpts=PTS-1159680[v]');
    expect(option(args, '-fps_mode')).toBe('passthrough');
    expect(option(args, '-enc_time_base:v')).toBe('1/15360');
  });

  it('cuts every sound track on the same span at the sample, as PCM of its own', () => {
    // The end is start plus length: 3624000 + 4332800 = 7956800, excluded.
    expect(graph).toContain('[0:a:1]atrim=start_pts=3624000:end_pts=7956800,');
    expect(graph).toContain('apad=whole_len=4332800');
    expect(args.slice(args.indexOf('[a1]') - 1, args.indexOf('[a1]') + 6)).toEqual(['-map', '[a1]', '-c:a', 'pcm_s16le', '-f', 'wav', '/t/a1.wav']);
  });

  it('keeps the colour the source states, does not turn the stored frames, and writes at the thread count', () => {
    expect([option(args, '-color_range'), option(args, '-color_primaries'), option(args, '-colorspace')]).toEqual(['tv', 'bt709', undefined]);
    expect(args).toContain('-noautorotate');
    expect([option(args, '-c:v'), option(args, '-threads'), option(args, '-progress')]).toEqual(['libx264', '2', 'pipe:2']);
  });
});

describe('reencodedJoinArgs', () => {
  it('copies the pictures, encodes every sound track once and writes one fragmented MP4 with the display matrix', () => {
    const args = reencodedJoinArgs({ videoList: '/t/v.txt', soundLists: ['/t/s0.txt', '/t/s1.txt'], video, end: 12.5, threads: 3 });
    // Input order matters: the video list is input 0, so sound list k has to be mapped from input
    // k + 1.
    expect(args.filter((arg, i) => args[i - 1] === '-i')).toEqual(['/t/v.txt', '/t/s0.txt', '/t/s1.txt']);
    expect(args.filter((arg, i) => args[i - 1] === '-map')).toEqual(['0:v:0', '1:a:0', '2:a:0']);
    expect([option(args, '-c:v'), option(args, '-c:a'), option(args, '-movflags'), option(args, '-threads')]).toEqual(['copy', 'aac', MOVFLAGS, '3']);
    expect(option(args, '-metadata:s:v:0')).toBe('rotate=90');
    expect(option(args, '-video_track_timescale')).toBe('15360');
    expect(args.at(-1)).toBe('pipe:1');
  });
});

describe('concatEntries', () => {
  it('lists the entries in order, each at its duration where one is given', () => {
    expect(concatEntries([{ path: '/t/p0.mp4', seconds: 1.5 }, { path: '/t/a.wav' }])).toBe(
      "file 'file:/t/p0.mp4'\nduration 1.500000\nfile 'file:/t/a.wav'\n",
    );
  });

  it('keeps quotes, spaces and backslashes of a path literal', () => {
    // After JavaScript unescaping, the quote becomes `'\''` and each backslash of the path stays
    // single.
    expect(concatEntries([{ path: "C:\\Users\\o'neil x\\p.mp4", seconds: 2 }])).toBe(
      "file 'file:C:\\Users\\o'\\''neil x\\p.mp4'\nduration 2.000000\n",
    );
  });
});

describe('exactDurations', () => {
  it('places every entry at its own microsecond, however long the list', () => {
    // 1000 stretches of 1/3 s: durations written to six places would drift by a third of a millisecond.
    const starts = Array.from({ length: 1000 }, (_, i) => Math.round((i * 1e6) / 3));
    // The starts run 0, 333333, 666667, 1000000, so the durations alternate between 0.333333 and
    // 0.333334 and take up the rounding.
    const durations = exactDurations(starts, Math.round(1e9 / 3));
    let at = 0;
    durations.forEach((seconds, i) => {
      expect(Math.round(at * 1e6)).toBe(starts[i]);
      // Adds the six-place value that `concatEntries` writes, not the raw number, so the sum is
      // the one a reader of the list gets.
      at += Number(seconds.toFixed(6));
    });
    // The loop compares starts only; this covers the last entry's duration, which comes from the
    // end argument.
    expect(Math.round(at * 1e6)).toBe(Math.round(1e9 / 3));
  });
});
