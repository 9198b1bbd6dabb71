import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from '../ffmpeg/ffmpeg-process';
import { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import { stretchArgs } from './reencode-commands';
import { partDecodeDelay } from './reencode-cutter';
import type { VideoStreamFacts } from './source-facts';

const run = promisify(execFile);
const paths = new FfmpegPathUtil();
const programs = { ffmpeg: paths.ffmpegPath!, ffprobe: paths.ffprobePath! };
/** Ticks of one frame at 30 fps on the 15360 clock FFmpeg gives such an MP4. */
const FRAME = 512;

const video: VideoStreamFacts = {
  index: 0, codec: 'h264', profile: 'High', level: 30, width: 64, height: 64, pixFmt: 'yuv420p', fieldOrder: 'progressive',
  timeBase: 1 / 15360, timescale: 15360, rotation: 0, color: {}, packets: [],
};

/** What the prober says of a part's first packet: its pts less its dts. */
async function probedDelay(part: string): Promise<number> {
  const { stdout } = await run(programs.ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', '%+#1',
    '-show_entries', 'packet=pts,dts', '-of', 'csv=p=0', part]);
  const [pts, dts] = stdout.trim().split(',').map(Number);
  return pts - dts;
}

describe('partDecodeDelay', () => {
  let dir: string;
  let steady: string;
  let thinned: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'part-delay-'));
    steady = path.join(dir, 'steady.mp4');
    thinned = path.join(dir, 'thinned.mp4');
    const make = (file: string, filter: string[]) => run(programs.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi',
      '-i', 'testsrc2=s=64x64:r=30:d=6', ...filter, '-c:v', 'libx264', '-g', '30', '-pix_fmt', 'yuv420p', file]);
    // 30 fps for 4 s, then every other frame.
    await Promise.all([make(steady, []), make(thinned, ['-vf', "select='lt(n,120)+not(mod(n,2))'", '-fps_mode', 'vfr'])]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['one frame', 'steady', 15, 1, false],
    ['two frames', 'steady', 15, 2, false],
    ['three frames', 'steady', 15, 3, false],
    ['two seconds', 'steady', 40, 60, false],
    ['two seconds without reordering', 'steady', 40, 60, true],
    ['a variable rate, without reordering', 'thinned', 100, 60, true],
  ] as const)('reads %s of a part as the prober does, running it only where the tables are not read here', async (name, source, from, frames, noReordering) => {
    const part = path.join(dir, `${name.replace(/\W+/g, '-')}.mp4`);
    await run(programs.ffmpeg, stretchArgs({
      source: source === 'steady' ? steady : thinned, seek: null, video, from: from * FRAME, to: (from + frames) * FRAME, sounds: [],
      output: part, threads: 2, noReordering,
    }).filter((arg, i, all) => arg !== '-progress' && all[i - 1] !== '-progress' && arg !== '-nostats'));
    const probes: string[][] = [];
    const counting: RunFfmpeg = (program, args, options) => {
      if (program === programs.ffprobe) probes.push([...args]);
      return runFfmpeg(program, args, options);
    };

    const delay = await partDecodeDelay(new FfmpegRunner(programs, counting), part);
    expect(delay).toBe(await probedDelay(part));
    // Without B-frames a frame decodes as it is shown; with them, over two seconds, the first decodes ahead.
    if (noReordering) expect(delay).toBe(0);
    if (frames === 60 && !noReordering) expect(delay).toBeGreaterThan(0);
    // The sample tables of a one-frame part are not read here (one size for every sample): the prober reads it.
    expect(probes).toHaveLength(frames === 1 ? 1 : 0);
  });
});
