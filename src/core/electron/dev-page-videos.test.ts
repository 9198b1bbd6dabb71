/*
 * Plays the part of a page in development mode against the host, with Electron replaced by an
 * in-memory fake. The set-up loads the preload, takes hostApi and the video base address from what
 * it exposed, creates the window and connects the fake renderer to it under the development
 * server's address. The tests open videos through hostApi or directly through the services, then
 * fetch them through the fake protocol to see whether they are served, refused or gone. The window
 * and the video file are shared, so the order counts: the last test closes the window.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VIDEO_BASE_KEY, videoPathOf, type HostApi } from '../../common/host-api';
import { AppMainWindow, DEV_SERVER_URL } from '../app-main-window';
import { testServices } from '../../ipc-workers/testing/test-services';
import { ElectronPlatform } from './electron-platform';
import { FakeBrowserWindow, fakeElectron } from './testing/fake-electron';

// Vitest hoists this call above the imports, so the factory has to load the fake itself and cannot
// use the imported name.
vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

// Development mode: the page comes from the development server, gets hostApi by value
// and plays the host's videos from the page scheme's absolute address.

const DEV_PAGE = `${DEV_SERVER_URL}/`;
// A real video: the host reads what it opens with ffprobe before the page sees it.
const CONTENT = readFileSync(path.join(__dirname, '..', '..', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4'));
let dir: string;
let videoFile: string;
let hostApi: HostApi;
let base: string;
const services = testServices();

const fetchVideo = (id: string, init?: RequestInit) => fakeElectron.protocol.fetch(videoPathOf(id, base), init);

beforeAll(async () => {
  fakeElectron.reset();
  // The development server's page is not on the page scheme.
  vi.stubGlobal('location', { protocol: 'http:' });
  // A static import would be hoisted and run the preload before location is stubbed. Awaiting it
  // here, between stub and unstub, makes its top-level code see the 'http:' protocol.
  await import('./preload');
  vi.unstubAllGlobals();
  hostApi = fakeElectron.contextBridge.exposed.find((e) => e.key === 'hostApi')!.api as HostApi;
  base = fakeElectron.contextBridge.exposed.find((e) => e.key === VIDEO_BASE_KEY)!.api as string;
  dir = mkdtempSync(path.join(tmpdir(), 'mirvela-dev-video-'));
  videoFile = path.join(dir, 'linha.mp4');
  writeFileSync(videoFile, CONTENT);
  // The window must exist before the renderer is connected, because the next line takes windows[0]
  // from the list that this call fills.
  new AppMainWindow(true, new ElectronPlatform(true, services), services).createWindow();
  fakeElectron.ipcRenderer.connect(FakeBrowserWindow.windows[0]!.webContents, `${DEV_PAGE}#/mirvela`);
});

afterAll(async () => {
  await services.videos.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('videos of the development server page', () => {
  it('loads the page from the development server and serves the ranges of an opened video at its absolute address', async () => {
    expect(FakeBrowserWindow.windows[0]!.loads).toEqual([{ url: DEV_SERVER_URL }]);
    fakeElectron.dialog.answer = { canceled: false, filePaths: [videoFile] };
    const { videoId } = await hostApi.openVideoFile();

    // Both ends of an HTTP range are included, while subarray leaves its end out: bytes=10-19 is
    // ten bytes, the same as subarray(10, 20).
    const answer = await fetchVideo(videoId, { headers: { Range: 'bytes=10-19' } });
    expect(answer.status).toBe(206);
    expect(Buffer.from(await answer.arrayBuffer()).equals(CONTENT.subarray(10, 20))).toBe(true);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
  });

  it('refuses a release from the development server origin, and the video plays on', async () => {
    const video = await services.videos.addChosen(videoFile, {});
    const refused = await fetchVideo(video.id, { method: 'DELETE', headers: { origin: new URL(DEV_SERVER_URL).origin } });
    // A refusal is a network error, as Response.error() makes it, so the test looks at the type
    // and not at an HTTP status.
    expect(refused.type).toBe('error');
    expect((await fetchVideo(video.id, { headers: { Range: 'bytes=0-0' } })).status).toBe(206);
  });

  it("releases its own video over the bridge, as it cannot by a DELETE; another window's it may not", async () => {
    fakeElectron.dialog.answer = { canceled: false, filePaths: [videoFile] };
    const { videoId } = await hostApi.openVideoFile();
    await expect(hostApi.releaseVideo(videoId)).resolves.toBe(true);
    expect((await fetchVideo(videoId)).type).toBe('error');
    // The first release used the id up; a repeated one resolves to false and does not reject.
    await expect(hostApi.releaseVideo(videoId)).resolves.toBe(false);

    // The video is added under a fresh object and not under the window, so the bridge rejects the
    // release, where an unknown id would only give false.
    const other = await services.videos.addChosen(videoFile, {});
    await expect(hostApi.releaseVideo(other.id)).rejects.toThrow('This video belongs to another window');
    expect((await fetchVideo(other.id, { headers: { Range: 'bytes=0-0' } })).status).toBe(206);
  });

  it('serves no files on the page scheme, having no page folder', async () => {
    for (const file of ['index.html', 'package.json', 'src/core/electron/preload.ts']) {
      const answer = await fakeElectron.protocol.fetch(`mirvela://app/${file}`);
      // The file name is compared along with the status so that a failing run shows which file was
      // answered.
      expect([file, answer.status]).toEqual([file, 404]);
    }
  });

  it('releases the window videos when the window closes, since the page does not release them itself', async () => {
    fakeElectron.dialog.answer = { canceled: false, filePaths: [videoFile] };
    const { videoId } = await hostApi.openVideoFile();
    FakeBrowserWindow.windows[0]!.close();
    // close() gives no promise for the release that follows it, so the fetch is repeated until the
    // video is gone.
    await vi.waitFor(async () => expect((await fetchVideo(videoId)).type).toBe('error'));
  });
});
