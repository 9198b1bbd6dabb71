// Uploading a large video through the host's study-server forwarder (the loopback route)
// against the same upload straight to the study server. Everything runs in this process,
// so the peak RSS above the start shows whether the forwarder holds the body: it should
// stay near the direct upload's. Run with `npm run bench:forwarder` (builds the host
// first). BENCH_MIB sets the size (default 512), BENCH_RUNS the rounds (default 3).
import * as http from 'node:http';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { LoopbackServer } = require(path.join(root, 'dist/core/loopback/loopback-server.js'));
const { TARGET_HEADER } = require(path.join(root, 'dist/common/carrier-headers.js'));
const { STUDY_SERVER_PATH } = require(path.join(root, 'dist/common/study-server-forwarding.js'));

const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_MIB ?? 512) * MIB;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const CHUNK = Buffer.alloc(MIB, 7);

/** A study server that only counts what it receives. */
const sink = http.createServer((req, res) => {
  let size = 0;
  req.on('data', (c) => (size += c.length));
  req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ result: true, size })));
});
await new Promise((resolve) => sink.listen(0, '127.0.0.1', resolve));
const sinkUrl = `http://127.0.0.1:${sink.address().port}/api/SyncFile/PostVideoFile`;

const { VideoStore } = require(path.join(root, 'dist/ipc-workers/utils/video-store/video-store.js'));
const loopback = new LoopbackServer({ videos: new VideoStore() });
await loopback.listen();

function upload(url, headers) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'video/mp4', 'content-length': String(SIZE), ...headers } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(JSON.parse(body)));
    });
    req.on('error', reject);
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        sent += CHUNK.length;
        if (!req.write(CHUNK)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

async function measure(name, send) {
  const times = [];
  const peaks = [];
  for (let i = 0; i < ROUNDS; i++) {
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const start = process.hrtime.bigint();
    const answer = await send();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    clearInterval(sampler);
    if (answer.size !== SIZE) throw new Error(`${name}: ${answer.size} bytes arrived of ${SIZE}`);
    times.push(ms);
    peaks.push((peak - base) / MIB);
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { name, ms: median(times), mbps: SIZE / MIB / (median(times) / 1000), peakMiB: median(peaks) };
}

const direct = await measure('direct to the study server', () => upload(sinkUrl, {}));
const forwarded = await measure('through the forwarder', () =>
  upload(`${loopback.url}${STUDY_SERVER_PATH}`, { origin: loopback.origin, [TARGET_HEADER]: encodeURIComponent(sinkUrl) }),
);

console.log(`upload of ${SIZE / MIB} MiB, median of ${ROUNDS}:`);
for (const r of [direct, forwarded]) {
  console.log(`  ${r.name.padEnd(28)} ${r.ms.toFixed(0).padStart(6)} ms  ${r.mbps.toFixed(0).padStart(5)} MiB/s  peak RSS +${r.peakMiB.toFixed(1)} MiB`);
}
console.log(`  forwarder / direct: time ×${(forwarded.ms / direct.ms).toFixed(2)}, peak RSS +${(forwarded.peakMiB - direct.peakMiB).toFixed(1)} MiB`);

await loopback.close();
sink.closeAllConnections();
sink.close();
