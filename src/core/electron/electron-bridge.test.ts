/*
 * Joins the page's bridge to the host in memory and checks what passes between them: small
 * requests and answers by value, large bytes as transfers on the page scheme, under ids that serve
 * once. The preload is loaded a single time; before each test a new platform, window and set of
 * routes are made, and hostApi is built on the preload's port with a fetch that keeps a record.
 * Small listeners do the work behind the channels. Several tests end on the number of open
 * transfers, which tells whether an id was used up, kept or dropped.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELED, PROGRESS_CHANNEL, type HostApi } from '../../common/host-api';
import { configureRoutes } from '../configure-routes';
import { HostRequests } from '../host-requests';
import type { IpcRoute } from '../../ipc-workers/ipc-route';
import { AbstractIpcListener } from '../../ipc-workers/abstract-ipc-listener';
import type { RequestContext } from '../../ipc-workers/host-window';
import { testServices } from '../../ipc-workers/testing/test-services';
import { ElectronPlatform } from './electron-platform';
import { createPageBridge, HOST_PORT_KEY, type HostPort } from './page-bridge';
import { FakeBrowserWindow, fakeElectron, subFrame } from './testing/fake-electron';
import { RESERVE_UPLOAD_CHANNEL, transferUrl } from './transfer-protocol';

vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

// The page-world bridge and the preload against the host's binding (platform, registry,
// page scheme, workers), in memory, for a page served on the page scheme.

const MiB = 1024 * 1024;

/** Bytes whose every offset matters: a 251-byte cycle, so a shifted or cut copy differs. */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Multiplying by the odd number 7 keeps the 251 values distinct modulo 256: the cycle starts 3,
  // 10, 17, and index 37 gives 262, cut to 6. As 251 is prime, a copy shifted by a power of two,
  // such as a 64 KiB block, never lines up with the original.
  const cycle = Uint8Array.from({ length: 251 }, (_, i) => (i * 7 + 3) & 0xff);
  // The last copy is cut to the room left, since set() throws when the source runs past the end.
  // For 600 MiB that last piece is 44 bytes long.
  for (let offset = 0; offset < size; offset += cycle.length) bytes.set(cycle.subarray(0, Math.min(cycle.length, size - offset)), offset);
  return bytes;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  // The offset and length are passed because either array may be a view into a larger buffer.
  // Buffer.from over an ArrayBuffer copies nothing, which matters when each side is 600 MiB.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/**
 * Set by EchoIpcListener and cleared before each test, so a test can compare what the host got
 * with what the page sent.
 */
let received: Uint8Array | null = null;

/** Answers the video it got, after two progress messages. */
class EchoIpcListener extends AbstractIpcListener {
  async handle(_context: RequestContext, video: unknown): Promise<Uint8Array> {
    received = video as Uint8Array;
    this.sendToWebContents(PROGRESS_CHANNEL, 0.01, 'Criando Segmentos Temporais:<br>');
    // The pause puts the second message and the answer in a later turn of the event loop than the
    // first message.
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.sendToWebContents(PROGRESS_CHANNEL, 100, 'Concatenando Segmentos:<br>');
    return received;
  }
}

class DismissedDialogIpcListener extends AbstractIpcListener {
  async handle(): Promise<never> {
    const result = await this.mainWindow.showOpenDialog({ properties: ['openFile'] });
    // Canceling travels to the page as an error with this message. The other error below exists so
    // that a dialog answered with a path cannot pass for a cancel.
    if (result.canceled) throw new Error(CANCELED);
    throw new Error('a path was chosen');
  }
}

class FailingSaveIpcListener extends AbstractIpcListener {
  async handle(_context: RequestContext, _project: unknown, video: unknown): Promise<never> {
    // The byte count in the message proves that the video had reached the worker as binary data
    // before it failed.
    throw new Error(`disk full after ${(video as Uint8Array).byteLength} bytes`);
  }
}

