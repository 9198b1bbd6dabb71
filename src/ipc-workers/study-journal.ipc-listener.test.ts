/*
 * Runs the journal requests for writing, reading, reopening and dropping against real files in a
 * temporary folder, with a fake window standing in for the page and its dialogs. A typical case
 * opens a video in the store, writes a packed record under the id it got, then reads the journal
 * back or reopens the video from it. The listeners are built anew for each request, so what
 * carries over between them lies in the shared deps, the window and the disk.
 */
import { copyFile, mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DropStudyJournalIpcListener } from './drop-study-journal.ipc-listener';
import { LoadProjectIpcListener } from './load-project.ipc-listener';
import { OpenJournalVideoIpcListener } from './open-journal-video.ipc-listener';
import { ReadStudyJournalIpcListener } from './read-study-journal.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';
import { JOURNAL_FILE } from './utils/journal/study-journal';
import { StudyJournals } from './utils/journal/study-journals';
import { VideoKinds } from './utils/video-kinds/video-kinds';
import { openVideoAt } from './utils/video-store/open-video';
import { VideoStore } from './utils/video-store/video-store';
import { WriteStudyJournalIpcListener } from './write-study-journal.ipc-listener';
import { packSegmentTimes } from '../common/study-journal';

const TINY_MP4 = path.join(__dirname, 'utils', 'project-file', 'fixtures', 'tiny.mp4');
const CONTEXT = { channel: 'test' };
/** As the page hands a record over: segment times packed. */
const packed = (record: { operations: Array<{ temporalSegments: Array<{ t0: number; t1: number }> }> }) => ({
  ...record,
  operations: record.operations.map(({ temporalSegments, ...fields }) => ({ ...fields, segments: temporalSegments.length })),
  times: packSegmentTimes(record.operations.map((o) => o.temporalSegments)),
});
/**
 * Raw bytes of 64-bit floats, eight per value, with two values to a segment. For example, times(1,
 * 2) is 16 bytes and one segment, while times(1, 2, 3) is 24 bytes and ends in half of one.
 */
const times = (...values: number[]) => new Uint8Array(new Float64Array(values).buffer);
/**
 * Both times are exact in binary, so they can be compared for equality after the round trip. The
 * packed form leaves out `selected`, which is expected back as false.
 */
const RECORD = {
  projectName: 'Montagem',
  filename: 'linha.mp4',
  operations: [{ title: 'Apertar', description: '', temporalSegments: [{ t0: 1.5, t1: 2.25, selected: false }] }],
};

