/*
 * Sends LoopbackServer malformed paths, unreadable page files, oversized or oddly split bodies, an
 * answer that cannot be encoded and an event reader that stalls, and checks what it does with
 * them. The requests travel over real sockets to a server in the same process, so tests can also
 * watch worker calls, memory and the number of connected streams directly. Every test starts its
 * own server through `start`, after placing any extra files in a fresh temporary folder; teardown
 * closes the server before removing that folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import { chmodSync, existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROGRESS_CHANNEL } from '../../common/host-api';
import { VideoStore } from '../../ipc-workers/utils/video-store/video-store';
import { LoopbackServer } from './loopback-server';
import { decodeMessage, encodeMessage } from './wire-format';

// Requests a well-behaved page would never send, and what the host must do with them.

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Root reads a file whatever its permission bits, so a test that clears them proves nothing for
 * it. `getuid` does not exist on Windows, where this comes out false.
 */
const isRoot = process.getuid?.() === 0;

function port(server: LoopbackServer): number {
  return Number(new URL(server.origin).port);
}

/**
 * Resolves with whatever status comes back and rejects only when the connection fails. `agent:
 * false` gives each request its own connection. The parts are written one by one, and without a
 * Content-Length Node sends them chunked.
 */
function request(server: LoopbackServer, options: http.RequestOptions, body: Uint8Array[] = []): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: port(server), agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    for (const part of body) req.write(part);
    req.end();
  });
}

/**
 * Adds the Origin that the server demands of a POST; without it the answer would be 403. The
 * caller's headers decide whether the body has a declared length or is chunked.
 */
function post(server: LoopbackServer, channel: string, headers: Record<string, string>, body: Uint8Array[]): Promise<Answer> {
  return request(server, { path: `/${server.secret}/invoke/${channel}`, method: 'POST', headers: { Origin: server.origin, ...headers } }, body);
}

/**
 * Wraps an object `levels - 1` times: 1 gives the bare object, 3 gives `{ next: { next: {
 * configType } } }`. The loop builds from the inside out, so even a great depth takes no stack
 * here.
 */
function nested(levels: number): unknown {
  let value: unknown = { configType: 'interno' };
  for (let i = 1; i < levels; i++) value = { next: value };
  return value;
}

