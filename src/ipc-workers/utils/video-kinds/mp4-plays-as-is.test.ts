/*
 * Encodes one-second clips with FFmpeg into a temporary folder and checks the header read of each
 * against the verdict expected for it and against the plan made from the prober's facts. The clips
 * are made once and shared by the tests, so the folder must outlive them all. A further test puts
 * a hand-controlled probe behind the video store to see when the prober is asked at all. The last
 * one feeds the header read a text file and a missing path.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { mp4PlaysAsIs } from './mp4-plays-as-is';
import { playbackPlan } from './playback-plan';
import { VideoStore } from '../video-store/video-store';
import { VideoRefusal, type VideoFacts } from './video-facts';
import { VideoKinds } from './video-kinds';
import { ffprobeVideo } from './video-prober';

const paths = new FfmpegPathUtil();
const run = promisify(execFile);

// Each file made by the real FFmpeg: the header read must say "plays as it is" only where the prober's facts
// say so too, and say it for the MP4s and MOVs phones and cameras write.
const CASES: Array<[name: string, args: string[], playsAsIs: boolean]> = [
  ['h264-aac.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], true],
  ['h264-aac-faststart.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'], true],
  ['h264-baseline.mp4', ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-an'], true],
  ['h264-aac.mov', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac'], true],
  ['h264-mp3.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'libmp3lame'], true],
  ['h264-444.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv444p', '-an'], false],
  // Monochrome H.264 (High, 4:0:0): the prober calls it 4:2:0; the header read leaves it to the prober.
  ['h264-gray.mp4', ['-c:v', 'libx264', '-pix_fmt', 'gray', '-an'], false],
  ['h264-10bit.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p10le', '-an'], false],
  ['h264-ac3.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'ac3'], false],
  ['hevc.mp4', ['-c:v', 'libx265', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-an'], false],
  ['fragments.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov'], false],
];

describe.skipIf(process.platform !== 'linux')('an MP4 the player plays as it is, told from its header', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-as-is-'));
    // The encodes run side by side, hence the long timeout below. Every command gets both a
    // picture and a tone input; a case's own arguments come after them, so `-an` is what leaves a
    // clip silent.
    await Promise.all(
      CASES.map(([name, args]) =>
        run(paths.ffmpegPath!, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=r=48000', '-t', '1', ...args, '-y', path.join(dir, name)]),
      ),
    );
    await writeFile(path.join(dir, 'notes.mp4'), 'not a video at all\n');
  }, 60_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(CASES)('%s: %s, and never where the prober would have it copied', async (name, _args, playsAsIs) => {
    const file = path.join(dir, name);
    const told = await mp4PlaysAsIs(file);
    const probed = playbackPlan(await ffprobeVideo()(file), name);
    // The second value is an implication: it fails only when the header read says yes and the plan
    // is not `as-is`. A "no" from the header passes whatever the prober thinks, as the gray clip
    // needs.
    expect([told, probed === 'as-is' || !told]).toEqual([playsAsIs, true]);
  });

  it('the host does not wait for the prober where the header read tells, and still notes what it says', async () => {
    const store = new VideoStore(dir);
    const facts = await ffprobeVideo()(path.join(dir, 'h264-aac.mp4'));
    // Set only when the probe below is called for a file other than the 4:4:4 one, so it can't be
    // used before something has asked for the facts.
    let answer!: (facts: VideoFacts) => void;
    const probe = vi.fn((file: string): Promise<VideoFacts> =>
      file.endsWith('444.mp4') ? Promise.reject(new VideoRefusal('asked')) : new Promise((resolve) => (answer = resolve)),
    );
    const kinds = new VideoKinds(store, probe);
    try {
      const asIs = await store.addChosen(path.join(dir, 'h264-aac.mp4'), kinds);
      // Answered without the prober, which is asked only once a save (or the page's frames) wants it.
      expect(await kinds.playbackFor(kinds, asIs, 'h264-aac.mp4')).toBeUndefined();
      expect([store.factsOf(asIs), probe.mock.calls.length]).toEqual([undefined, 0]);
      const settled = store.factsSettled(asIs);
      // Checked with no await in between: asking for the settled facts must start the probe at
      // once. Its promise stays pending until `answer` is called.
      expect(probe.mock.calls.length).toBe(1);
      answer(facts);
      await settled;
      expect(store.factsOf(asIs)?.facts).toEqual(facts);
      // Left open by the header: the answer waits for the prober (a project's video is not refused).
      const other = await store.addChosen(path.join(dir, 'h264-444.mp4'), kinds);
      expect(await kinds.playbackFor(kinds, other, 'h264-444.mp4', false)).toBeUndefined();
      // Both `playbackFor` calls give undefined, so only this list shows that the second one did
      // ask the prober, and that the first file was probed just once.
      expect(probe.mock.calls.map(([file]) => path.basename(file))).toEqual(['h264-aac.mp4', 'h264-444.mp4']);
    } finally {
      // Runs even when an expectation fails, so the store is closed before its folder is removed.
      await store.close();
    }
  });

  it('a file that is no MP4, or is gone, is left to the prober', async () => {
    // Bytes 4 to 7 of the text are "a vi", not `ftyp`, so it is turned down before any `moov` is
    // looked for; the missing file fails on opening, which also ends as false.
    expect(await mp4PlaysAsIs(path.join(dir, 'notes.mp4'))).toBe(false);
    expect(await mp4PlaysAsIs(path.join(dir, 'gone.mp4'))).toBe(false);
  });
});