describe('the study journal requests', () => {
  let dir: string;
  let userData: string;
  let videoPath: string;
  let window: FakeHostWindow;
  let store: VideoStore;
  let deps: { journals: StudyJournals; videos: VideoStore; now: () => Date };

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-journal-'));
    userData = path.join(dir, 'user');
    videoPath = path.join(dir, 'linha.mp4');
    await copyFile(TINY_MP4, videoPath);
    window = new FakeHostWindow(userData);
    store = new VideoStore(dir);
    // A fixed clock lets the first test compare `savedAt` as an exact string.
    deps = { journals: new StudyJournals(userData, undefined, () => true), videos: store, now: () => new Date('2026-12-24T21:10:00Z') };
  });
  afterEach(async () => {
    // The store is closed before its folder is removed from under it.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The default is evaluated at each call, so it picks up the path that beforeEach has just set.
  const openVideo = async (file = videoPath) => (await openVideoAt(store, window, file, new VideoKinds(store))).videoId;
  const write = (record: unknown, videoId: unknown) => new WriteStudyJournalIpcListener(window, deps).handle(CONTEXT, record, videoId);
  const read = () => new ReadStudyJournalIpcListener(window, deps).handle();
  // With `choose` false the path in the journal is used; with true the file comes from the answer
  // given to the window's dialog.
  const reopen = (choose = false) => new OpenJournalVideoIpcListener(window, deps).handle(CONTEXT, choose);

  it('keeps the record and where the video came from in a private file, and tells the page only the source name', async () => {
    const videoId = await openVideo();
    expect(await write(packed(RECORD), videoId)).toBe(true);
    const file = path.join(userData, JOURNAL_FILE);
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(await readFile(file, 'utf8'));
    expect(kept.source).toMatchObject({ kind: 'video', path: videoPath, size: (await stat(videoPath)).size });
    expect(kept.source.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // The equality is on the whole answer, so a path or fingerprint leaking to the page would fail
    // here.
    expect(await read()).toEqual({ ...RECORD, savedAt: '2026-12-24T21:10:00.000Z', sourceKind: 'video', sourceName: 'linha.mp4' });
    await new DropStudyJournalIpcListener(window, deps).handle();
    expect(await read()).toBeNull();
  });

  it('keeps the fields a segment carries beside its times, as a file of another tool gave them', async () => {
    const videoId = await openVideo();
    const tagged = { ...RECORD, operations: [{ ...RECORD.operations[0]!, temporalSegments: [{ t0: 1.5, t1: 2.25, selected: false, label: 'solda' }] }] };
    // Each entry pairs a segment's index with its extra fields. The record has one segment, so
    // index 0 fits and index 1 below points past the end and must be refused.
    expect(await write({ ...packed(tagged), segmentFields: [[0, { label: 'solda' }]] }, videoId)).toBe(true);
    expect((await read())?.operations[0]?.temporalSegments).toEqual([{ t0: 1.5, t1: 2.25, selected: false, label: 'solda' }]);
    await expect(write({ ...packed(tagged), segmentFields: [[1, { label: 'x' }]] }, videoId)).rejects.toThrow(/segment fields/);
  });

  it.each([
    ['no record', null, /projectName/],
    ['a record without activities', { projectName: 'x', times: times() }, /operations/],
    ['a record without a name', { operations: [], times: times() }, /projectName/],
    ['a record without packed times', { projectName: 'x', operations: [{ title: 'a', temporalSegments: [] }] }, /packed segment times/],
    ['times that are not whole segments', { projectName: 'x', operations: [{ title: 'a', segments: 1 }], times: times(1, 2, 3) }, /whole segments/],
    ['an activity claiming more segments than there are', { projectName: 'x', operations: [{ title: 'a', segments: 2 }], times: times(1, 2) }, /does not tell/],
    ['segments of no activity', { projectName: 'x', operations: [{ title: 'a', segments: 0 }], times: times(1, 2) }, /no activity/],
    ['a segment time that is no number', { projectName: 'x', operations: [{ title: 'a', segments: 1 }], times: times(Number.NaN, 1) }, /t0/],
    ['a negative time', { projectName: 'x', operations: [{ title: 'a', segments: 1 }], times: times(1, -2) }, /negative/],
    ['a record nested too deep', { projectName: 'x', operations: [], extra: [[[[[[[[[1]]]]]]]]] }, /nests deeper/],
    ['a record holding too much text', { projectName: 'x'.repeat(33 * 1024 * 1024), operations: [] }, /characters/],
    ['a record holding too many bytes', { projectName: 'x', operations: [], times: new Uint8Array(33 * 1024 * 1024) }, /bytes/],
  ])('refuses %s, writing nothing', async (_case, record, reason) => {
    // A real video is opened first, so the refusal can come only from the record. Some records
    // break two rules, and the expected reason fixes which is checked first: the overlong name
    // comes without packed times, yet must be refused for its characters, so the size limits have
    // to run before the times are looked at.
    const videoId = await openVideo();
    await expect(write(record, videoId)).rejects.toThrow(reason);
    expect(await read()).toBeNull();
  });

  it('refuses a video id the host did not give this window', async () => {
    await expect(write(packed(RECORD), 'x'.repeat(43))).rejects.toThrow('No video of the host has this id');
    const videoId = await openVideo();
    // The id is valid and the store is the same, but the window differs: an id serves only the
    // window it was opened for.
    await expect(new WriteStudyJournalIpcListener(new FakeHostWindow(userData), deps).handle(CONTEXT, packed(RECORD), videoId)).rejects.toThrow(
      'another window',
    );
  });

  it('reopens the video from the path in its journal, and fails plainly once it is moved away', async () => {
    await write(packed(RECORD), await openVideo());
    // Releasing the window's videos leaves the journal as the only way back to the file.
    await store.releaseOwner(window);
    const { videoId, filename } = await reopen();
    expect(filename).toBe('linha.mp4');
    expect(store.lookup(videoId, window).path).toBe(videoPath);

    const moved = path.join(dir, 'movido.mp4');
    // The content stays the same and only the path goes stale, so this must fail as gone, not as
    // changed.
    await rename(videoPath, moved);
    await expect(reopen()).rejects.toThrow(/^JournalSourceGone: "linha\.mp4"/);
    // Chosen again at its new place: accepted, and the journal follows it there.
    window.answerDialog(moved);
    expect(store.lookup((await reopen(true)).videoId, window).path).toBe(moved);
    expect(window.dialogs.at(-1)).toMatchObject({ title: 'Recuperar estudo: escolha o arquivo', filters: [{ name: 'Vídeos' }] });
    await store.releaseOwner(window);
    // No dialog answer is involved this time: the new path can come only from the journal, which
    // shows that choosing the file updated it.
    expect(store.lookup((await reopen()).videoId, window).path).toBe(moved);
  });

  it('refuses a source whose bytes changed, and a chosen file that is another video', async () => {
    await write(packed(RECORD), await openVideo());
    // Mode r+ overwrites bytes 200 to 206 in place; opening with w would empty the file first.
    const file = await open(videoPath, 'r+');
    await file.write(Buffer.from('changed'), 0, 7, 200);
    await file.close();
    await expect(reopen()).rejects.toThrow(/^JournalSourceChanged/);
    const other = path.join(dir, 'outro.mp4');
    // 2048 bytes of value 1 share nothing with the recorded video, so choosing this file must not
    // attach the study to it.
    await writeFile(other, Buffer.alloc(2048, 1));
    window.answerDialog(other);
    await expect(reopen(true)).rejects.toThrow(/^JournalSourceChanged: "outro\.mp4"/);
    // A null answer stands for a dismissed dialog, which must surface as a cancellation and not as
    // a source error.
    window.answerDialog(null);
    await expect(reopen(true)).rejects.toThrow(/^Canceled$/);
  });

  it('reopens a native project from its project file, with the opening progress', async () => {
    const projectPath = path.join(dir, 'linha.mirvela');
    const bytes = await readFile(TINY_MP4);
    // A project file here is one line of JSON followed by the video in base64. `lines: 1` matches
    // the single line the bytes are written on.
    await writeFile(
      projectPath,
      `${JSON.stringify({ mirvela: 'm', operations: [], projectName: 'p', video: { filename: 'linha.mp4', lines: 1 } })}\n${bytes.toString('base64')}\n`,
    );
    window.answerDialog(projectPath);
    const opened = await new LoadProjectIpcListener(window, { videos: store, log: () => undefined }).handle();
    await write(packed(RECORD), opened.videoId);
    expect((await read())?.sourceKind).toBe('mirvela');
    // Loading the project may have sent progress of its own; clearing the messages makes the last
    // one below belong to the reopening.
    window.messages.length = 0;
    const { videoId } = await reopen();
    // The video comes out of the project's base64 text, so the store holds it as decoded rather
    // than as a file opened where it lies.
    expect(store.lookup(videoId, window).kind).toBe('decoded');
    expect(window.progress().at(-1)).toEqual([100, 'Abrindo Projeto:<br>']);
    // The user's project file is never written.
    expect((await readFile(projectPath, 'utf8')).startsWith('{"mirvela":"m"')).toBe(true);
  });

  it('fails plainly when there is no journal to reopen', async () => {
    // beforeEach gives each test a fresh folder, so nothing has been written yet.
    await expect(reopen()).rejects.toThrow(/^JournalMissing/);
  });

  it('reads a damaged journal as none', async () => {
    await write(packed(RECORD), await openVideo());
    // The JSON breaks off after its first field, as an interrupted write might leave it. Reading
    // must answer null instead of throwing.
    await writeFile(path.join(userData, JOURNAL_FILE), '{"format":1,');
    expect(await read()).toBeNull();
  });
});
