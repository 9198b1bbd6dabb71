/*
 * Exercises cutting and joining end to end, on a short generated video that both tests share. The
 * first test goes through the page's operations and plays the result from the host. The second
 * starts the built host as a separate process, talks to it over plain HTTP and ends it in the
 * middle of a cut, then looks for surviving programs and files.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { decodeMessage, encodeMessage } from '../src/core/loopback/wire-format';
import { isAlive, runningFfmpegOf } from '../src/ipc-workers/testing/running-ffmpeg';
import { makeTestVideo } from './editor-session.fixture';
import { TestHost } from './loopback-host.fixture';

let host: TestHost;
let work: string;
let videoPath: string;

test.beforeAll(async () => {
  host = await new TestHost().start();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-cut-'));
  videoPath = path.join(work, 'study.mp4');
  // Six seconds reach past the last stretch used below, which ends at 5.5 s.
  makeTestVideo(videoPath, 6, '320x240');
});

test.afterAll(async () => {
  await host.stop();
  rmSync(work, { recursive: true, force: true });
});

test('cut and join stretches through hostApi; the page plays the joined video from the host at the summed length', async ({ page }) => {
  await page.goto(host.url);
  host.answerDialog(videoPath);
  const result = await page.evaluate(async () => {
    const w = window as unknown as {
      hostApi: {
        onFileProcessing(l: (p: number, l: string) => void): void;
        openVideoFile(): Promise<{ videoId: string }>;
        cutAndMergeVideoSegments(v: string, t: Array<{ t0: number; t1: number }>): Promise<{ videoId: string; size: number }>;
      };
    };
    const progress: Array<[number, string]> = [];
    // Registered before the video is opened, so the expectation on the first message also requires
    // that opening sends none.
    w.hostApi.onFileProcessing((p, l) => progress.push([p, l]));
    const { videoId } = await w.hostApi.openVideoFile();
    const joined = await w.hostApi.cutAndMergeVideoSegments(videoId, [
      { t0: 3.5, t1: 5 },
      { t0: 0.25, t1: 1.5 },
    ]);
    const element = document.createElement('video');
    element.muted = true;
    // The host keeps the joined video like an opened one: the page reads it by its id, never holding it.
    const url = `video/${joined.videoId}`;
    element.src = url;
    // The handlers may follow the src assignment: media events are delivered in later tasks, not
    // during it.
    await new Promise((resolve, reject) => {
      element.onloadedmetadata = resolve;
      element.onerror = () => reject(new Error('the joined video does not play'));
    });
    // The length has to be read before the DELETE, after which the same address must answer 404.
    const stored = (await fetch(url, { method: 'HEAD' })).headers.get('content-length');
    await fetch(url, { method: 'DELETE' });
    const released = (await fetch(url, { method: 'HEAD' })).status;
    return { size: joined.size, stored, duration: element.duration, released, progress };
  });
  expect(result.size).toBeGreaterThan(1000);
  expect(result.stored).toBe(String(result.size));
  expect(result.released).toBe(404);
  // The stretches last 1.5 s and 1.25 s, 2.75 s together; the margin allows for frame and audio
  // packet boundaries.
  expect(Math.abs(result.duration - 2.75)).toBeLessThan(0.1);
  expect(result.progress[0]).toEqual([0.01, 'Criando Segmentos Temporais:<br>']);
  expect(result.progress.at(-1)).toEqual([100, 'Concatenando Segmentos:<br>']);
});

test('SIGTERM during a cut stops FFmpeg and leaves no temporary copy of the video', async () => {
  // Three polls below may each wait up to 20 s.
  test.setTimeout(60_000);
  // The real entry of the loopback carrier, in its own process, with private temporary and settings folders.
  const tmp = mkdtempSync(path.join(work, 'tmp-'));
  const config = mkdtempSync(path.join(work, 'config-'));
  // The host's file dialog is the desktop's program: this one chooses the study's video.
  const programs = mkdtempSync(path.join(work, 'bin-'));
  // Prints the path whatever its arguments are. Its folder comes first in the child's PATH, so it
  // is found before an installed zenity.
  writeFileSync(path.join(programs, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${videoPath}'\n`);
  chmodSync(path.join(programs, 'zenity'), 0o755);
  const child = spawn(process.execPath, [path.join(__dirname, '..', 'dist', 'core', 'loopback', 'loopback-main.js'), '--no-open'], {
    env: { ...process.env, TMPDIR: tmp, XDG_CONFIG_HOME: config, PATH: `${programs}:${process.env['PATH']}` },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
  // when a signal kills the process, so the 0 expected below means that the host ended by itself.
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Collected across chunks, because the printed address may arrive in pieces; the pattern matches
  // only once its closing slash is there.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  await expect.poll(() => /http:\/\/127\.0\.0\.1:\d+\/[^/\s]+\//.test(output), { timeout: 20_000 }).toBe(true);
  const pageUrl = new URL(/http:\/\/127\.0\.0\.1:\d+\/[^/\s]+\//.exec(output)![0]);

  // A cut of 300 stretches runs for minutes unless it is stopped.
  const times = Array.from({ length: 300 }, (_, i) => ({ t0: (i % 11) * 0.5, t1: (i % 11) * 0.5 + 0.5 }));
  const opened = await fetch(`${pageUrl.href}invoke/load-video-file`, {
    method: 'POST',
    headers: { Origin: pageUrl.origin },
    body: new Blob([encodeMessage([]).head as Uint8Array<ArrayBuffer>]),
  });
  const answer = decodeMessage(new Uint8Array(await opened.arrayBuffer())) as { value?: { videoId: string } };
  expect(answer.value?.videoId).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // Start times wrap after 11 stretches: number 10 covers 5 to 5.5 s and number 11 starts again at
  // 0, so all lie inside the video.
  const message = encodeMessage([answer.value!.videoId, times]);
  const request = http.request({
    host: '127.0.0.1',
    port: pageUrl.port,
    method: 'POST',
    path: `${pageUrl.pathname}invoke/cut-video`,
    headers: { Origin: pageUrl.origin, 'Content-Length': String(message.totalLength) },
  });
  // The cut's answer is never awaited, and the connection may break when the host ends. Without a
  // listener that error would be thrown and fail the test.
  request.on('error', () => undefined);
  for (const part of [message.head, ...message.parts]) request.write(part);
  request.end();

  const folderOf = () => readdirSync(tmp).filter((name) => name.startsWith('mirvela-'));
  const partsCut = () => folderOf().flatMap((folder) => readdirSync(path.join(tmp, folder))).filter((f) => f.startsWith('mirvela-part-')).length;
  // More than one part file shows that cutting is well under way before the signal is sent.
  await expect.poll(partsCut, { timeout: 20_000 }).toBeGreaterThan(1);
  // Parts are cut one after another: between two of them no FFmpeg runs for an instant.
  let running: number[] = [];
  // The poll also stores the process ids it saw. They are needed after the exit, when the programs
  // can no longer be found through their parent.
  await expect
    .poll(() => (running = runningFfmpegOf(child.pid!).map((program) => program.pid)), { timeout: 20_000 })
    .not.toEqual([]);

  child.kill('SIGTERM');
  expect(await ended).toBe(0);
  expect(running.filter(isAlive)).toEqual([]);
  // The whole temporary folder belongs to this child, so anything left in it came from the
  // interrupted run.
  expect(readdirSync(tmp)).toEqual([]);
});

