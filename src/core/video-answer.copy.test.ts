/*
 * Follows a playback copy through answerVideo, from beginCopy to its release, on a real VideoStore
 * in a temporary directory. The store hands its CopyFiles to a TwoPieces, whose files the tests
 * write by hand while an answer's body is being read. That makes the timing explicit: a body ends
 * when the test finishes its file, or fails when the copy is released. Progress and failures are
 * set through the public state of TwoPieces.
 */
import { appendFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PIECE_END_HEADER, PIECE_START_HEADER } from '../common/host-api';
import type { GrowingFile } from '../ipc-workers/utils/video-store/growing-file';
import { VideoStore, type CopyFiles, type CopyProgress, type PlaybackPieces } from '../ipc-workers/utils/video-store/video-store';
import { answerVideo } from './video-answer';

/** Reads a body to its end, or to its failure. */
async function readAll(body: AsyncIterable<Buffer>): Promise<{ bytes: Buffer; failure?: string }> {
  // Declared outside the try so that bytes read before a failure are returned with it. Returning
  // the failure also lets a test start reading early and look at the outcome later, without an
  // unhandled rejection.
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of body) chunks.push(chunk);
    return { bytes: Buffer.concat(chunks) };
  } catch (error) {
    return { bytes: Buffer.concat(chunks), failure: (error as Error).message };
  }
}

/** Two pieces, [0, 4) and [4, 9), written by the test as a program would; asked pieces are noted. */
class TwoPieces implements PlaybackPieces {
  /**
   * Indexed by piece, not by order of asking: if just the second piece is asked for, index 0 stays
   * empty.
   */
  readonly files: GrowingFile[] = [];
  readonly asked: number[] = [];
  stops = 0;
  state: CopyProgress = { readySeconds: 0, done: false, failure: null };
  constructor(private readonly copy: CopyFiles) {}
  progress(): CopyProgress {
    return this.state;
  }
  async pieceAt(time: number) {
    this.asked.push(time);
    const index = time < 4 ? 0 : 1;
    // The file is made on the first request for a piece; later requests read the same one. Time
    // 5.5 gives index 1, the piece from 4 to 9.
    this.files[index] ??= await this.copy.newFile();
    return { start: index === 0 ? 0 : 4, end: index === 0 ? 4 : 9, body: this.files[index]!.read() };
  }
  stop(): void {
    this.stops++;
  }
}

// Both carriers answer through answerVideo: the page scheme and the loopback route serve a copy alike.
describe('a playback copy as the carriers serve it', () => {
  let dir: string;
  let store: VideoStore;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-copy-answer-'));
    store = new VideoStore(dir);
  });
  afterEach(async () => {
    // The store is closed before its directory is removed from under it.
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  const ask = (id: string, query: { pieceAt?: string; progress?: boolean }) =>
    answerVideo(store, { method: 'GET', id, range: null, fromPage: true, ...query });
  const begin = async () => {
    // Assigned inside the factory, which beginCopy has to call before it resolves.
    let pieces!: TwoPieces;
    const video = await store.beginCopy({}, (files) => (pieces = new TwoPieces(files)));
    return { video, pieces };
  };

  it('serves the piece that shows a time, as it is written, with where it lies in the original', async () => {
    const { video, pieces } = await begin();
    const answer = await ask(video.id, { pieceAt: '5.5' });
    expect(pieces.asked).toEqual([5.5]);
    // Content-Length is undefined because the piece is still being written and its final size is
    // unknown.
    expect([answer.status, answer.headers['Content-Type'], answer.headers[PIECE_START_HEADER], answer.headers[PIECE_END_HEADER], answer.headers['Content-Length']]).toEqual([
      200, 'video/mp4', '4', '9', undefined,
    ]);
    // Not awaited here: the file is empty and unfinished, so waiting now would never end.
    const reading = readAll(answer.body!);
    const file = pieces.files[1]!;
    await appendFile(file.path, 'first|');
    // Each append is awaited before the call that announces it, so the bytes are in the file when
    // the reader is told.
    file.grew();
    await appendFile(file.path, 'second');
    file.finish();
    expect((await reading).bytes.toString()).toBe('first|second');
    pieces.state = { readySeconds: 9, done: true, failure: null };
    expect(JSON.parse((await ask(video.id, { progress: true })).text!)).toEqual({ readySeconds: 9, done: true, failure: null });
    // A copy is read only in pieces: a plain or a range request has no file to give.
    expect((await answerVideo(store, { method: 'GET', id: video.id, range: 'bytes=0-3', fromPage: true })).status).toBe(404);
  });

  it.each([
    ['no number', 'soon', 400],
    ['nothing', '', 400],
    ['infinity', 'Infinity', 400],
  ])('refuses a piece asked for at %s', async (_case, at, status) => {
    const { video, pieces } = await begin();
    expect((await ask(video.id, { pieceAt: at })).status).toBe(status);
    // The refusal has to come before the pieces are asked, so a bad time never makes a file.
    expect(pieces.asked).toEqual([]);
  });

  it('asks a time before the start for the first piece', async () => {
    const { video, pieces } = await begin();
    expect((await ask(video.id, { pieceAt: '-3' })).headers[PIECE_START_HEADER]).toBe('0');
    // The time -3 is raised to 0 before it reaches pieceAt, which therefore sees no negative time.
    expect(pieces.asked).toEqual([0]);
  });

  it('ends a piece being read when the copy is released, stops its programs once and removes its files', async () => {
    const { video, pieces } = await begin();
    // Opens the body before the release and leaves it pending, so the release meets a reader in
    // the middle of a piece.
    const reading = readAll((await ask(video.id, { pieceAt: '1' })).body!);
    await store.release(video.id);
    expect((await reading).failure).toBe('This video was closed');
    expect(pieces.stops).toBe(1);
    // The store keeps its files in a directory of its own inside `dir`, hence the two levels.
    const left = await readdir(path.join(dir, (await readdir(dir))[0]!));
    expect(left.filter((name) => name.endsWith('.mp4'))).toEqual([]);
    expect((await ask(video.id, { pieceAt: '1' })).status).toBe(404);
  });

  it('tells a failed copy by its progress, and refuses its pieces with the reason', async () => {
    const { video, pieces } = await begin();
    pieces.state = { readySeconds: 2, done: true, failure: 'O FFmpeg não sabe decodificar o vídeo deste arquivo (broken).' };
    expect(JSON.parse((await ask(video.id, { progress: true })).text!)).toMatchObject({ done: true, failure: expect.stringContaining('broken') });
    const refused = await ask(video.id, { pieceAt: '1' });
    // The copy is still known, so its piece gets 409 with the reason, unlike the 404 after a
    // release.
    expect([refused.status, refused.text]).toEqual([409, expect.stringContaining('broken')]);
  });

  it('answers 404 to a piece or progress request for a video that is no copy', async () => {
    const tiny = path.join(__dirname, '..', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4');
    // The video is really in the store, so the 404s below come from its not being a copy and not
    // from an unknown id.
    const chosen = await store.addChosen(tiny, {});
    expect((await ask(chosen.id, { pieceAt: '0' })).status).toBe(404);
    expect((await ask(chosen.id, { progress: true })).status).toBe(404);
  });
});