class HashIpcListener extends AbstractIpcListener {
  async handle(_context: RequestContext, password: unknown): Promise<string> {
    return `hash of ${String(password)}`;
  }
}

/**
 * The channel names must stay those that hostApi's calls go out on: openVideoFile, for one,
 * arrives on 'load-video-file', and a handler under another name would not be found.
 */
const routes: IpcRoute[] = [
  { channel: 'cut-video', type: 'handle', execute: (w) => new EchoIpcListener(w) },
  { channel: 'load-video-file', type: 'handle', execute: (w) => new DismissedDialogIpcListener(w) },
  { channel: 'save-project', type: 'handle', execute: (w) => new FailingSaveIpcListener(w) },
  { channel: 'password-hash', type: 'handle', execute: (w) => new HashIpcListener(w) },
];

const services = testServices();
let port: HostPort;
let pages: string;
let platform: ElectronPlatform;
let window: FakeBrowserWindow;
let hostApi: HostApi;
const fetched: Array<{ url: string; method: string }> = [];

function pageFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  // The call is noted before it is sent, so a fetch that fails is counted too. A missing method is
  // written as GET, which is fetch's own default.
  fetched.push({ url: String(input), method: init?.method ?? 'GET' });
  return fakeElectron.protocol.fetch(String(input), init);
}

beforeAll(async () => {
  fakeElectron.reset();
  vi.stubGlobal('location', { protocol: 'mirvela:' });
  // The module cache lets the preload's top-level code run only here. That is why beforeEach
  // resets the fake part by part and then reads exposed[0] again: what was exposed now has to last
  // for every test.
  await import('./preload');
  vi.unstubAllGlobals();
  pages = mkdtempSync(path.join(tmpdir(), 'mirvela-pages-'));
  writeFileSync(path.join(pages, 'index.html'), '<html><head></head></html>');
});

afterAll(() => rmSync(pages, { recursive: true, force: true }));

beforeEach(() => {
  // The resets come before the platform and the routes are set up, since a later reset would wipe
  // what those have registered on the fakes.
  fakeElectron.ipcMain.reset();
  fakeElectron.ipcRenderer.reset();
  fakeElectron.dialog.reset();
  fakeElectron.protocol.reset();
  fakeElectron.contextBridge.crossings.reset();
  FakeBrowserWindow.windows = [];
  received = null;
  fetched.length = 0;
  platform = new ElectronPlatform(false, services);
  const hostWindow = platform.createWindow({ width: 1, height: 1, title: 'Mirvela', backgroundColor: '#111827' });
  configureRoutes(routes, hostWindow, services, platform.ipc, new HostRequests());
  hostWindow.loadFile(path.join(pages, 'index.html'));
  window = FakeBrowserWindow.windows[0]!;
  // From here on requests carry this window's contents and this address as their sender. The host
  // judges requests by them, as the tests on strangers and inner frames show.
  fakeElectron.ipcRenderer.connect(window.webContents, 'mirvela://app/index.html#/mirvela');
  port = fakeElectron.contextBridge.exposed[0]!.api as HostPort;
  hostApi = createPageBridge(port, pageFetch);
});

