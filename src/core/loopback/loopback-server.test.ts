/*
 * Tests LoopbackServer over real HTTP connections: which requests it admits, which files it
 * serves, how channel calls and their failures travel, and how progress reaches the right page.
 * `invoke` encodes arguments as a message and posts them through `request`; a worker registered on
 * `server.ipc` answers, in some tests after sending progress, and the sequence number in the
 * answer's header is compared with the messages sent. Each server test gets a new server, so
 * message numbers start over and the expected ones can be worked out.
 */
import * as http from 'node:http';
import { mkdtempSync, promises as fs, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_HEADER, SEQ_HEADER } from '../../common/carrier-headers';
import { PROGRESS_CHANNEL } from '../../common/host-api';
import { injectBridge } from '../bridge-script';
import { VideoStore } from '../../ipc-workers/utils/video-store/video-store';
import { LoopbackServer } from './loopback-server';
import { RECONNECT_GRACE_MS } from './progress-stream';
import { decodeMessage, encodeMessage } from './wire-format';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Adds no Origin of its own, so a case can leave it out, which a GET may do and a POST may not.
 * Any status resolves; only a failed connection rejects.
 */
function request(server: LoopbackServer, options: { path: string; method?: string; headers?: Record<string, string>; body?: Uint8Array[] }): Promise<Answer> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: url.port, path: options.path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    for (const part of options.body ?? []) req.write(part);
    req.end();
  });
}

/**
 * Posts with Origin and the exact body length. `headers` is spread last, so a test can replace
 * Origin or add a page id.
 */
function invoke(server: LoopbackServer, channel: string, args: unknown[], headers: Record<string, string> = {}): Promise<Answer> {
  const message = encodeMessage(args);
  return request(server, {
    path: `/${server.secret}/invoke/${channel}`,
    method: 'POST',
    headers: { Origin: server.origin, 'Content-Length': String(message.totalLength), ...headers },
    body: [message.head, ...message.parts],
  });
}

