// The last step of a send: the joined MP4 going to the study server, on the loopback carrier with the host in a
// process of its own. This build: the page names the joined video the host keeps and the host posts the form from
// disk. Floor, in the same run: a Node process streaming the same file (1 MiB reads) as the same multipart form to the
// study server (the least work: read the file once, send it once). Shown beside them, the way before: the joined
// video's bytes come into the page and the page posts them as a FormData through the same forwarder.
// The study server here only counts. Goal: the host's upload <= 1.3 x the floor.
//
//   npm run bench:send-upload          (builds host and page first)
//   BENCH_RUNS=5 BENCH_VIDEO_MIB=500 npm run bench:send-upload
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Browser } from '@playwright/test';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';
import { TARGET_HEADER, UPLOAD_HEADER } from '../src/common/carrier-headers';
import { storedUploadHeader } from '../src/common/stored-upload';
import { ChildHost } from './child-host.fixture';

const MiB = 1024 * 1024;
const ROUNDS = roundsFor(Number(process.env['BENCH_RUNS'] ?? 5));
const VIDEO_MIB = Number(process.env['BENCH_VIDEO_MIB'] ?? 500);

interface Upload {
  ms: number;
  /** What the study server got, whole. */
  received: number;
  rendererMiB: number;
  hostPeakMiB: number;
}

let work: string;
let sourcePath: string;
let sourceSeconds: number;
let server: http.Server;
let serverUrl: string;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-send-'));
  // Only the joined video of a send is posted: a real MP4 of noise (which cannot be compressed on the way), cut
  // whole into the host's store before each round's clock starts. A 4 s clip at a near-lossless quality, copied
  // until the video has its size.
  const clip = path.join(work, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'color=gray:s=640x360:r=25,noise=alls=100:allf=t', '-t', '4',
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '1', '-g', '25', clip,
  ]);
  const copies = Math.max(1, Math.ceil((VIDEO_MIB * MiB) / statSync(clip).size));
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
  const figures = (u: Upload) => ({ ms: u.ms, 'page MiB': u.rendererMiB, 'host peak MiB': u.hostPeakMiB });
  const run = new BenchRun(`Sending a joined MP4 of ${VIDEO_MIB} MiB to the study server`, { rounds: ROUNDS })
    .case('host posts it from its store', async () => figures(await uploadOnce(browser, 'stored')))
    .case('floor: Node streams the form', async () => ({ ms: await streamedFloor() }))
    .case('before: through the page', async () => figures(await uploadOnce(browser, 'throughPage')))
    .note('loopback carrier, host in a process of its own; the study server only counts the bytes')
    .note('floor: this process streams the file as the same multipart form straight to the study server')
    .goal({ label: 'host upload / floor', figure: ['host posts it from its store', 'ms'], floor: ['floor: Node streams the form', 'ms'], kind: 'ratio', bound: 1.3 });
  await run.run();
  const missed = run.report().filter((v) => !v.met).map((v) => v.goal.label);
  expect(missed, 'goals missed').toEqual([]);
});

/** The same form as the host's, streamed by a plain request from the source file (the joined one is the host's, of its size). */
async function streamedFloor(): Promise<number> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="videoFile"; filename="1766487000123-linha.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const size = statSync(sourcePath).size;
  const start = performance.now();
  const received = await new Promise<number>((resolve, reject) => {
    const req = http.request(serverUrl, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(head.length + size + tail.length) },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (d: string) => (body += d)).on('end', () => resolve((JSON.parse(body) as { size: number }).size));
    });
    req.on('error', reject);
    req.write(head);
    createReadStream(sourcePath, { highWaterMark: 1024 * 1024 }).on('error', reject).on('end', () => req.end(tail)).pipe(req, { end: false });
  });
  if (received < size) throw new Error(`The study server got ${received} bytes`);
  return performance.now() - start;
}

/** One upload of the joined video, on a fresh host that keeps it in its store. */
async function uploadOnce(browser: Browser, way: 'stored' | 'throughPage'): Promise<Upload> {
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
