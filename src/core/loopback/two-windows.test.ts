import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_HEADER } from '../../common/carrier-headers';
import { packSegmentTimes } from '../../common/study-journal';
import type { JournalSummary } from '../../common/study-journal';
import type { OpenedVideo } from '../../common/host-api';
import { unwrapAnswer } from '../host-answer';
import { startLoopbackHost, type LoopbackHost } from './loopback-host';
import { decodeMessage, encodeMessage } from './wire-format';

const TINY_MP4 = path.join(__dirname, '..', '..', 'ipc-workers', 'utils', 'project-file', 'fixtures', 'tiny.mp4');

/** The record a page hands over on an autosave: segment times packed. */
const record = (projectName: string) => ({
  projectName,
  filename: `${projectName}.mp4`,
  operations: [{ title: 'Apertar', description: '', segments: 1 }],
  times: packSegmentTimes([[{ t0: 0.1, t1: 0.2 }]]),
});

// A second start of the loopback carrier opens a second browser window on the same host: two page loads of one window.
describe('two windows of one loopback host', () => {
  let dir: string;
  let host: LoopbackHost;
  let chosen: string[];
  const streams: AbortController[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-two-windows-'));
    for (const name of ['a.mp4', 'b.mp4']) await copyFile(TINY_MP4, path.join(dir, name));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function start(): Promise<void> {
    chosen = [];
    host = await startLoopbackHost({
      open: false,
      immediate: true,
      userDataPath: path.join(dir, 'user'),
      dialogs: async () => ({ canceled: false, filePaths: [chosen.shift()!] }),
    });
  }
  async function stop(): Promise<void> {
    for (const stream of streams.splice(0)) stream.abort();
    await host.close();
  }
  beforeEach(start);
  afterEach(stop);

  /** A page load as the bridge makes one: its progress stream open, its requests named by its id. */
  async function pageLoad(id: string) {
    const stream = new AbortController();
    streams.push(stream);
    await fetch(`${host.server.url}events?page=${id}`, { signal: stream.signal });
    const invoke = async (channel: string, ...args: unknown[]): Promise<unknown> => {
      const message = encodeMessage(args);
      const response = await fetch(`${host.server.url}invoke/${channel}`, {
        method: 'POST',
        headers: { Origin: host.server.origin, [PAGE_HEADER]: id },
        body: new Blob([message.head, ...message.parts] as Array<Uint8Array<ArrayBuffer>>),
      });
      return unwrapAnswer(decodeMessage(new Uint8Array(await response.arrayBuffer())));
    };
    return {
      invoke,
      open: async (file: string) => {
        chosen.push(path.join(dir, file));
        return ((await invoke('load-video-file')) as OpenedVideo).videoId;
      },
      video: (videoId: string) => fetch(`${host.server.url}video/${videoId}`, { headers: { Range: 'bytes=0-3' } }),
    };
  }

  it('lets each window keep its video, its saves and its journal when the other opens one', async () => {
    const first = await pageLoad('page-a');
    const second = await pageLoad('page-b');
    const a = await first.open('a.mp4');
    await expect(first.invoke('write-study-journal', record('linha-a'), a)).resolves.toBe(true);
    const b = await second.open('b.mp4');
    await expect(second.invoke('write-study-journal', record('linha-b'), b)).resolves.toBe(true);

    // The first window's player still plays its video; its autosave still writes.
    expect((await first.video(a)).status).toBe(206);
    await expect(first.invoke('write-study-journal', record('linha-a'), a)).resolves.toBe(true);
    // Neither window reaches the other's video.
    await expect(second.invoke('write-study-journal', record('linha-b'), a)).rejects.toThrow('This video belongs to another window');
    expect((await readdir(path.join(dir, 'user'))).filter((name) => name.startsWith('mirvela-journal')).sort()).toEqual([
      'mirvela-journal-1.json',
      'mirvela-journal.json',
    ]);

    // The host dies with both studies unsaved: the next start offers them, one window at a time.
    await stop();
    await start();
    const summaries = [];
    for (const id of ['page-c', 'page-d', 'page-e']) {
      summaries.push(((await (await pageLoad(id)).invoke('read-study-journal')) as JournalSummary | null)?.projectName ?? null);
    }
    expect(summaries).toEqual(['linha-a', 'linha-b', null]);
  });
});