describe('LoopbackServer', () => {
  let server: LoopbackServer;
  let pageDir: string;

  beforeEach(async () => {
    pageDir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-page-'));
    writeFileSync(path.join(pageDir, 'index.html'), '<html><head><title>Mirvela</title></head><body></body></html>');
    writeFileSync(path.join(pageDir, 'main.js'), 'console.log(1)');
    // Placed one level above the page folder and really there, so a 404 for it means refused and
    // not absent.
    writeFileSync(path.join(os.tmpdir(), 'outside-the-page.txt'), 'secret');
    server = new LoopbackServer({ bridgeScriptPath: path.join(pageDir, 'main.js'), videos: new VideoStore() });
    await server.listen();
    server.servePage(path.join(pageDir, 'index.html'));
  });

  afterEach(() => server.close());

  it('serves the page with the bridge before its own scripts', async () => {
    const answer = await request(server, { path: `/${server.secret}/` });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<head><script src="host-bridge.js"></script><title>');
    expect((await request(server, { path: `/${server.secret}/main.js` })).body.toString()).toBe('console.log(1)');
  });

  it.each([
    ['no secret', () => ({ path: '/index.html' })],
    // One letter changed; it must differ from the secret's own first letter.
    ['a wrong secret', () => ({ path: '/' + (server.secret[0] === 'x' ? 'y' : 'x') + server.secret.slice(1) + '/' })],
    ['a secret of another length', () => ({ path: '/abc/' })],
    ['a foreign Host', () => ({ path: `/${server.secret}/`, headers: { Host: 'evil.example:80' } })],
    ['localhost as Host', () => ({ path: `/${server.secret}/`, headers: { Host: `localhost:${new URL(server.origin).port}` } })],
    ['a foreign Origin', () => ({ path: `/${server.secret}/`, headers: { Origin: 'http://evil.example' } })],
  ])('refuses a request with %s', async (_name, make) => {
    const answer = await request(server, make());
    expect(answer.status).toBe(403);
    expect(answer.body.toString()).not.toContain('Mirvela');
  });

  it('refuses a channel request without Origin or from a foreign one, without running the worker', async () => {
    let calls = 0;
    server.ipc.handle('password-hash', async () => ++calls);
    expect((await invoke(server, 'password-hash', ['x'], { Origin: 'http://127.0.0.1:1' })).status).toBe(403);
    const message = encodeMessage([]);
    const bare = await request(server, { path: `/${server.secret}/invoke/password-hash`, method: 'POST', body: [message.head] });
    expect(bare.status).toBe(403);
    expect(calls).toBe(0);
  });

  it('does not serve files outside the page folder', async () => {
    // `%2f` hides the slash from code that tidies up `..` segments; decoded, the path leads to
    // `../outside-the-page.txt`.
    const answer = await request(server, { path: `/${server.secret}/..%2foutside-the-page.txt` });
    expect(answer.status).toBe(404);
  });

  it('answers a request with the worker answer, bytes included, raw', async () => {
    server.ipc.handle('cut-video', async (context, video, times) => ({
      context,
      length: (video as Uint8Array).byteLength,
      times,
      back: Buffer.from(video as Uint8Array).reverse(),
    }));
    const video = Uint8Array.from([1, 2, 3, 250]);
    const answer = await invoke(server, 'cut-video', [video, [{ t0: 1, t1: 2 }]]);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/octet-stream');
    const reply = decodeMessage(answer.body) as { ok: boolean; value: { back: Uint8Array } };
    // A partial match, because the context also holds fields other than the channel, such as its
    // abort signal.
    expect(reply).toMatchObject({ ok: true, value: { context: { channel: 'cut-video' }, length: 4, times: [{ t0: 1, t1: 2 }] } });
    expect(Array.from(reply.value.back)).toEqual([250, 3, 2, 1]);
  });

  it('carries a worker failure as its message', async () => {
    server.ipc.handle('load-video-file', async () => {
      throw new Error('Canceled');
    });
    const reply = decodeMessage((await invoke(server, 'load-video-file', [])).body);
    expect(reply).toEqual({ ok: false, message: 'Canceled' });
  });

  it('fails a request on a channel nobody serves', async () => {
    const reply = decodeMessage((await invoke(server, 'no-such-channel', [])).body);
    expect(reply).toEqual({ ok: false, message: 'Unknown channel "no-such-channel"' });
  });

  it('fails a request that places bytes through __proto__, leaving every object of the host as it was', async () => {
    let calls = 0;
    server.ipc.handle('save-project', async () => ++calls);
    // Written out by hand to control the path. The message is a 4-byte little-endian header
    // length, the JSON header, then the raw bytes. The path starts at the first argument, `{}`,
    // and would step through `__proto__` to `Object.prototype`, so storing the byte there would
    // make `polluted` visible on ordinary objects throughout the process.
    const header = new TextEncoder().encode(
      JSON.stringify({ value: [{}, null], bytes: [{ path: [0, '__proto__', 'polluted'], length: 1 }] }),
    );
    const head = new Uint8Array(4 + header.length);
    new DataView(head.buffer).setUint32(0, header.length, true);
    head.set(header, 4);
    const answer = await request(server, {
      path: `/${server.secret}/invoke/save-project`,
      method: 'POST',
      headers: { Origin: server.origin, 'Content-Length': String(head.length + 1) },
      body: [head, new Uint8Array([7])],
    });

    expect(decodeMessage(answer.body)).toEqual({ ok: false, message: 'Malformed message: no place "__proto__" for a byte array' });
    expect(calls).toBe(0);
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('numbers each answer after the progress messages sent before it', async () => {
    server.ipc.handle('save-project', async () => {
      server.progress.send(PROGRESS_CHANNEL, [0.01, 'Salvando Projeto:<br>']);
      server.progress.send(PROGRESS_CHANNEL, [100, 'Salvando Projeto:<br>']);
      return true;
    });
    // Progress is numbered across the server, so two messages during the work put the answer at
    // `before + 2`. The number tells the page which messages belong before the answer.
    const before = server.progress.lastSeq;
    const answer = await invoke(server, 'save-project', [{}, new Uint8Array(0)]);
    expect(Number(answer.headers[SEQ_HEADER.toLowerCase()])).toBe(before + 2);
  });

  it('streams progress in order, and replays what a reconnecting page missed', async () => {
    // `connected` settles on the stream's greeting, so nothing is sent before the reader listens.
    const read = (lastEventId?: string) => {
      let connected!: () => void;
      const greeted = new Promise<void>((resolve) => (connected = resolve));
      const done = new Promise<string>((resolve, reject) => {
        const url = new URL(server.origin);
        const headers: Record<string, string> = lastEventId ? { 'Last-Event-ID': lastEventId } : {};
        const req = http.get({ host: '127.0.0.1', port: url.port, path: `/${server.secret}/events`, headers, agent: false }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
            if (text.includes('event: hello')) connected();
            // The stream stays open by itself, so the message starting with 100 serves as the end
            // mark. Resolving in the same turn makes a later error from the destroyed request
            // harmless.
            if (text.includes('"args":[100')) {
              req.destroy();
              resolve(text);
            }
          });
        });
        req.on('error', reject);
      });
      return { greeted, done };
    };
    // Gets number 1 before anybody listens. A new reader is told that number in the greeting but
    // is not sent the message, as the checks below show.
    server.progress.send(PROGRESS_CHANNEL, [1, 'a:<br>']);
    const fresh = read();
    await fresh.greeted;
    server.progress.send(PROGRESS_CHANNEL, [50, 'a:<br>']);
    server.progress.send(PROGRESS_CHANNEL, [100, 'a:<br>']);
    const text = await fresh.done;
    expect(text).toMatch(/^event: hello\ndata: \{"seq":1\}/);
    expect(text.indexOf('[50,')).toBeLessThan(text.indexOf('[100,'));
    expect(text).not.toContain('[1,');
    // Naming 1 as the last event seen asks for what followed: number 2 (the 50) and number 3 (the
    // 100, which also ends the read).
    const replay = await read('1').done;
    expect(replay).toContain('[50,');
  });
});

