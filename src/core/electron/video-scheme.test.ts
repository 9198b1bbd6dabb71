/*
 * Runs video requests from the page's side down to the video store, with Electron replaced by a
 * fake and a small real MP4 as content. The setup loads the preload script, builds the platform
 * and its routes, then connects the page bridge, and all tests share the result. A video gets its
 * id either through the bridge or straight from the store, and its bytes are then fetched by that
 * id on the page scheme. Tests that need a video open it anew, so a released id or a changed file
 * does not reach the next test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { videoPathOf, videoStatePathOf, type HostApi } from '../../common/host-api';
import { configureRoutes } from '../configure-routes';
import { HostRequests } from '../host-requests';
import { ipcRoutes } from '../ipc-routes';
import { testServices } from '../../ipc-workers/testing/test-services';
import { ElectronPlatform } from './electron-platform';
import { createPageBridge, type HostPort } from './page-bridge';
import { PAGE_SCHEME_REGISTRATION } from './page-scheme';
import { FakeBrowserWindow, fakeElectron } from './testing/fake-electron';

// Vitest hoists this call above the imports, so the platform module already gets the fake. The
// factory imports it dynamically because a hoisted factory cannot use the file's static imports.
vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

// The player's range requests on the page scheme, answered by the real workers' video store.

const PAGE = 'mirvela://app/';
let dir: string;
let videoFile: string;
let hostApi: HostApi;
const services = testServices();
// A real video: the host reads what it opens with ffprobe before the page sees it.
const CONTENT = readFileSync(path.join(__dirname, '..', '..', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4'));

const fetchVideo = (id: string, init?: RequestInit) => fakeElectron.protocol.fetch(new URL(videoPathOf(id), PAGE).href, init);

beforeAll(async () => {
  fakeElectron.reset();
  vi.stubGlobal('location', { protocol: 'mirvela:' });
  // Imported here, not at the top, so that the script runs after the reset and while the stubbed
  // location is in place.
  await import('./preload');
  vi.unstubAllGlobals();
  dir = mkdtempSync(path.join(tmpdir(), 'mirvela-scheme-video-'));
  writeFileSync(path.join(dir, 'index.html'), '<html><head></head></html>');
  videoFile = path.join(dir, 'linha.mp4');
  writeFileSync(videoFile, CONTENT);
  // Platform, routes and tests share one services object, so an id issued over IPC or by the store
  // itself is known to the scheme handler.
  const platform = new ElectronPlatform(false, services);
  const hostWindow = platform.createWindow({ width: 1, height: 1, title: 'Mirvela', backgroundColor: '#111827' });
  configureRoutes(ipcRoutes, hostWindow, services, platform.ipc, new HostRequests());
  hostWindow.loadFile(path.join(dir, 'index.html'));
  fakeElectron.ipcRenderer.connect(FakeBrowserWindow.windows[0]!.webContents, `${PAGE}index.html#/mirvela`);
  hostApi = createPageBridge(fakeElectron.contextBridge.exposed[0]!.api as HostPort, (input, init) =>
    fakeElectron.protocol.fetch(String(input), init),
  );
});

afterAll(async () => {
  // The store closes before its folder is deleted, as Windows refuses to remove a file that is
  // still open.
  await services.videos.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('videos on the page scheme', () => {
  it('is registered for streaming, without which the player asks for no ranges', () => {
    expect(PAGE_SCHEME_REGISTRATION.privileges?.stream).toBe(true);
  });

  it('opens a video by id over IPC and serves exactly the ranges asked, as video/mp4', async () => {
    fakeElectron.dialog.answer = { canceled: false, filePaths: [videoFile] };
    const { videoId, filename } = await hostApi.openVideoFile();
    expect(filename).toBe('linha.mp4');

    const last = CONTENT.length - 1;
    // Range ends are inclusive: 100-199 is 100 bytes, and -10 means the last ten, from last - 9 to
    // last. The fourth range runs 4000 bytes past the end and is cut to the same ten.
    for (const [range, start, end] of [['bytes=0-', 0, last], ['bytes=100-199', 100, 199], ['bytes=-10', last - 9, last], [`bytes=${last - 9}-${last + 4000}`, last - 9, last]] as const) {
      const answer = await fetchVideo(videoId, { headers: { Range: range } });
      const body = Buffer.from(await answer.arrayBuffer());
      expect([answer.status, body.equals(CONTENT.subarray(start, end + 1))]).toEqual([206, true]);
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${CONTENT.length}`,
        'content-length': String(end - start + 1),
      });
    }
    const whole = await fetchVideo(videoId);
    expect([whole.status, Buffer.from(await whole.arrayBuffer()).equals(CONTENT)]).toEqual([200, true]);
    // One id serves many overlapping requests while its study is open.
    expect((await fetchVideo(videoId, { headers: { Range: 'bytes=0-0' } })).status).toBe(206);
  });

  it('answers a network error, never a body, for an unknown or closed id and past the end', async () => {
    const video = await services.videos.addChosen(videoFile, {});
    // The last byte is at length - 1, so this range starts just past it. Statuses of 400 and up
    // become a network error, hence the check on type.
    expect((await fetchVideo(video.id, { headers: { Range: `bytes=${CONTENT.length}-` } })).type).toBe('error');
    // 43 letters have the shape of an id, so this one fails in the lookup, while the next fails on
    // its shape.
    expect((await fetchVideo('q'.repeat(43))).type).toBe('error');
    expect((await fetchVideo('../index.html')).type).toBe('error');
    expect((await fetchVideo(video.id, { method: 'DELETE' })).status).toBe(204);
    expect((await fetchVideo(video.id)).type).toBe('error');
  });

  it('lets no other origin release a video', async () => {
    const video = await services.videos.addChosen(videoFile, {});
    const refused = await fetchVideo(video.id, { method: 'DELETE', headers: { origin: 'https://evil.example' } });
    expect(refused.type).toBe('error');
    // One byte served afterwards proves the refused DELETE left the video open.
    expect((await fetchVideo(video.id, { headers: { Range: 'bytes=0-0' } })).status).toBe(206);
  });

  it('fails the player at once when the file was changed under the study, and tells the page why on the state address', async () => {
    // A file of its own, because overwriting the shared one would spoil it for other tests.
    const file = path.join(dir, 'mudado.mp4');
    writeFileSync(file, CONTENT);
    const video = await services.videos.addChosen(file, {});
    const state = () => fakeElectron.protocol.fetch(new URL(videoStatePathOf(video.id), PAGE).href);
    expect(await (await state()).text()).toBe('');
    writeFileSync(file, CONTENT.subarray(0, 10));
    expect((await fetchVideo(video.id, { headers: { Range: 'bytes=0-' } })).type).toBe('error');
    const why = await state();
    // The reason comes with status 200, since an error status would be turned into a network error
    // and its text lost.
    expect([why.status, await why.text()]).toEqual([200, 'The video "mudado.mp4" changed on disk after it was opened']);
  });
});
