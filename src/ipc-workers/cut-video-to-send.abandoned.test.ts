import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackHost, type LoopbackHost } from '../core/loopback/loopback-host';
import { decodeMessage, encodeMessage } from '../core/loopback/wire-format';
import { unwrapAnswer } from '../core/host-answer';
import type { OpenedVideo } from '../common/host-api';
import { runningFfmpegOf } from './testing/running-ffmpeg';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';

const FFMPEG = new FfmpegPathUtil().ffmpegPath!;
const run = promisify(execFile);

/** FFmpeg programs that this process started on files below `folder` and that still run. */
function ffmpegChildren(folder: string): number[] {
  return runningFfmpegOf(process.pid)
    .filter((program) => program.commandLine.includes(folder))
    .map((program) => program.pid);
}

// A cut given up while FFmpeg runs, through the real loopback host: nothing may go on, nothing may stay.
describe.skipIf(process.platform !== 'linux')('a cut that outlives its request', () => {
  let dir: string;
  let source: string;
  let host: LoopbackHost;
  let tempRoot: string;
  let savedTmp: string | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'cut-abandoned-'));
    source = path.join(dir, 'source.mp4');
    await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=30:d=20',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', source]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  beforeEach(async () => {
    tempRoot = await mkdtemp(path.join(dir, 'tmp-'));
    // The worker's temporary folder goes where the system's temporary directory is said to be.
    savedTmp = process.env['TMPDIR'];
    process.env['TMPDIR'] = tempRoot;
    host = await startLoopbackHost({
      open: false,
      immediate: true,
      userDataPath: path.join(dir, 'user'),
      dialogs: async () => ({ canceled: false, filePaths: [source] }),
    });
  });
  afterEach(async () => {
    await host.close();
    if (savedTmp === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = savedTmp;
  });

  /** Opens the source video as the page does: the host answers its id. */
  async function openSource(): Promise<string> {
    const response = await fetch(`${host.server.url}invoke/load-video-file`, {
      method: 'POST',
      headers: { Origin: host.server.origin },
      body: new Blob([encodeMessage([]).head as Uint8Array<ArrayBuffer>]),
    });
    const answer = unwrapAnswer(decodeMessage(new Uint8Array(await response.arrayBuffer()))) as OpenedVideo;
    return answer.videoId;
  }

  /** Starts a cut of 200 stretches, hours of work for a careless host; answers once FFmpeg cuts the first ones. */
  async function startLongCut(): Promise<{ request: http.ClientRequest; answered: Promise<number | Error> }> {
    const times = Array.from({ length: 200 }, (_, i) => ({ t0: (i % 39) * 0.5, t1: (i % 39) * 0.5 + 0.5 }));
    const message = encodeMessage([await openSource(), times]);
    const url = new URL(host.server.origin);
    const request = http.request({
      host: '127.0.0.1',
      port: url.port,
      method: 'POST',
      path: `/${host.server.secret}/invoke/cut-video`,
      headers: { Origin: host.server.origin, 'Content-Length': String(message.totalLength) },
      agent: false,
    });
    const answered = new Promise<number | Error>((resolve) => {
      request.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      request.on('error', resolve);
    });
    for (const part of [message.head, ...message.parts]) request.write(part);
    request.end();
    await vi.waitFor(
      async () => {
        // The cut's own folder, beside the store's, where the joined video goes.
        const folder = (await readdir(tempRoot)).find((name) => !name.startsWith('mirvela-videos-'));
        expect(folder).toBeDefined();
        expect((await readdir(path.join(tempRoot, folder!))).some((file) => file.startsWith('mirvela-part-1-'))).toBe(true);
        expect(ffmpegChildren(tempRoot)).not.toEqual([]);
      },
      { timeout: 20_000, interval: 20 },
    );
    return { request, answered };
  }

  it('stops FFmpeg and removes the temporary folder before the stopping host lets go', async () => {
    const { answered } = await startLongCut();
    await host.close();

    expect(ffmpegChildren(tempRoot)).toEqual([]);
    expect(await readdir(tempRoot)).toEqual([]);
    await answered;
  });

  it('stops FFmpeg and removes the temporary folder when the page drops the connection', async () => {
    const { request, answered } = await startLongCut();
    request.destroy();
    await answered;

    await vi.waitFor(
      async () => {
        expect(ffmpegChildren(tempRoot)).toEqual([]);
        // The running host keeps its store's folder, but no joined video in it.
        const left = await readdir(tempRoot, { recursive: true });
        expect(left.filter((name) => !/^mirvela-videos-\w+(\/host\.pid)?$/.test(name))).toEqual([]);
      },
      { timeout: 5_000, interval: 20 },
    );
  });
});
