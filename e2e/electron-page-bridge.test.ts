/*
 * Loads the built bridge script in a real page, calls its `hostApi`, and checks what reaches the
 * host side and what comes back. A call enters through the exposed invoke function, where the
 * carrier turns the request into worker arguments and then wraps the worker's answer for the way
 * back, while bulk bytes travel as `/transfer/` requests through the local server. Both routes
 * meet in one `carrier`, replaced before each test, while the server lasts for the whole run.
 * `openPage` must come first in a test, because the bridge needs its port in place when it loads.
 */
import { createReadStream } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { expect, test, type Page } from '@playwright/test';
import { HOST_API_OPERATIONS } from '../src/common/host-api';
import { answerOf } from '../src/core/host-answer';
import { TransferCarrier } from '../src/core/electron/transfer-carrier';
import { PAGE_ORIGIN } from '../src/core/electron/transfer-protocol';
import { answerTransfer } from '../src/core/electron/transfer-requests';

// The built page-world bridge of the Electron carrier, in Chromium. Electron is not here, so
// its two pieces are stood in for: IPC by exposed functions (which, like IPC, copy what they
// carry), and the page scheme by this test's server, which hands each transfer to the host's
// own transfer answering as if it came on mirvela://app.

const BRIDGE = path.join(__dirname, '..', 'dist', 'core', 'electron', 'host-bridge.js');
/**
 * One identity handed to `reserveUpload`, `argsOf` and `carry`, so all transfers of a test belong
 * to the same owner.
 */
const OWNER = {};
const MiB = 1024 * 1024;

let server: http.Server;
let origin: string;
let carrier: TransferCarrier;
let largestIpcMessage = 0;
let received: Uint8Array | null = null;

const workers: Record<string, (...args: unknown[]) => unknown> = {
  'cut-video': (video) => {
    received = video as Uint8Array;
    // `Buffer.from` copies, so reversing in place leaves `received` in the order it arrived, which
    // the test reads later. The reversal also tells a true worker answer from an echo of the
    // input.
    return Buffer.from(received).reverse();
  },
  'load-video-file': () => ({ videoBuffer: Buffer.from('not really a video'), filename: 'estudo.mp4' }),
  'save-project': (_project, video) => {
    throw new Error(`disk full after ${(video as Uint8Array).byteLength} bytes`);
  },
  'password-hash': (password) => `hash of ${String(password)}`,
};

function measured<T>(value: T): T {
  // Counts JSON characters. `undefined` has no JSON text, hence the `null`. Bytes sent by value
  // would cost several characters each and push the maximum up.
  largestIpcMessage = Math.max(largestIpcMessage, JSON.stringify(value ?? null).length);
  return value;
}

test.beforeAll(async () => {
  server = http.createServer((req, res) => void serve(req, res));
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close` calls back only when all connections have ended, so those the browser keeps open are
  // cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

test.beforeEach(() => {
  // A fresh carrier makes `transfers.size` count this test's transfers alone. The server and the
  // exposed functions read the variable at call time, so they pick up the new one.
  carrier = new TransferCarrier();
  largestIpcMessage = 0;
  received = null;
});

async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.url === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><html><head><script src="host-bridge.js"></script></head><body></body></html>');
  } else if (req.url === '/host-bridge.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    createReadStream(BRIDGE).pipe(res);
  } else if (req.url?.startsWith('/transfer/')) {
    // As Chromium hands a same-origin fetch of our page to the scheme's handler.
    const headers: Record<string, string> = {};
    // The browser's own Origin header would name this test's server, so the page's origin is set
    // instead. A same-origin GET carries none.
    if (req.method === 'POST') headers['origin'] = PAGE_ORIGIN;
    if (req.headers['content-length']) headers['content-length'] = req.headers['content-length'];
    const hasBody = req.method === 'POST';
    // The body is passed on as a stream, not gathered first, and Node's `Request` demands `duplex:
    // 'half'` for a stream body.
    const request = new Request(`${PAGE_ORIGIN}${req.url}`, {
      method: req.method,
      headers,
      body: hasBody ? (Readable.toWeb(req) as ReadableStream) : undefined,
      duplex: 'half',
    } as RequestInit);
    const answer = await answerTransfer(carrier.transfers, request);
    res.writeHead(answer.status, Object.fromEntries(answer.headers));
    if (answer.body) for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) res.write(chunk);
    res.end();
  } else {
    res.writeHead(404).end();
  }
}

