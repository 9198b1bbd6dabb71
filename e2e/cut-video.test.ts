import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { TestHost } from './loopback-host.fixture';

let host: TestHost;
let work: string;
let videoPath: string;

test.beforeAll(async () => {
  host = await new TestHost().start();
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-cut-'));
  videoPath = path.join(work, 'study.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', '6', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', videoPath,
  ]);
});

test.afterAll(async () => {
  await host.stop();
  rmSync(work, { recursive: true, force: true });
});

test('cut and join stretches through hostApi; the page plays the joined video at the summed length', async ({ page }) => {
  await page.goto(host.url);
  const video = [...readFileSync(videoPath)];
  const result = await page.evaluate(async (bytes) => {
    const w = window as unknown as {
      hostApi: {
        onFileProcessing(l: (p: number, l: string) => void): void;
        cutAndMergeVideoSegments(v: Uint8Array, t: Array<{ t0: number; t1: number }>): Promise<Uint8Array>;
      };
    };
    const progress: Array<[number, string]> = [];
    w.hostApi.onFileProcessing((p, l) => progress.push([p, l]));
    const joined = await w.hostApi.cutAndMergeVideoSegments(Uint8Array.from(bytes), [
      { t0: 3.5, t1: 5 },
      { t0: 0.25, t1: 1.5 },
    ]);
    const element = document.createElement('video');
    element.muted = true;
    element.src = URL.createObjectURL(new Blob([joined as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }));
    await new Promise((resolve, reject) => {
      element.onloadedmetadata = resolve;
      element.onerror = () => reject(new Error('the joined video does not play'));
    });
    return { length: joined.byteLength, duration: element.duration, progress };
  }, video);
  expect(result.length).toBeGreaterThan(1000);
  expect(Math.abs(result.duration - 2.75)).toBeLessThan(0.1);
  expect(result.progress[0]).toEqual([0.01, 'Criando Segmentos Temporais:<br>']);
  expect(result.progress.at(-1)).toEqual([100, 'Concatenando Segmentos:<br>']);
});
