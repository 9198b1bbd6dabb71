/*
 * Sends real HTTP requests to a loopback server and checks how it answers for a video by id:
 * ranges, whole bodies, refusals, released ids and files that change on disk after they were
 * opened. One temporary folder, store, server and video are made once and shared, so a test that
 * releases or damages a video first adds one of its own. Requests mostly go through one helper
 * that gathers status, headers and body into a plain value to compare.
 */
import { execFileSync } from 'node:child_process';
import * as http from 'node:http';
import { mkdtemp, rename, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VideoStore, type StoredVideo } from '../../ipc-workers/utils/video-store/video-store';
import { LoopbackServer } from './loopback-server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * One character per byte, as `get` decodes it, so string positions are byte positions.
   */
  body: string;
}

// The player's range requests on the loopback carrier, behind the same checks as every request.
describe('videos served by id on the loopback carrier', () => {
  let dir: string;
  let store: VideoStore;
  let server: LoopbackServer;
  let video: StoredVideo;
  // Twenty distinct one-byte characters, so a wrong offset shows in the text: byte 5 is '5' and
  // byte 16 is 'g'.
  const CONTENT = '0123456789abcdefghij';

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-video-route-'));
    await writeFile(path.join(dir, 'v.mp4'), CONTENT);
    store = new VideoStore(dir);
    video = await store.addChosen(path.join(dir, 'v.mp4'), {});
    server = new LoopbackServer({ videos: store });
    await server.listen();
  });
  // The server stops before the store it reads from, and the folder goes last because both videos
  // and store live in it.
  afterAll(async () => {
    await server.close();
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Resolves for whatever status comes back and rejects only when the request itself fails, so
  // refusals are checked as ordinary answers. The defaults make a valid request for the shared
  // video; a test overrides just the part it is about.
  function get(headers: Record<string, string> = {}, options: { id?: string; method?: string; secret?: string; query?: string } = {}): Promise<Answer> {
    const url = new URL(server.origin);
    const id = options.id ?? video.id;
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: url.port,
          path: `/${options.secret ?? server.secret}/video/${id}${options.query ?? ''}`,
          method: options.method ?? 'GET',
          headers,
          agent: false,
        },
        (res) => {
          let body = '';
          res.setEncoding('latin1');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  // Start and end are inclusive, as in the header. With 20 bytes, `-4` asks for the last four, 20
  // - 4 = 16 to 19, and an end of 500 is cut to 19.
  it.each([
    ['bytes=0-', 0, 19],
    ['bytes=5-9', 5, 9],
    ['bytes=-4', 16, 19],
    ['bytes=18-500', 18, 19],
  ])('answers %s with exactly that range', async (range, start, end) => {
    const answer = await get({ Range: range });
    expect(answer.status).toBe(206);
    // `slice` leaves its end out, hence the + 1: 5-9 gives '56789', five bytes.
    expect(answer.body).toBe(CONTENT.slice(start, end + 1));
    expect(answer.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-range': `bytes ${start}-${end}/20`,
      'content-length': String(end - start + 1),
    });
  });

  it('answers the whole video without a range, and 416 past its end', async () => {
    const whole = await get();
    expect([whole.status, whole.body, whole.headers['accept-ranges'], whole.headers['content-type']]).toEqual([200, CONTENT, 'bytes', 'video/mp4']);
    // The last byte is number 19, so a range from 20 holds nothing; the answer then names just the
    // size.
    const past = await get({ Range: 'bytes=20-' });
    expect([past.status, past.headers['content-range'], past.body]).toEqual([416, 'bytes */20', '']);
  });

  it('refuses requests without the secret, from another origin or naming another host, before looking at the id', async () => {
    // The id is the shared video's real one in these three requests, so a 403 is owed to the
    // secret, Origin or Host and not to a missing video.
    expect((await get({}, { secret: 'x'.repeat(43) })).status).toBe(403);
    expect((await get({ Origin: 'http://evil.example' })).status).toBe(403);
    // A Host given here replaces the one Node would derive; the connection still goes to
    // 127.0.0.1.
    expect((await get({ Host: 'evil.example' })).status).toBe(403);
  });

  it('answers 404 with the reason for an unknown or closed id', async () => {
    const unknown = await get({}, { id: 'z'.repeat(43) });
    expect([unknown.status, unknown.body]).toEqual([404, 'No video of the host has this id']);
    // The same file is added again under a second id, so releasing it leaves `video` served for
    // the later tests.
    const other = await store.addChosen(path.join(dir, 'v.mp4'), {});
    // The Origin header is what makes the route take a DELETE as the page's.
    const released = await get({ Origin: server.origin }, { id: other.id, method: 'DELETE' });
    expect(released.status).toBe(204);
    const closed = await get({}, { id: other.id });
    expect([closed.status, closed.body]).toEqual([404, 'This video was closed']);
  });

  it('keeps serving a video after the player drops a request midway, as it does on every seek', async () => {
    const big = path.join(dir, 'big.mp4');
    // 8 MiB keeps the answer under way when its first chunk arrives; a few bytes would come whole,
    // with nothing left to drop.
    await writeFile(big, Buffer.alloc(8 * 1024 * 1024, 7));
    const stored = await store.addChosen(big, {});
    const url = new URL(server.origin);
    await new Promise<void>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port: url.port, path: `/${server.secret}/video/${stored.id}`, agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Without a listener, an error raised by the dropped request would be thrown as uncaught.
      req.on('error', () => undefined);
    });
    const again = await get({ Range: 'bytes=-3' }, { id: stored.id });
    expect([again.status, again.body]).toEqual([206, '\x07\x07\x07']);
  });

  it('lets only the page release a video', async () => {
    // No Origin is sent, so the DELETE is refused; the one-byte read after it shows the video is
    // still held.
    expect((await get({}, { method: 'DELETE' })).status).toBe(403);
    expect((await get({ Range: 'bytes=0-0' })).status).toBe(206);
  });

  describe('a file swapped or changed under the open study', () => {
    const CHANGED = 'The video "swapped.mp4" changed on disk after it was opened';
    const PRIVATE = 'a private file of the user';

    // The rewrite in upper case keeps all 20 bytes, so the size alone would not give that change
    // away.
    it.each([
      ['cut short', (file: string) => truncate(file, 5), CHANGED],
      ['rewritten in place', (file: string) => writeFile(file, CONTENT.toUpperCase()), CHANGED],
      ['replaced by a link to another file', (file: string) => linkOver(file), CHANGED],
      ['replaced by a named pipe', (file: string) => pipeOver(file), CHANGED],
      ['removed', (file: string) => rm(file), 'The video "swapped.mp4" is no longer where it was opened from'],
    ])('%s, answers at once with the reason a save would give, and serves no other bytes', async (_case, swap, reason) => {
      // A folder per case lets the file keep the one name the reasons quote without meeting
      // another case's leftovers.
      const file = path.join(await mkdtemp(path.join(dir, 'case-')), 'swapped.mp4');
      await writeFile(file, CONTENT);
      const swapped = await store.addChosen(file, {});
      // An empty state before the swap shows that the reason found later comes from the swap.
      expect(await get({}, { id: swapped.id, query: '?state' })).toMatchObject({ status: 200, body: '' });

      await swap(file);
      // Opening a named pipe to read waits for a writer, so a route that simply opened the path
      // would hang here until the test timed out.
      const answer = await get({ Range: 'bytes=0-' }, { id: swapped.id });
      expect([answer.status, answer.body]).toEqual([409, reason]);
      expect(answer.body).not.toContain(PRIVATE);
      // What the page asks when its player fails: the same words, readable on either carrier.
      expect(await get({}, { id: swapped.id, query: '?state' })).toMatchObject({ status: 200, body: reason });
      await store.release(swapped.id);
    });

    // A link cannot be created over an existing name, so it is made beside the file and renamed
    // onto it; the path is never missing in between.
    async function linkOver(file: string): Promise<void> {
      const secret = path.join(dir, 'private.txt');
      await writeFile(secret, PRIVATE);
      await symlink(secret, `${file}.link`);
      await rename(`${file}.link`, file);
    }

    // `mkfifo` refuses a name that exists, so the file is removed first. The command has to be on
    // the machine running the tests.
    async function pipeOver(file: string): Promise<void> {
      await rm(file);
      execFileSync('mkfifo', [file]);
    }
  });
});
