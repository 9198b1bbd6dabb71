/*
 * Saves a project around a small MP4 and checks that what the prober reported about the video is
 * written into the project's record, then used on reopening in place of a new probe. The prober is
 * a counting mock that answers with one constant, while the store, the save listener and the
 * project opener are real and work in a temporary folder made for each test. Tests open a video,
 * save it, optionally rewrite the record line, and open the result, judging by the number of
 * prober calls.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../common/project';
import { SaveProjectIpcListener } from './save-project.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { ProjectOpener, type ProjectOpening } from './utils/project-file/project-opener';
import { StudyFiles } from './utils/project-file/study-files';
import { SiblingLedger } from './utils/sibling-ledger';
import type { VideoFacts } from './utils/video-kinds/video-facts';
import { VideoKinds } from './utils/video-kinds/video-kinds';
import { openVideoAt } from './utils/video-store/open-video';
import { VideoStore } from './utils/video-store/video-store';

const TINY_MP4 = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4');

/**
 * Both the mock prober's answer and the facts expected in the file. Tests that need other facts
 * change a record parsed from disk, so this shared object stays as it is.
 */
const H264: VideoFacts = {
  container: 'mov,mp4,m4a,3gp,3g2,mj2',
  duration: 2,
  startTime: 0,
  size: 2815,
  video: { codec: 'h264', pixelFormat: 'yuv420p', width: 160, height: 120, rotation: 0, frameRate: 25 },
  audio: null,
};

const study = (): Project => ({ mirvela: '2024-03-05T14:07:09.123Z', operations: [], projectName: 'Linha 3', video: { filename: 'linha.mp4', lines: 0 } });

/** Line 1 of a project file, read back. */
async function recordOf(file: string): Promise<Project> {
  // Latin-1 maps each byte to one character, so the cut at the first line feed is exact; the slice
  // is turned back into bytes before it is decoded as UTF-8.
  const text = await readFile(file, 'latin1');
  return JSON.parse(Buffer.from(text.slice(0, text.indexOf('\n')), 'latin1').toString('utf8')) as Project;
}

/** The same project file with its record changed by `change`. */
async function withRecord(file: string, target: string, change: (video: Record<string, unknown>) => void): Promise<string> {
  const text = await readFile(file);
  const lf = text.indexOf(10);
  const record = JSON.parse(text.subarray(0, lf).toString('utf8')) as Project;
  change(record.video);
  // `subarray(lf)` starts at the line feed itself, so the separator and the video lines after it
  // are carried over byte for byte and only the record differs.
  await writeFile(target, Buffer.concat([Buffer.from(JSON.stringify(record), 'utf8'), text.subarray(lf)]));
  return target;
}

describe('a saved project states what the prober said of its video', () => {
  let dir: string;
  let store: VideoStore;
  let window: FakeHostWindow;
  let probe: ReturnType<typeof vi.fn<(file: string) => Promise<VideoFacts>>>;
  let kinds: VideoKinds;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-facts-'));
    store = new VideoStore(dir);
    window = new FakeHostWindow(dir);
    // Tests compare the call count of this mock, so a call added anywhere in opening or saving
    // shows up.
    probe = vi.fn(async () => H264);
    kinds = new VideoKinds(store, probe);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  async function save(videoId: string): Promise<string> {
    // The folder answer has to be in place before `handle` runs, because a save without a mode
    // asks for a folder.
    window.answerDialog(dir);
    const saved = await new SaveProjectIpcListener(window, store, new SiblingLedger(dir), new StudyFiles()).handle({ channel: 'save-project' }, study(), videoId);
    // A failed write resolves to false instead of rejecting; throwing here keeps a test from going
    // on without a file.
    if (!saved) throw new Error('not saved');
    return saved.path;
  }

  function open(file: string) {
    // Rejecting makes a test fail if the opener falls back on asking the user for a video instead
    // of using the one inside the project.
    const opening: ProjectOpening = { owner: window, progress: () => undefined, chooseVideo: () => Promise.reject(new Error('no video to choose')) };
    return new ProjectOpener(store, () => undefined, kinds).open(file, opening);
  }

  async function openedVideo(): Promise<string> {
    const file = path.join(dir, 'linha.mp4');
    await copyFile(TINY_MP4, file);
    // Opening with `kinds` is what brings the prober in; the last test adds its file straight to
    // the store and so has no facts.
    return (await openVideoAt(store, window, file, kinds)).videoId;
  }

  it('opens it without the prober when the player plays it as it is, and saves it again with the same facts', async () => {
    const first = await save(await openedVideo());
    const stated = (await recordOf(first)).video['facts'];
    expect(stated).toEqual({ fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/), ...H264 });
    expect(probe).toHaveBeenCalledTimes(1);

    const reopened = await open(first);
    // Still one call, the one made for the MP4 itself: opening the project added none.
    expect(probe).toHaveBeenCalledTimes(1);
    expect(reopened.playback).toBeUndefined();
    expect(reopened.project.video['facts']).toEqual(stated);
    // The decoded bytes have the fingerprint the chosen file had: a second save states the same.
    await rm(first);
    expect((await recordOf(await save(reopened.videoId))).video['facts']).toEqual(stated);
  });

  // Each row edits the parsed record in place. The first keeps a fingerprint of the right length
  // that does not match the video, and the third turns the number 2 into the string '2', so both a
  // wrong value and a wrong type must lead back to the prober.
  it.each<[string, (video: Record<string, unknown>) => void]>([
    ['of other bytes', (video) => ((video['facts'] as { fingerprint: string }).fingerprint = '0'.repeat(64))],
    ['of a video the player needs a copy of', (video) => ((video['facts'] as VideoFacts).video.codec = 'hevc')],
    ['in another shape', (video) => ((video['facts'] as Record<string, unknown>)['duration'] = '2')],
    ['not at all', (video) => delete video['facts']],
  ])('probes the video of a project stating its facts %s, as it probes any video', async (_case, change) => {
    const saved = await save(await openedVideo());
    const changed = await withRecord(saved, path.join(dir, 'changed.mirvela'), change);
    // Forgets the call made while the MP4 was first opened, so the count below belongs to the
    // reopening alone.
    probe.mockClear();
    const reopened = await open(changed);
    // Asked as of any video: for an MP4 whose header shows the player plays it, once its facts are wanted.
    await store.factsSettled(store.lookup(reopened.videoId));
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('states nothing of a video the prober never saw, whatever the page sent', async () => {
    const file = path.join(dir, 'linha.mp4');
    await copyFile(TINY_MP4, file);
    const { id } = await store.addChosen(file, window);
    window.answerDialog(dir);
    const sent = { ...study(), video: { filename: 'linha.mp4', lines: 0, facts: { fingerprint: 'x', ...H264 } } };
    const saved = await new SaveProjectIpcListener(window, store, new SiblingLedger(dir), new StudyFiles()).handle({ channel: 'save-project' }, sent, id);
    // The facts the page sent are gone, and `lines` went from the 0 it sent to 1, counted from the
    // video itself.
    expect((await recordOf((saved as { path: string }).path)).video).toEqual({ filename: 'linha.mp4', lines: 1 });
  });
});