describe('the Electron bridge of a page on the page scheme', () => {
  it('publishes only the host port to the page world; the page bridge makes hostApi of it', () => {
    // The whole list is compared, so anything else published to the page's world would fail the
    // test.
    expect(fakeElectron.contextBridge.exposed.map((e) => e.key)).toEqual([HOST_PORT_KEY]);
    expect(Object.keys(port)).toEqual(['invoke', 'reserveUpload', 'onProgress']);
  });

  it('moves a 600 MiB video both ways byte for byte without serialising it through IPC or contextBridge, progress before the answer', async () => {
    const video = patterned(600 * MiB);
    const events: unknown[] = [];
    // The listener is added before the request, or the first progress message could be missed.
    // Both kinds of event go into one array, which makes their order testable.
    hostApi.onFileProcessing((progress, label) => events.push([progress, label]));

    const merged = await hostApi.cutAndMergeVideoSegments(video, [{ t0: 0, t1: 1 }]);
    events.push('answer');

    expect(received).not.toBeNull();
    expect(received!.byteLength).toBe(video.byteLength);
    expect(same(received!, video)).toBe(true);
    expect(merged).toBeInstanceOf(Uint8Array);
    expect(merged.byteLength).toBe(video.byteLength);
    expect(same(merged, video)).toBe(true);
    expect(events).toEqual([[0.01, 'Criando Segmentos Temporais:<br>'], [100, 'Concatenando Segmentos:<br>'], 'answer']);
    // The largest single message stays under 1 KiB in both crossings: only ids, labels and small
    // values pass there, while the video takes the fetch path.
    expect(fakeElectron.ipcMain.crossings.largestBytes).toBeLessThan(1024);
    expect(fakeElectron.contextBridge.crossings.largestBytes).toBeLessThan(1024);
    // The POST carries the request's bytes up and the GET fetches the answer's bytes down, one
    // transfer for each way.
    expect(fetched.map((f) => f.method)).toEqual(['POST', 'GET']);
    // Every id was used once and forgotten.
    expect(platform.ipc.transfers.size).toBe(0);
  }, 120_000);

  it('sends a request and an answer without bytes by value, with no transfer', async () => {
    await expect(hostApi.hashPassword('s3nha')).resolves.toBe('hash of s3nha');
    expect(fetched).toEqual([]);
  });

  it('a worker failure reaches the page with its message, whether or not the request carried bytes', async () => {
    fakeElectron.dialog.answer = { canceled: true, filePaths: [] };
    // The anchored patterns allow nothing around the message, such as the prefix that Electron's
    // ipcRenderer.invoke puts before an error thrown by a handler.
    await expect(hostApi.openVideoFile()).rejects.toThrow(/^Canceled$/);
    // This request has already moved its ten bytes when the worker fails; the count of zero below
    // shows that its transfer is not left behind.
    await expect(hostApi.saveProject({ projectName: 'x' } as never, new Uint8Array(10))).rejects.toThrow(/^disk full after 10 bytes$/);
    expect(platform.ipc.transfers.size).toBe(0);
  });

  it('an answer too deeply nested to encode reaches the page as a failure', async () => {
    let deep: unknown = new Uint8Array(1);
    // Each turn wraps the value in one more array, giving 200,000 levels with a byte array at the
    // bottom. The failure arises while the answer is encoded, after the handler has succeeded, and
    // must still settle the page's call.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    platform.ipc.handle('load-project-file', async () => deep);
    await expect(hostApi.openProjectFile()).rejects.toThrow(/^The answer could not be sent: /);
    expect(platform.ipc.transfers.size).toBe(0);
  });

  it('an id serves once: a second fetch of an answer and a second use of an upload get nothing', async () => {
    const upload = await port.reserveUpload();
    // The four leading bytes hold the length of the text after them, low byte first: 1 for 'x'
    // here, 2 for '[]' in a later test. The length is right but 'x' is not JSON, so the upload
    // itself is accepted with 204 and only the request that uses it is found malformed.
    const body = new Blob([new Uint8Array([1, 0, 0, 0]), new TextEncoder().encode('x')]);
    expect((await pageFetch(transferUrl(upload), { method: 'POST', body })).status).toBe(204);
    expect((await pageFetch(transferUrl(upload), { method: 'POST', body })).status).toBe(404);

    const answer = await port.invoke('cut-video', { upload });
    expect(answer).toEqual({ ok: false, message: 'Malformed message' });
    // The malformed request has used the upload up, so the same id now counts as bytes that never
    // came.
    await expect(port.invoke('cut-video', { upload })).resolves.toEqual({ ok: false, message: 'The bytes of this request did not arrive' });

    // Here the bytes go in by value, and with scheme set the echoed answer comes back as a
    // download id in place of the bytes.
    const video = await port.invoke('cut-video', { args: [new Uint8Array([5, 6]), []], scheme: true });
    const download = (video as { download: string }).download;
    expect((await pageFetch(transferUrl(download))).status).toBe(200);
    expect((await pageFetch(transferUrl(download))).status).toBe(404);
  });

  it.each([
    { name: 'another origin', headers: { origin: 'https://evil.example' } },
    { name: 'another site', headers: { 'sec-fetch-site': 'cross-site' } },
  ])('refuses a transfer from $name and keeps the id for our page', async ({ headers }) => {
    const upload = await port.reserveUpload();
    const body = new Uint8Array([1]);
    expect((await fakeElectron.protocol.fetch(transferUrl(upload), { method: 'POST', body, headers })).status).toBe(403);
    // An id that was never handed out gets the same 403 as the reserved one, so the origin check
    // comes before the lookup and the answer does not tell whether an id exists.
    expect((await fakeElectron.protocol.fetch(transferUrl('x'.repeat(43)), { method: 'GET', headers })).status).toBe(403);
    // The one transfer left is the upload reserved above: a refused attempt must not use it up, or
    // a foreign page could spoil our page's request.
    expect(platform.ipc.transfers.size).toBe(1);
  });

  it('answers unknown, malformed and guessed ids with nothing', async () => {
    // The third id is '../index.html' percent-encoded. The pages folder does hold an index.html,
    // so an id taken as a path could find it; 404 shows that it is only looked up as an id.
    for (const id of ['x'.repeat(43), 'short', '%2e%2e%2findex.html', '']) {
      expect((await pageFetch(`mirvela://app/transfer/${id}`)).status).toBe(404);
      expect((await pageFetch(`mirvela://app/transfer/${id}`, { method: 'POST', body: new Uint8Array(1) })).status).toBe(404);
    }
  });

  it('an id is refused to any page but the one it was handed to', async () => {
    const upload = await port.reserveUpload();
    // This message is well formed, an empty argument list with its length of 2 in front, so the
    // refusal below cannot come from its content.
    const message = new Blob([new Uint8Array([2, 0, 0, 0]), new TextEncoder().encode('[]')]);
    await pageFetch(transferUrl(upload), { method: 'POST', body: message });
    const stranger = new FakeBrowserWindow();
    // The stranger has the same address as our page and is a top frame as well. Only the sender
    // differs, which shows that an id belongs to the window contents it was given to and not to an
    // address.
    await expect(
      fakeElectron.ipcMain.invoke('cut-video', { sender: stranger.webContents, senderFrame: { url: 'mirvela://app/index.html', parent: null } }, { upload }),
    ).rejects.toThrow(/Refused/);
  });

  it('drops what the page has not fetched when its window closes', async () => {
    await port.reserveUpload();
    await port.invoke('cut-video', { args: [new Uint8Array([5, 6]), []], scheme: true });
    // One is the upload that was reserved but never filled, the other the answer that was never
    // fetched.
    expect(platform.ipc.transfers.size).toBe(2);
    window.close();
    expect(platform.ipc.transfers.size).toBe(0);
  });

  it('refuses a request from a frame inside the page, ids included', async () => {
    // The contents and the address are those of the real page; only the place inside a parent
    // frame differs, and that alone has to be enough for a refusal.
    fakeElectron.ipcRenderer.connect(window.webContents, subFrame('mirvela://app/index.html'));
    await expect(port.reserveUpload()).rejects.toThrow(new RegExp(`Refused a request on "${RESERVE_UPLOAD_CHANNEL}"`));
    await expect(hostApi.openVideoFile()).rejects.toThrow(/Refused a request on "load-video-file"/);
    // No dialog was opened, so the refusal came before the listener ran and not after its work.
    expect(fakeElectron.dialog.calls).toEqual([]);
  });

  it('the port carries only the channels of the contract', async () => {
    // The cast gets past the compiler to reach the port's check at run time. Uploads are reserved
    // through the port's own reserveUpload and not through invoke.
    await expect(port.invoke('reserve-upload' as never, { args: [] })).rejects.toThrow('Unknown channel "reserve-upload"');
  });
});
