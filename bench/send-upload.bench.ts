// The last step of a send: the joined MP4 going to the study server, on the loopback carrier with the host in a
// process of its own. This build: the page names the joined video the host keeps and the host posts the form from
// disk. Baseline, in the same run: the way before it — the joined video's bytes come into the page (as the cut's
// answer did) and the page posts them as a FormData through the same forwarder. The study server here only counts.
//
//   npm run bench:send-upload          (builds host and page first)
//   BENCH_RUNS=5 BENCH_VIDEO_MIB=500 npm run bench:send-upload
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { test, type Browser } from '@playwright/test';
import { TARGET_HEADER, UPLOAD_HEADER } from '../src/common/carrier-headers';
import { storedUploadHeader } from '../src/common/stored-upload';
import { ChildHost } from './child-host.fixture';

const MiB = 1024 * 1024;
const ROUNDS = Number(process.env['BENCH_RUNS'] ?? 5);
const VIDEO_MIB = Number(process.env['BENCH_VIDEO_MIB'] ?? 500);

interface Upload {
  ms: number;
  /** What the study server got, whole. */
  received: number;
  rendererMiB: number;
  hostPeakMiB: number;
}

interface Round {
  stored: Upload;
  throughPage: Upload;
}

let work: string;
let sourcePath: string;
let sourceSeconds: number;
let server: http.Server;
let serverUrl: string;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-send-'));
  // Only the joined video of a send is posted: a real MP4 of noise (which cannot be compressed on the way), cut
  // whole into the store before each round's clock starts. A 4 s clip at a near-lossless quality, copied until
  // the video has its size.
  const clip = path.join(work, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=640x360:r=25,noise=alls=100:allf=t', '-t', '4',
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '1', '-g', '25', clip,
  ]);
  const copies = Math.max(1, Math.ceil((VIDEO_MIB * MiB) / readFileSync(clip).length));
  writeFileSync(path.join(work, 'list.txt'), `file '${clip}'\n`.repeat(copies));
  sourcePath = path.join(work, 'linha.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'concat', '-safe', '0', '-i', path.join(work, 'list.txt'), '-c', 'copy', sourcePath]);
  sourceSeconds = 4 * copies;
  server = http.createServer((req, res) => {
    let size = 0;
    req.on('data', (chunk: Buffer) => (size += chunk.length));
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ result: true, size })));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/SyncFile/PostVideoFile`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

test('send the joined video to the study server', async ({ browser }) => {
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so neither always meets a warm disk cache.
    const first = i % 2 === 0 ? 'stored' : 'throughPage';
    const round = {} as Round;
    for (const way of first === 'stored' ? (['stored', 'throughPage'] as const) : (['throughPage', 'stored'] as const)) {
      round[way] = await uploadOnce(browser, way);
    }
    rounds.push(round);
    process.stdout.write(`round ${i + 1}/${ROUNDS}: stored ${round.stored.ms.toFixed(0)} ms, through the page ${round.throughPage.ms.toFixed(0)} ms\n`);
  }
  report(rounds);
});

/** One upload of the joined video, on a fresh host that keeps it in its store. */
async function uploadOnce(browser: Browser, way: keyof Round): Promise<Upload> {
  const host = await new ChildHost().start();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(host.url);
    host.answerDialog(sourcePath);
    const { videoId, size: joinedSize } = await page.evaluate(async (seconds) => {
      const api = (
        window as unknown as {
          hostApi: {
            openVideoFile(): Promise<{ videoId: string }>;
            cutAndMergeVideoSegments(id: string, times: Array<{ t0: number; t1: number }>): Promise<{ videoId: string; size: number }>;
          };
        }
      ).hostApi;
      const opened = await api.openVideoFile();
      return api.cutAndMergeVideoSegments(opened.videoId, [{ t0: 0, t1: seconds }]);
    }, sourceSeconds);
    const target = encodeURIComponent(serverUrl);
    const upload = storedUploadHeader({ videoId, part: 'videoFile', fileName: '1766487000123-linha.mp4', type: 'video/mp4' });
    const { ms, received } = await page.evaluate(
      async ({ way, videoId, target, upload, targetHeader, uploadHeader }) => {
        const start = performance.now();
        let answer: Response;
        if (way === 'stored') {
          answer = await fetch('study-server', { method: 'POST', headers: { [targetHeader]: target, [uploadHeader]: upload } });
        } else {
          const bytes = await (await fetch(`video/${videoId}`)).arrayBuffer();
          const form = new FormData();
          form.append('videoFile', new Blob([bytes], { type: 'video/mp4' }), '1766487000123-linha.mp4');
          answer = await fetch('study-server', { method: 'POST', headers: { [targetHeader]: target }, body: form });
        }
        const { size } = (await answer.json()) as { size: number };
        return { ms: performance.now() - start, received: size };
      },
      { way, videoId, target, upload, targetHeader: TARGET_HEADER, uploadHeader: UPLOAD_HEADER },
    );
    if (received < joinedSize) throw new Error(`The study server got ${received} of ${joinedSize} bytes`);
    return { ms, received, rendererMiB: await rendererMiB(browser), hostPeakMiB: host.memory().peakMiB };
  } finally {
    await context.close();
    await host.stop();
  }
}

/** Resident memory of the page's renderer process. */
async function rendererMiB(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await session.detach();
  const rss = processInfo
    .filter((p) => p.type === 'renderer')
    .map((p) => {
      try {
        return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0) / 1024;
      } catch {
        return 0;
      }
    });
  return Math.max(0, ...rss);
}

function report(rounds: Round[]): void {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const m = (way: keyof Round, key: keyof Upload) => median(rounds.map((r) => r[way][key]));
  const line = (label: string, way: keyof Round) =>
    `  ${label.padEnd(44)} ${m(way, 'ms').toFixed(0).padStart(6)} ms   page ${m(way, 'rendererMiB').toFixed(0).padStart(5)} MiB   host peak ${m(way, 'hostPeakMiB').toFixed(0).padStart(5)} MiB`;
  const saved = m('throughPage', 'ms') - m('stored', 'ms');
  process.stdout.write(
    [
      '',
      `Sending a joined MP4 of ${VIDEO_MIB} MiB to the study server (loopback carrier, host in its own process), median of ${rounds.length}:`,
      line('this build: the host posts it from its store', 'stored'),
      line('baseline: into the page, posted from there', 'throughPage'),
      `  saved per send: ${saved.toFixed(0)} ms (${(m('throughPage', 'ms') / m('stored', 'ms')).toFixed(2)} x)`,
      '',
    ].join('\n'),
  );
}
