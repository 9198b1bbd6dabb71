/*
 * Runs the preload against the fake Electron module in the mode where the page is not on the page
 * scheme, so the preload publishes a complete `hostApi` and the base of the video addresses
 * instead of a bare port. The preload is imported once and its `hostApi` is shared by the tests,
 * while the IPC fakes are reset and connected to fresh contents before each one. A test plays the
 * host by registering a handler on a channel, or by sending progress from the contents, and then
 * checks what comes out of `hostApi`.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_API_OPERATIONS, HOST_REQUESTS, PROGRESS_CHANNEL, VIDEO_BASE_KEY, videoPathOf, type HostApi } from '../../common/host-api';
import { FakeWebContents, fakeElectron } from './testing/fake-electron';
import { PAGE_ORIGIN } from './transfer-protocol';
import { isVideoRequest } from './video-scheme-requests';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported binding.
vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

let hostApi: HostApi;
let contents: FakeWebContents;

// The reset has to come before the import, because the preload publishes as a side effect of being
// loaded. Entry 0 is `hostApi` since this branch exposes it before the video base.
beforeAll(async () => {
  fakeElectron.reset();
  await import('./preload');
  hostApi = fakeElectron.contextBridge.exposed[0]!.api as HostApi;
});

// Only the IPC sides are reset: the preload does not run again, so what it published must last.
// Its mode was also fixed at import, so the address given to `connect` does not switch it to the
// port.
beforeEach(() => {
  fakeElectron.ipcMain.reset();
  fakeElectron.ipcRenderer.reset();
  contents = new FakeWebContents();
  fakeElectron.ipcRenderer.connect(contents, 'mirvela://app/index.html');
});

describe('preload on a page of the development server', () => {
  it('publishes hostApi, with its operations in order, and the base of the video addresses', () => {
    expect(fakeElectron.contextBridge.exposed.map((e) => e.key)).toEqual(['hostApi', VIDEO_BASE_KEY]);
    expect(Object.keys(hostApi)).toEqual([...HOST_API_OPERATIONS]);
    // Spelled out as well, so that a change to the shared list of operations cannot pass
    // unnoticed.
    expect(Object.keys(hostApi)).toEqual([
      'openVideoFile',
      'openProjectFile',
      'cutAndMergeVideoSegments',
      'loadServerConfig',
      'saveServerConfig',
      'hashPassword',
      'saveProject',
      'exportStatistics',
      'writeStudyJournal',
      'readStudyJournal',
      'dropStudyJournal',
      'openJournalVideo',
      'releaseVideo',
      'readFrameTable',
      'heartbeat',
      'onFileProcessing',
    ]);
    for (const operation of Object.values(hostApi)) expect(typeof operation).toBe('function');
  });

  it('names the page scheme as the base of the video addresses, where its handler serves them', () => {
    const base = fakeElectron.contextBridge.exposed.find((e) => e.key === VIDEO_BASE_KEY)?.api;
    expect(base).toBe(`${PAGE_ORIGIN}/`);
    const address = videoPathOf('A'.repeat(43), base as string);
    expect(address).toBe(`mirvela://app/video/${'A'.repeat(43)}`);
    // The page protocol routes with this same check, so an address built by the page is shown to
    // reach the video handler.
    expect(isVideoRequest(address)).toBe(true);
  });

  const project = { name: 'Estudo', operations: [] };
  const video = new Uint8Array([0, 1, 2, 255]);
  const config = { configType: 'interno', localApiUrl: 'http://10.0.0.2', apiUrl: '' };
  it.each([
    { name: 'openVideoFile', channel: 'load-video-file', args: [] },
    { name: 'openProjectFile', channel: 'load-project-file', args: [] },
    { name: 'cutAndMergeVideoSegments', channel: 'cut-video', args: [video, [{ t0: 1.5, t1: 3 }]] },
    { name: 'loadServerConfig', channel: 'load-server-config', args: [] },
    { name: 'saveServerConfig', channel: 'save-server-config', args: [config] },
    { name: 'hashPassword', channel: 'password-hash', args: ['s3nha'] },
    { name: 'saveProject', channel: 'save-project', args: [project, video] },
    { name: 'exportStatistics', channel: 'export-statistics', args: [{ projectName: 'Estudo', rows: [], segments: [] }] },
    { name: 'writeStudyJournal', channel: 'write-study-journal', args: [project, 'video-id'] },
    { name: 'openJournalVideo', channel: 'open-journal-video', args: [true] },
    { name: 'releaseVideo', channel: 'release-video', args: ['video-id'] },
    { name: 'readFrameTable', channel: 'read-frame-table', args: ['video-id'] },
    { name: 'heartbeat', channel: 'host-heartbeat', args: [] },
  ])('$name sends its arguments on "$channel" and yields the answer', async ({ name, channel, args }) => {
    // The preload rejects a channel that is not in `HOST_REQUESTS` before any IPC takes place.
    expect(HOST_REQUESTS.find((r) => r.name === name)?.channel).toBe(channel);
    const handler = vi.fn((_event: unknown, ..._args: unknown[]) => ({ ok: true, value: `answer of ${channel}` }));
    fakeElectron.ipcMain.handle(channel, handler);

    const operation = hostApi[name as keyof HostApi] as (...a: unknown[]) => Promise<unknown>;
    await expect(operation(...args)).resolves.toBe(`answer of ${channel}`);
    expect(handler).toHaveBeenCalledTimes(1);
    // The first argument is the IPC event. The request holds `args` alone, with no upload id or
    // `scheme` flag, so the bytes of `cutAndMergeVideoSegments` cross by value.
    expect(handler.mock.calls[0]!.slice(1)).toEqual([{ args }]);
  });

  it('fails with exactly the host worker message', async () => {
    fakeElectron.ipcMain.handle('load-video-file', () => ({ ok: false, message: 'Canceled' }));
    // The reason is caught as a value to compare the whole message, since `toThrow` with a string
    // accepts a substring. An unexpected success gives null and fails the next check.
    const failure = await hostApi.openVideoFile().then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Canceled');
  });

  it('fails when the host refuses or answers something unexpected', async () => {
    // A throwing handler rejects the invoke itself, so `unwrapAnswer` is never reached; the plain
    // string below does reach it and is refused for not being an answer object.
    fakeElectron.ipcMain.handle('password-hash', () => {
      throw new Error('Refused');
    });
    fakeElectron.ipcMain.handle('load-server-config', () => 'no envelope');
    await expect(hostApi.hashPassword('x')).rejects.toThrow(/Refused/);
    await expect(hostApi.loadServerConfig()).rejects.toThrow('The host sent a malformed answer');
  });

  it('every progress message reaches each listener added by onFileProcessing, without the event', () => {
    const first = vi.fn();
    const second = vi.fn();
    hostApi.onFileProcessing(first);
    hostApi.onFileProcessing(second);

    contents.send(PROGRESS_CHANNEL, 0.01, 'Salvando Projeto:<br>');
    contents.send(PROGRESS_CHANNEL, 100, 'Salvando Projeto:<br>');
    // The subscription is bound to the progress channel, so this message must not add a third call
    // to either listener.
    contents.send('some-other-channel', 5, 'x');

    for (const listener of [first, second]) {
      expect(listener.mock.calls).toEqual([
        [0.01, 'Salvando Projeto:<br>'],
        [100, 'Salvando Projeto:<br>'],
      ]);
    }
  });
});
