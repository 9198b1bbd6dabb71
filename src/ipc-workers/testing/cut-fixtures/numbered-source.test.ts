import { mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegPathUtil } from '../../utils/ffmpeg/ffmpeg-path.util';
import { BEEP_PERIOD, makeNumberedSource, SECOND_TRACK_PHASE, SHAPES, type ShapeName } from './numbered-source';
import { beepOnsets, readNumberedFrames, soundTrackCount } from './read-numbered';

const paths = new FfmpegPathUtil();
const programs = { ffmpeg: paths.ffmpegPath!, ffprobe: paths.ffprobePath! };

// The cut's tests stand on these sources: each must read back as what it claims to be.
describe('numbered sources', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'numbered-source-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(Object.keys(SHAPES) as ShapeName[])('%s: every frame shows its own number, every quarter second beeps', async (name) => {
    const file = path.join(dir, `${name}.mp4`);
    const shape = SHAPES[name];
    await makeNumberedSource(programs.ffmpeg, file, shape);
    const frames = await readNumberedFrames(programs, file);

    const numbers = frames.map((f) => f.number);
    // Shown in order, none twice; a trimmed file starts past 0, a variable rate skips some.
    numbers.slice(1).forEach((n, i) => expect(n).toBeGreaterThan(numbers[i]));
    const dropped = 'variableRate' in shape;
    if (!dropped) numbers.forEach((n, i) => expect(n).toBe(numbers[0] + i));
    expect(frames.length).toBeGreaterThan(200);
    frames.slice(1).forEach((f, i) => expect(f.time).toBeGreaterThan(frames[i].time));
    if ('trimmedFrom' in shape) expect(numbers[0]).toBeGreaterThan(30);
    else expect(numbers[0]).toBe(0);

    const tracks = 'soundTracks' in shape ? shape.soundTracks : 1;
    expect(await soundTrackCount(programs, file)).toBe(tracks);
    for (let track = 0; track < tracks; track++) {
      const onsets = await beepOnsets(programs, file, track);
      expect(onsets.length).toBeGreaterThan(25);
      // Each beep on a quarter second of the picture's own clock: the first frame's time less its number's.
      const shift = frames[0].time - numbers[0] / 30 + (track === 0 ? 0 : SECOND_TRACK_PHASE);
      for (const onset of onsets) {
        const phase = (((onset - shift) % BEEP_PERIOD) + BEEP_PERIOD) % BEEP_PERIOD;
        expect(Math.min(phase, BEEP_PERIOD - phase), `beep at ${onset}`).toBeLessThan(0.003);
      }
    }
  });
});
