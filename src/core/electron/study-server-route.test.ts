/*
 * Checks that requests of the page scheme aimed at the study server are recognised, forwarded to a
 * real HTTP server on loopback, and stopped when the page is gone. The URL test runs alone; the
 * next group calls the registered handler directly; the last goes through the fake Electron's
 * page-side fetch, with a platform, a window and a video store built anew for each case. There the
 * server records what it received in `seen`, and the cases wait on that record before they act, so
 * a page leaves or gives up only once its request is known to be under way.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIVE_UP_HEADER, NO_ANSWER_HEADER, REQUEST_ID_HEADER, TARGET_HEADER, UPLOAD_HEADER } from '../../common/carrier-headers';
import { storedUploadHeader } from '../../common/stored-upload';
import { SMALL_BODY_BYTES } from '../study-server-forwarder';
import type { HostServices } from '../../ipc-workers/host-services';
import { testServices } from '../../ipc-workers/testing/test-services';
import { PageProtocol } from './page-protocol';
import { isStudyServerRequest } from './study-server-route';
import { ElectronPlatform } from './electron-platform';
import { FakeBrowserWindow, fakeElectron } from './testing/fake-electron';
import { TransferStore } from './transfer-store';

// Vitest moves this call above the imports, so the factory loads the fake itself instead of using
// the binding imported above.
vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

const services = testServices();

describe('isStudyServerRequest', () => {
  it.each([
    ['mirvela://app/study-server', true],
    ['mirvela://app/study-server?x=1', true],
    ['mirvela://app/study-server/x', false],
    ['mirvela://app/assets/study-server', false],
    ['mirvela://other/study-server', false],
    ['http://app/study-server', false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    // Scheme, host and whole path must match: a query is ignored, but one more path segment makes
    // it a page file. The last case makes `new URL` throw, which must come out as false, not as an
    // error.
    expect(isStudyServerRequest(url)).toBe(expected);
  });
});

describe('the page scheme under Electron', () => {
  let target: http.Server;
  let origin: string;

  beforeAll(async () => {
    // Echoes the path and the body it received, so a case can compare what arrived with what the
    // page sent.
    target = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        res.writeHead(req.url === '/api/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ url: req.url, body }));
      });
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after listen has
    // called back.
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
    // The fake refuses a second handler for a scheme, so any earlier registration has to go before
    // `serve` adds this one.
    fakeElectron.protocol.reset();
    new PageProtocol(services.videos, new TransferStore()).serve('/nowhere/index.html');
  });
  afterAll(async () => {
    fakeElectron.protocol.reset();
    // `close` calls back only when no connection is left, and kept-alive ones would hold it up;
    // they are ended first.
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
  });

  // Looked up at each call, because the handler is registered in beforeAll, after this describe
  // body has run.
  const handler = () => fakeElectron.protocol.handlers.get('mirvela')!;
  // The caller's headers are spread last and so win over the target. They must be a plain object:
  // spreading a `Headers` instance would add nothing.
  const forwarded = (address: string, init: RequestInit = {}) =>
    handler()(new Request('mirvela://app/study-server', { ...init, headers: { [TARGET_HEADER]: encodeURIComponent(address), ...init.headers } }));

  it('forwards the page\'s study-server requests, body and status unchanged', async () => {
    const answer = await forwarded(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"Username":"a"}',
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ url: '/api/auth/login', body: '{"Username":"a"}' });
    expect((await forwarded(`${origin}/api/missing`)).status).toBe(404);
  });

  it("posts a video of the host's store from disk as the form part a stored upload names", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'stored-upload-electron-'));
    try {
      const joined = await services.videos.beginWritten({});
      await writeFile(joined.path, 'the joined video');
      // Only the commit yields the id that the upload header names, so the file is written to the
      // joined path before it.
      const { id } = await joined.commit();
      const upload = storedUploadHeader({ videoId: id, part: 'videoFile', fileName: '1-linha.mp4', type: 'video/mp4' });
      const answer = await forwarded(`${origin}/api/SyncFile/PostVideoFile`, { method: 'POST', headers: { [UPLOAD_HEADER]: upload } });
      const { body } = (await answer.json()) as { body: string };
      // The back-reference `\1` demands that the closing boundary equals the opening one, and the
      // anchors allow no byte before or after this single part.
      expect(body).toMatch(/^--(\S+)\r\nContent-Disposition: form-data; name="videoFile"; filename="1-linha\.mp4"\r\nContent-Type: video\/mp4\r\n\r\nthe joined video\r\n--\1--\r\n$/);
    } finally {
      await services.videos.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('marks a request without an answer', async () => {
    // Nothing is expected to listen on loopback port 1, so the connection is refused at once and
    // no status of a study server exists to pass on.
    const answer = await forwarded('http://127.0.0.1:1/api');
    expect(answer.headers.get(NO_ANSWER_HEADER)).toBe('1');
  });

  it('still serves page files on every other path', async () => {
    // The served folder does not exist, so a 404 shows that the path was looked up as a page file.
    expect((await handler()(new Request('mirvela://app/index.html'))).status).toBe(404);
  });
});

describe('a study-server request of the page under Electron, which gives the handler no signal', () => {
  const MiB = 1024 * 1024;
  // Socket events of a busy machine may take a while; waiting is by what happened, never by a fixed time.
  const until = (check: () => void) => vi.waitFor(check, { timeout: 30_000, interval: 5 });
  let target: http.Server;
  let origin: string;
  /**
   * What the study server saw of the last request: its headers, bytes received so far, and
   * whether it closed before an answer; and how many requests came.
   */
  let seen: { requests: number; headers: http.IncomingHttpHeaders; bytes: number; closed: boolean };
  // While true, an ordinary request gets no answer and stays open until the host drops it. Cases
  // that need an answer set it to false before they send.
  let holdAnswers = true;
  let stalled: http.IncomingMessage | null = null;

  beforeAll(async () => {
    target = http.createServer((req, res) => {
      seen.requests++;
      seen.headers = req.headers;
      seen.bytes = 0;
      req.on('data', (chunk: Buffer) => (seen.bytes += chunk.length));
      // 'close' also follows a complete answer; `writableFinished` is still false only if the
      // connection ended before the whole answer was out.
      res.on('close', () => (seen.closed = !res.writableFinished));
      if (req.url === '/api/stall') {
        // Takes the first bytes of the upload, then reads no more until told: the host is still posting.
        req.once('data', () => {
          // The paused request stops draining its socket, so the sender is held back once the
          // buffers between them are full.
          req.pause();
          stalled = req;
        });
      } else if (req.url === '/api/answer-slowly') {
        // A head at once, then a body that never ends.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{');
      } else if (!holdAnswers) {
        req.on('end', () => res.end('{}'));
      }
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
  });

  let window: FakeBrowserWindow;
  /** This case's own services: the store of the videos that its stored uploads post. */
  let hostServices: HostServices;
  beforeEach(() => {
    // Clears windows and handlers of the case before, so `windows[0]` below is this case's window
    // and the scheme can be registered again.
    fakeElectron.reset();
    hostServices = testServices();
    seen = { requests: 0, headers: {}, bytes: 0, closed: false };
    stalled = null;
    holdAnswers = true;
    const platform = new ElectronPlatform(false, hostServices);
    platform.createWindow({ width: 1, height: 1, title: 'Mirvela', backgroundColor: '#111827' }).loadFile('/nowhere/index.html');
    window = FakeBrowserWindow.windows[0]!;
  });

  // Goes through the fake's fetch, which keeps `init.signal` on the page's side and hands the
  // handler a Request without it.
  const pageFetch = (path: string, init: RequestInit = {}) =>
    fakeElectron.protocol.fetch('mirvela://app/study-server', { ...init, headers: { [TARGET_HEADER]: encodeURIComponent(`${origin}${path}`), ...init.headers } });

  /** A body the page streams: `size` bytes now, the rest only when `release` is called. */
  function streamedBody(size: number): { body: ReadableStream<Uint8Array>; release: () => void } {
    let release: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      // `start` runs inside the stream's constructor, so `release` already has its real function
      // when this helper returns.
      start(controller) {
        controller.enqueue(new Uint8Array(size));
        release = () => {
          controller.enqueue(new Uint8Array(10));
          controller.close();
        };
      },
    });
    return { body, release: () => release() };
  }

  it.each([
    ['loads its document anew', () => window.webContents.navigate('mirvela://app/index.html')],
    ['is reloaded', () => window.webContents.reload()],
    ['crashes', () => window.webContents.crash()],
    ['is closed', () => window.close()],
  ])('stops the request to the study server when the page %s before it answered', async (_case, leave) => {
    const answer = pageFetch('/api/hold', { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } });
    // `{"a":1}` is 7 bytes. Leaving before they arrive could test a request that never reached the
    // server.
    await until(() => expect(seen.bytes).toBe(7));
    leave();
    await until(() => expect(seen.closed).toBe(true));
    // No page signal was given here, so the fake still returns the handler's answer and the
    // stopped request shows as a 502.
    expect((await answer).status).toBe(502);
  });

  it('stops it when the page gives up while its body is still going up', async () => {
    const page = new AbortController();
    // Larger than what is gathered to be sent with its length, so it is on its way.
    const { body } = streamedBody(SMALL_BODY_BYTES + MiB);
    // The catch is attached at once, since the abort rejects this promise while the case is still
    // waiting on the server. A stream body needs `duplex: 'half'`, which the cast lets through.
    const answer = pageFetch('/api/hold', { method: 'POST', body, duplex: 'half', signal: page.signal } as RequestInit).catch(() => 'given up');
    await until(() => expect(seen.bytes).toBe(SMALL_BODY_BYTES + MiB));
    page.abort();
    await until(() => expect(seen.closed).toBe(true));
    await expect(answer).resolves.toBe('given up');
  });

  it('stops it when the page gives up while the answer comes down', async () => {
    const page = new AbortController();
    const answer = await pageFetch('/api/answer-slowly', { signal: page.signal });
    expect(answer.status).toBe(200);
    // The answer's head has arrived but its body never ends; the abort cancels that body, and this
    // must reach the server's connection.
    page.abort();
    await until(() => expect(seen.closed).toBe(true));
  });

  it('passes a streamed body on in chunks as they come, never gathered whole', async () => {
    holdAnswers = false;
    const { body, release } = streamedBody(SMALL_BODY_BYTES + MiB);
    const answer = pageFetch('/api/video', { method: 'POST', body, duplex: 'half', headers: { 'content-type': 'multipart/form-data; boundary=x' } } as RequestInit);
    // The study server has the first bytes while the page has not finished sending.
    await until(() => expect(seen.bytes).toBe(SMALL_BODY_BYTES + MiB));
    release();
    expect((await answer).status).toBe(200);
    // The 10 bytes are those that `release` adds before it closes the stream.
    expect(seen.bytes).toBe(SMALL_BODY_BYTES + MiB + 10);
    expect(seen.headers['transfer-encoding']).toBe('chunked');
    expect(fakeElectron.protocol.largestBodyChunk).toBeLessThanOrEqual(MiB);
  });

  // The handler's Request has no Content-Length (Electron builds it from Chromium's request
  // headers, lib/browser/api/protocol.ts), so a body passed on as it comes would go chunked.
  it.each([
    { body: '{"Username":"analista","Password":"x"}', length: '38' },
    { body: '', length: '0' },
  ])('sends a small body ($length bytes) with its Content-Length, as the page\'s browser would', async ({ body, length }) => {
    holdAnswers = false;
    const answer = await pageFetch('/api/auth/login', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(200);
    // An empty body must still announce a length of 0 rather than go without the header or as
    // chunks.
    expect(seen.headers['content-length']).toBe(length);
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    expect(seen.bytes).toBe(Number(length));
  });

  describe('a stored upload the page gives up ("Cancelar")', () => {
    let dir: string;
    let upload: string;
    beforeEach(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'give-up-electron-'));
      // As a send keeps it: a private file FFmpeg wrote, taken into the store.
      const joined = await hostServices.videos.beginWritten({});
      // `VIDEO_BYTES` is declared further down, which works because this hook runs only after the
      // describe body has finished.
      await writeFile(joined.path, Buffer.alloc(VIDEO_BYTES, 1));
      const { id } = await joined.commit();
      upload = storedUploadHeader({ videoId: id, part: 'videoFile', fileName: '1-linha.mp4', type: 'video/mp4' });
    });
    afterEach(async () => {
      await hostServices.videos.close();
      await rm(dir, { recursive: true, force: true });
    });

    // Far more than the sockets between host and server can hold.
    const VIDEO_BYTES = 64 * MiB;
    const giveUp = (id: string) => fakeElectron.protocol.fetch('mirvela://app/study-server', { method: 'POST', headers: { [GIVE_UP_HEADER]: id } });

    it('stops posting the video from disk when the page names it in a give-up', async () => {
      const page = new AbortController();
      const id = 'send-0123456789abcdef';
      const answer = pageFetch('/api/stall', { method: 'POST', headers: { [UPLOAD_HEADER]: upload, [REQUEST_ID_HEADER]: id }, signal: page.signal }).catch(
        () => 'given up',
      );
      // From here the server has taken the first bytes and reads no more, so most of the 64 MiB
      // cannot have been sent yet.
      await until(() => expect(stalled).not.toBeNull());
      // The page's own abort reaches no signal of the handler: only the give-up tells the host.
      page.abort();
      // Awaited before the server resumes; otherwise the rest of the video could flow through
      // before the host is told to stop.
      expect((await giveUp(id)).status).toBe(204);
      // Reading again, the server finds the upload cut short.
      stalled!.resume();
      await until(() => expect(seen.closed).toBe(true));
      expect(seen.bytes).toBeLessThan(VIDEO_BYTES);
      await expect(answer).resolves.toBe('given up');
    });

    it('never sends a request whose give-up came first', async () => {
      const id = 'send-fedcba9876543210';
      // The give-up is answered before the upload is sent, so the host has to remember an id it
      // has not met yet.
      expect((await giveUp(id)).status).toBe(204);
      const answer = await pageFetch('/api/stall', { method: 'POST', headers: { [UPLOAD_HEADER]: upload, [REQUEST_ID_HEADER]: id } });
      expect(answer.headers.get(NO_ANSWER_HEADER)).toBe('1');
      // The header alone could also mean a failed connection; the count of 0 proves that nothing
      // was sent.
      expect(seen.requests).toBe(0);
    });
  });
});