describe('progress of two windows on one host', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = new LoopbackServer({ videos: new VideoStore() });
    await server.listen();
  });
  afterEach(() => server.close());

  /** A page's event stream: the messages it has got so far, and a wait for one holding `text`. */
  function events(page: string) {
    const url = new URL(server.origin);
    let text = '';
    const waiters: Array<{ part: string; resolve: () => void }> = [];
    let greeted!: () => void;
    const hello = new Promise<void>((resolve) => (greeted = resolve));
    const req = http.get({ host: '127.0.0.1', port: url.port, path: `/${server.secret}/events?page=${page}`, agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('event: hello')) greeted();
        for (const waiter of waiters.filter((w) => text.includes(w.part))) waiter.resolve();
      });
    });
    // Closing the stream from the test's side can raise an error, which must not fail the run.
    req.on('error', () => undefined);
    return {
      hello,
      get text() {
        return text;
      },
      // Checks the received text first, since a message that came before the call would otherwise
      // be waited for in vain.
      until: (part: string) => (text.includes(part) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ part, resolve }))),
      close: () => req.destroy(),
      // Stops reading at the socket, so that data backs up on the server's side.
      pause: () => req.socket?.pause(),
    };
  }

  it('sends a request\'s progress to its own page alone, also after the work has waited, and numbers its answer by it', async () => {
    server.ipc.handle('save-project', async () => {
      server.sendToPage(PROGRESS_CHANNEL, [0.01, 'Salvando Projeto:<br>']);
      // A timer and then a file system call take the work through two kinds of callback. The page
      // is kept in an AsyncLocalStorage, not passed along, so this shows that it is still known
      // for the second send.
      await new Promise((resolve) => setTimeout(resolve, 1));
      await fs.stat(os.tmpdir());
      server.sendToPage(PROGRESS_CHANNEL, [100, 'Salvando Projeto:<br>']);
      return true;
    });
    const [a, b] = [events('page-a'), events('page-b')];
    await Promise.all([a.hello, b.hello]);
    const answer = await invoke(server, 'save-project', [{}, new Uint8Array(0)], { [PAGE_HEADER]: 'page-a' });
    const seqOfA = Number(answer.headers[SEQ_HEADER.toLowerCase()]);
    await a.until('[100,');
    // A message meant for every page shows that B's stream has caught up.
    server.sendToPage(PROGRESS_CHANNEL, [0, 'todos:<br>']);
    await Promise.all([a.until('todos'), b.until('todos')]);
    expect(b.text).not.toContain('Salvando');
    expect(a.text).toContain('[0.01,');
    // A's two messages are numbers 1 and 2, and the one for every page is 3. The answer was
    // numbered before that last one, so it carries 2, which is 3 - 1.
    expect(seqOfA).toBe(server.progress.lastSeq - 1);

    // B's own answer waits for none of A's messages.
    server.ipc.handle('load-server-config', async () => null);
    const other = await invoke(server, 'load-server-config', [], { [PAGE_HEADER]: 'page-b' });
    expect(Number(other.headers[SEQ_HEADER.toLowerCase()])).toBe(server.progress.lastSeq);
    a.close();
    b.close();
  });

  it('a page that reconnects gets only its own missed messages and those for every page', async () => {
    // The four messages get numbers 1 to 4. `sendToPage` outside a request has no page and so
    // reaches everyone, while 2 is for A and 3 for B. Page B reports 1 as seen and should get 3
    // and 4.
    server.sendToPage(PROGRESS_CHANNEL, [0, 'start:<br>']);
    server.progress.send(PROGRESS_CHANNEL, [10, 'de A:<br>'], 'page-a');
    server.progress.send(PROGRESS_CHANNEL, [20, 'de B:<br>'], 'page-b');
    server.sendToPage(PROGRESS_CHANNEL, [30, 'fim:<br>']);
    const url = new URL(server.origin);
    const replay = await new Promise<string>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port: url.port, path: `/${server.secret}/events?page=page-b`, headers: { 'Last-Event-ID': '1' }, agent: false },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
            // The last message for B has come, so anything of A's numbered before it would be in
            // the text already.
            if (text.includes('fim')) {
              req.destroy();
              resolve(text);
            }
          });
        },
      );
    });
    expect(replay).toContain('de B');
    expect(replay).not.toContain('de A');
  });

  it('counts a page as there while its stream is open, and as gone once the page closed it', async () => {
    const a = events('page-a');
    await a.hello;
    expect([server.progress.hasPage('page-a'), server.progress.hasPage('page-b')]).toEqual([true, false]);
    a.close();
    // The server learns of the closed connection a little later, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(server.progress.hasPage('page-a')).toBe(false));
  });

  it('counts a page whose stream it cut off for falling behind as there for a reconnect\'s while', async () => {
    const a = events('page-a');
    await a.hello;
    // A page that reads nothing while more than the unsent bound is sent to it.
    a.pause();
    const big = 'x'.repeat(256 * 1024);
    // At most 512 messages of 256 KiB, 128 MiB in all, so the loop ends even if the stream is not
    // cut.
    for (let i = 0; i < 512 && server.progress.clientCount > 0; i++) {
      server.progress.send(PROGRESS_CHANNEL, [i, big], 'page-a');
      // Gives the sockets a turn between sends, so that what can be delivered is, and the rest
      // stays unsent.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.progress.clientCount).toBe(0);
    expect(server.progress.hasPage('page-a')).toBe(true);
    // The second argument is the moment to judge by, which avoids a real wait: at the end of the
    // grace time the page counts as gone.
    expect(server.progress.hasPage('page-a', Date.now() + RECONNECT_GRACE_MS)).toBe(false);
  });
});

describe('injectBridge', () => {
  it('puts the bridge first in head, whatever its attributes', () => {
    // The tag is found in capitals and with attributes, and both are left as they were.
    expect(injectBridge('<html><HEAD lang="pt"><script type="module" src="m.js"></script>')).toBe(
      '<html><HEAD lang="pt"><script src="host-bridge.js"></script><script type="module" src="m.js"></script>',
    );
  });
});
