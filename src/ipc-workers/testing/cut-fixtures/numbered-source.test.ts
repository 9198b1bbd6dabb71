import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegPathUtil } from '../../utils/ffmpeg/ffmpeg-path.util';
import { BEEP_PERIOD, makeNumberedSource, SECOND_TRACK_PHASE, SHAPES, type ShapeName, type SourceShape } from './numbered-source';
import { beepOnsets, readNumberedFrames, soundTrackCount } from './read-numbered';

const paths = new FfmpegPathUtil();
const programs = { ffmpeg: paths.ffmpegPath!, ffprobe: paths.ffprobePath! };
const run = promisify(execFile);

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

// What phones and cameras write besides MP4: the frames must still read back as numbered, from 0, a frame each 1/30 s
// (in the MKV from 21 ms: the AAC priming moved to 0 moves the pictures with it, as FFmpeg writes Matroska).
describe('numbered sources in the containers cameras write', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'numbered-kinds-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const kinds: Array<[string, string, SourceShape, string, string, number]> = [
    ['an HEVC MP4', 'hevc.mp4', { codec: 'hevc' }, 'mov,mp4,m4a,3gp,3g2,mj2', 'hevc,aac,0', 0],
    ['a phone MOV, turned upright by its display matrix', 'IMG_0001.MOV', { rotation: 270 }, 'mov,mp4,m4a,3gp,3g2,mj2', 'h264,aac,-90', 0],
    ['an H.264 MKV', 'linha.mkv', {}, 'matroska,webm', 'h264,aac,0', 0.021],
    ['an MPEG-4 Part 2 AVI', 'linha.avi', { codec: 'mpeg4' }, 'avi', 'mpeg4,mp3,0', 0],
  ];
  it.each(kinds)('%s', async (_, name, shape, container, streams, first) => {
    const file = path.join(dir, name);
    await makeNumberedSource(programs.ffmpeg, file, shape);
    const { stdout } = await run(programs.ffprobe, ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_name:stream_side_data=rotation',
      '-of', 'json', file]);
    const facts = JSON.parse(stdout) as { format: { format_name: string }; streams: Array<{ codec_name: string; side_data_list?: Array<{ rotation?: number }> }> };
    expect(facts.format.format_name).toBe(container);
    const rotation = facts.streams[0].side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0;
    expect([...facts.streams.map((s) => s.codec_name), rotation].join(',')).toBe(streams);

    const frames = await readNumberedFrames(programs, file);
    expect(frames.map((f) => f.number)).toEqual(Array.from({ length: 240 }, (_, i) => i));
    frames.forEach((f) => expect(Math.abs(f.time - first - f.number / 30), `frame ${f.number} at ${f.time}`).toBeLessThan(0.0011));
  });
});