async function openPage(page: Page): Promise<void> {
  await page.exposeFunction('__mirvelaReserveUpload', () => measured(carrier.transfers.reserveUpload(OWNER)));
  await page.exposeFunction('__mirvelaInvoke', async (channel: string, request: unknown) => {
    measured(request);
    // Kept outside the callback because `carry` needs it after the worker has run. It stays false
    // if `argsOf` throws.
    let viaScheme = false;
    const answer = await answerOf(() => {
      const carried = carrier.argsOf(request, OWNER);
      viaScheme = carried.viaScheme;
      return workers[channel]!(...carried.args);
    });
    return measured(carrier.carry(answer, OWNER, viaScheme));
  });
  // Runs before the page's own scripts. The function is sent to the browser as text, so it cannot
  // use this module's constants and spells the scheme out.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, any>;
    // What the preload publishes, and the page scheme reached on this test's server.
    w['mirvelaHostPort'] = {
      invoke: (channel: string, request: unknown) => w['__mirvelaInvoke'](channel, request),
      reserveUpload: () => w['__mirvelaReserveUpload'](),
      onProgress: () => undefined,
    };
    const pageFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = String(input);
      return pageFetch(url.startsWith('mirvela://app/') ? url.slice('mirvela://app'.length) : input, init);
    };
  });
  await page.goto(origin);
}

test('the bridge gives the page hostApi with its operations, frozen', async ({ page }) => {
  await openPage(page);
  const { operations, frozen } = await page.evaluate(() => {
    const api = (window as unknown as { hostApi: object }).hostApi;
    return { operations: Object.keys(api), frozen: Object.isFrozen(api) };
  });
  // The comparison includes the order of the keys.
  expect(operations).toEqual([...HOST_API_OPERATIONS]);
  expect(frozen).toBe(true);
});

test('a 64 MiB video goes to the host and back byte for byte over transfers; IPC carries only ids', async ({ page }) => {
  await openPage(page);
  const size = 64 * MiB;
  const sameBack = await page.evaluate(async (size) => {
    const video = new Uint8Array(size);
    // The pattern repeats every 251 bytes, which shares no factor with power-of-two chunk sizes,
    // so a lost or swapped chunk shows up as wrong values.
    for (let i = 0; i < size; i++) video[i] = (i * 7 + 3) % 251;
    const api = (window as unknown as { hostApi: { cutAndMergeVideoSegments(v: Uint8Array, t: unknown[]): Promise<Uint8Array> } }).hostApi;
    const merged = await api.cutAndMergeVideoSegments(video, [{ t0: 0, t1: 1 }]);
    // The comparison stays in the page, so only a boolean crosses back to the test.
    if (!(merged instanceof Uint8Array) || merged.length !== size) return false;
    for (let i = 0; i < size; i++) if (merged[i] !== video[size - 1 - i]) return false;
    return true;
  }, size);

  expect(sameBack).toBe(true);
  expect(received!.byteLength).toBe(size);
  // Expected here are 3, 10, 247, 3 and 233: the start, both sides of the pattern's first repeat,
  // and the last byte.
  expect([0, 1, 250, 251, size - 1].map((i) => received![i])).toEqual([0, 1, 250, 251, size - 1].map((i) => (i * 7 + 3) % 251));
  expect(largestIpcMessage).toBeLessThan(200);
  // Neither the upload nor the answer may stay registered once the call is done.
  expect(carrier.transfers.size).toBe(0);
});

test('an answer with bytes to a request without them arrives as a Uint8Array', async ({ page }) => {
  await openPage(page);
  const opened = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { openVideoFile(): Promise<{ videoBuffer: Uint8Array; filename: string }> } }).hostApi;
    const { videoBuffer, filename } = await api.openVideoFile();
    return { isBytes: videoBuffer instanceof Uint8Array, text: new TextDecoder().decode(videoBuffer), filename };
  });
  expect(opened).toEqual({ isBytes: true, text: 'not really a video', filename: 'estudo.mp4' });
});

test('answers and failures without bytes go by value, failures with the worker message', async ({ page }) => {
  await openPage(page);
  const outcome = await page.evaluate(async () => {
    const api = (window as unknown as { hostApi: { hashPassword(p: string): Promise<string>; saveProject(p: unknown, v: Uint8Array): Promise<boolean> } }).hostApi;
    const hash = await api.hashPassword('s3nha');
    // Both outcomes become a string, so the rejection's message can be returned from the page. The
    // 1000 in it proves the worker saw the bytes before failing.
    const failure = await api.saveProject({ projectName: 'x' }, new Uint8Array(1000)).then(
      () => 'saved',
      (error: Error) => error.message,
    );
    return { hash, failure };
  });
  expect(outcome).toEqual({ hash: 'hash of s3nha', failure: 'disk full after 1000 bytes' });
  expect(carrier.transfers.size).toBe(0);
});