describe('LoopbackServer with faulty requests and files', () => {
  let server: LoopbackServer;
  let pageDir: string;

  // Called inside each test instead of in `beforeEach`, so that a test can choose its own body
  // limit.
  const start = async (options: Partial<ConstructorParameters<typeof LoopbackServer>[0]> = {}) => {
    server = new LoopbackServer({ bridgeScriptPath: path.join(pageDir, 'main.js'), videos: new VideoStore(), ...options });
    await server.listen();
    server.servePage(path.join(pageDir, 'index.html'));
  };

  beforeEach(() => {
    pageDir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-page-'));
    writeFileSync(path.join(pageDir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(path.join(pageDir, 'main.js'), 'console.log(1)');
  });

  afterEach(async () => {
    await server?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  describe('request paths', () => {
    // The first path ends in an escape with a single hex digit, `%zz` has none, and `%C0%80` is
    // proper hex but not valid UTF-8. `decodeURIComponent` throws on all of them, so the escapes
    // must be checked before decoding; a bad channel name would otherwise end in 500.
    it.each(['invoke/%E0%A4%A', 'invoke/%zz', '%zz.js', 'assets/%C0%80.svg'])('answers 400 for the malformed escape in %s', async (rest) => {
      await start();
      const answer = await request(server, { path: `/${server.secret}/${rest}`, method: rest.startsWith('invoke/') ? 'POST' : 'GET', headers: { Origin: server.origin } });
      expect(answer.status).toBe(400);
    });
  });

  describe('page files that cannot be read', () => {
    const serves = async () => (await request(server, { path: `/${server.secret}/main.js` })).status;

    // Stat calls it a regular file; opening it for reading is refused, to root as well.
    const writeOnly = '/sys/bus/pci/rescan';
    it.skipIf(!existsSync(writeOnly))('answers 500 for a file that may not be read, and keeps serving', async () => {
      symlinkSync(writeOnly, path.join(pageDir, 'broken.js'));
      await start();
      expect((await request(server, { path: `/${server.secret}/broken.js` })).status).toBe(500);
      expect(await serves()).toBe(200);
    });

    // Windows offers `chmod` no read permission to clear, and root is not held back by it.
    it.skipIf(isRoot || process.platform === 'win32')('answers 500 for a file without read permission, and keeps serving', async () => {
      writeFileSync(path.join(pageDir, 'locked.js'), 'x');
      chmodSync(path.join(pageDir, 'locked.js'), 0o000);
      await start();
      expect((await request(server, { path: `/${server.secret}/locked.js` })).status).toBe(500);
      expect(await serves()).toBe(200);
    });

    it('answers 404 for a link to nothing', async () => {
      symlinkSync(path.join(pageDir, 'gone.js'), path.join(pageDir, 'dangling.js'));
      await start();
      expect((await request(server, { path: `/${server.secret}/dangling.js` })).status).toBe(404);
      expect(await serves()).toBe(200);
    });
  });

  describe('request bodies', () => {
    it('answers 413 for a declared length above the limit, without running the worker', async () => {
      let calls = 0;
      await start({ maxBodyBytes: 1024 });
      server.ipc.handle('save-project', async () => ++calls);
      const answer = await post(server, 'save-project', { 'Content-Length': '1025' }, [Buffer.alloc(1025)]);
      expect(answer.status).toBe(413);
      expect(answer.body.toString()).toContain('1024');
      expect(calls).toBe(0);
    });

    it('answers 413 for a chunked body that grows above the limit', async () => {
      let calls = 0;
      await start({ maxBodyBytes: 64 * 1024 });
      server.ipc.handle('save-project', async () => ++calls);
      // The video alone fills the 65,536 bytes allowed, and the head in front of it goes beyond
      // them. A chunked request declares no length, so the excess shows only while the bytes are
      // counted.
      const message = encodeMessage([{}, new Uint8Array(64 * 1024)]);
      const answer = await post(server, 'save-project', { 'Transfer-Encoding': 'chunked' }, [message.head, ...message.parts]);
      expect(answer.status).toBe(413);
      expect(calls).toBe(0);
    });

    it('takes a chunked body below the limit', async () => {
      await start({ maxBodyBytes: 1024 * 1024 });
      server.ipc.handle('save-project', async (_context, _project, video) => (video as Uint8Array).byteLength);
      const message = encodeMessage([{}, new Uint8Array(300 * 1024).fill(7)]);
      // Cuts the 307,200 bytes into pieces of 100,000 and 207,200, so that the chunks do not line
      // up with the parts of the message.
      const parts = [message.head, ...message.parts.map((p) => [p.subarray(0, 100_000), p.subarray(100_000)]).flat()];
      const answer = await post(server, 'save-project', { 'Transfer-Encoding': 'chunked' }, parts);
      expect(decodeMessage(answer.body)).toEqual({ ok: true, value: 300 * 1024 });
    });

    it.each([
      ['declared', (length: number) => ({ 'Content-Length': String(length) })],
      ['chunked', () => ({ 'Transfer-Encoding': 'chunked' })],
    ])('takes a %s body that grows its block many times, byte for byte', async (_case, headers) => {
      await start();
      server.ipc.handle('save-project', async (_context, _project, video) => createHash('sha256').update(video as Uint8Array).digest('hex'));
      const video = randomBytes(40 * 1024 * 1024);
      // Used for its head and total length; the video itself goes out as 40 slices of 1 MiB, which
      // are views on the same memory.
      const message = encodeMessage([{ projectName: 'p' }, video]);
      // Sent in pieces, as a socket delivers them.
      const pieces = [message.head, ...Array.from({ length: 40 }, (_, i) => video.subarray(i * 1024 * 1024, (i + 1) * 1024 * 1024))];
      const answer = await post(server, 'save-project', headers(message.totalLength), pieces);
      expect(decodeMessage(answer.body)).toEqual({ ok: true, value: createHash('sha256').update(video).digest('hex') });
    });

    it('reserves memory as bytes arrive, not for the length a request declares', async () => {
      await start();
      server.ipc.handle('save-project', async () => true);
      const before = process.memoryUsage().arrayBuffers;
      // The server has taken the request in by the time it sends 100 Continue.
      const req = http.request({
        host: '127.0.0.1',
        port: port(server),
        agent: false,
        method: 'POST',
        path: `/${server.secret}/invoke/save-project`,
        headers: { Origin: server.origin, 'Content-Length': String(1024 ** 3), Expect: '100-continue' },
      });
      // Destroying the request below can raise an error, which without a listener would fail the
      // test run.
      req.on('error', () => undefined);
      await new Promise<void>((resolve) => req.on('continue', () => resolve()));
      await new Promise<void>((resolve) => req.write(Buffer.alloc(1024), () => resolve()));
      // Measured before the request is destroyed, while the server still waits for the rest. One
      // KiB of a declared GiB has been sent, so reserving the declared length would show as about
      // 1,024 MiB against the 64 MiB allowed.
      const grown = process.memoryUsage().arrayBuffers - before;
      req.destroy();
      expect(grown).toBeLessThan(64 * 1024 * 1024);
    });
  });

  describe('answers', () => {
    it('turns an answer nested too deep to encode into a failed answer', async () => {
      await start();
      server.ipc.handle('load-server-config', async () => nested(20_000));
      const message = encodeMessage([]);
      const answer = await post(server, 'load-server-config', {}, [message.head]);
      // The worker itself succeeded and only the encoding failed; that is told inside the reply,
      // so the status stays 200.
      expect(answer.status).toBe(200);
      const reply = decodeMessage(answer.body) as { ok: boolean; message: string };
      expect(reply.ok).toBe(false);
      expect(reply.message).toMatch(/^The answer could not be sent/);
    });
  });

  describe('the progress stream', () => {
    it('cuts off a page that does not read, instead of holding its messages without bound', async () => {
      await start();
      const closed = new Promise<void>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port: port(server), path: `/${server.secret}/events`, agent: false }, (res) => {
          // Reads the greeting, then nothing more.
          res.once('data', () => {
            res.pause();
            const label = 'Abrindo Projeto:<br>'.repeat(20);
            // Runs without returning to the event loop, so unsent messages pile up in the server
            // until it drops the client and the count falls to 0. The label is 400 characters
            // long, so the bound of 200,000 rounds allows about 80 MB before the loop gives up.
            for (let i = 0; i < 200_000 && server.progress.clientCount > 0; i++) server.progress.send(PROGRESS_CHANNEL, [i / 2000, label]);
            expect(server.progress.clientCount).toBe(0);
          });
          res.on('close', () => resolve());
          res.on('error', () => resolve());
        });
        req.on('error', reject);
      });
      await closed;
    });
  });
});
