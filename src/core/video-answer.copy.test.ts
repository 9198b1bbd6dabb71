import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VideoStore } from '../ipc-workers/utils/video-store/video-store';
import { answerVideo } from './video-answer';

/** Reads a body to its end, or to its failure. */
async function readAll(body: AsyncIterable<Buffer>): Promise<{ bytes: Buffer; failure?: string }> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of body) chunks.push(chunk);
    return { bytes: Buffer.concat(chunks) };
  } catch (error) {
    return { bytes: Buffer.concat(chunks), failure: (error as Error).message };
  }
}

// Both carriers answer through answerVideo: the page scheme and the loopback route serve a copy alike.
describe('a playback copy as the carriers serve it', () => {
  let dir: string;
  let store: VideoStore;
  let stops: number;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-copy-answer-'));
    store = new VideoStore(dir);
    stops = 0;
  });
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  const ask = (id: string, query: { live?: boolean; progress?: boolean }) =>
    answerVideo(store, { method: 'GET', id, range: null, fromPage: true, ...query });

  it('streams the copy as it is written until it is whole, and tells how far it has come', async () => {
    const copy = await store.beginCopy({}, () => stops++);
    await appendFile(copy.path, 'first piece|');
    copy.grew(1.5);
    expect(JSON.parse((await ask(copy.video.id, { progress: true })).text!)).toEqual({ readySeconds: 1.5, done: false, failure: null });
    const live = await ask(copy.video.id, { live: true });
    expect([live.status, live.headers['Content-Type'], live.headers['Content-Length']]).toEqual([200, 'video/mp4', undefined]);
    const reading = readAll(live.body!);
    await appendFile(copy.path, 'second piece');
    copy.grew(3);
    copy.finish();
    expect((await reading).bytes.toString()).toBe('first piece|second piece');
    expect(JSON.parse((await ask(copy.video.id, { progress: true })).text!)).toMatchObject({ done: true });
    // Whole, it serves with ranges like any video of the store.
    expect((await answerVideo(store, { method: 'GET', id: copy.video.id, range: 'bytes=6-10', fromPage: true })).status).toBe(206);
  });

  it('ends a live read with a failure when the copy is released or fails, and stops its program once', async () => {
    const copy = await store.beginCopy({}, () => stops++);
    const reading = readAll((await ask(copy.video.id, { live: true })).body!);
    await store.release(copy.video.id);
    expect((await reading).failure).toBe('This video was closed');
    expect(stops).toBe(1);

    const failing = await store.beginCopy({}, () => stops++);
    const failed = readAll((await ask(failing.video.id, { live: true })).body!);
    failing.fail('O FFmpeg não sabe decodificar o vídeo deste arquivo (broken).');
    expect((await failed).failure).toContain('broken');
    // The page's indicator learns why, and the copy's bytes are refused.
    expect(JSON.parse((await ask(failing.video.id, { progress: true })).text!)).toMatchObject({ done: true, failure: expect.stringContaining('broken') });
    expect((await ask(failing.video.id, {})).status).toBe(409);
  });

  it('answers 404 to a live or progress request for a video that is no copy', async () => {
    const tiny = path.join(__dirname, '..', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4');
    const chosen = await store.addChosen(tiny, {});
    expect((await ask(chosen.id, { live: true })).status).toBe(404);
    expect((await ask(chosen.id, { progress: true })).status).toBe(404);
  });
});
