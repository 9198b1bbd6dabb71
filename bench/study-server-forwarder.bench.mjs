// Uploading a large video through the host's study-server forwarder (the loopback route) against its floor, the
// same upload through the plainest relay, the body piped into a request to the study server. Everything runs in this process, so the peak RSS above the start shows
// whether the forwarder holds the body. Goals: at most 1.2 x the floor's time, and within 32 MiB of its memory.
// Run with `npm run bench:forwarder` (builds the host first). BENCH_MIB sets the size (default 512), BENCH_RUNS or
// --rounds the rounds (default 5).
import * as http from 'node:http';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { LoopbackServer } = require(path.join(root, 'dist/core/loopback/loopback-server.js'));
const { TARGET_HEADER } = require(path.join(root, 'dist/common/carrier-headers.js'));
const { STUDY_SERVER_PATH } = require(path.join(root, 'dist/common/study-server-forwarding.js'));

const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_MIB ?? 512) * MIB;
const ROUNDS = roundsFor(Number(process.env.BENCH_RUNS ?? 5));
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

/** The floor: the plainest relay, a request to the study server that the incoming body is piped into. */
const relay = http.createServer((req, res) => {
  const out = http.request(sinkUrl, { method: 'POST', headers: { 'content-type': req.headers['content-type'], 'content-length': req.headers['content-length'] } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, { 'content-type': 'application/json' });
    answer.pipe(res);
  });
  req.pipe(out);
});
await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
const relayUrl = `http://127.0.0.1:${relay.address().port}/api/SyncFile/PostVideoFile`;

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

/** One upload's time and the most resident memory above its start, sampled every 20 ms. */
async function measure(name, send) {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const start = process.hrtime.bigint();
  const answer = await send();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  clearInterval(sampler);
  if (answer.size !== SIZE) throw new Error(`${name}: ${answer.size} bytes arrived of ${SIZE}`);
  return { ms, 'MiB/s': SIZE / MIB / (ms / 1000), 'peak MiB above start': (peak - base) / MIB };
}

const run = new BenchRun(`Upload of ${SIZE / MIB} MiB through the study-server forwarder`, { rounds: ROUNDS, warmup: 1 })
  .case('forwarder', () =>
    measure('through the forwarder', () =>
      upload(`${loopback.url}${STUDY_SERVER_PATH}`, { origin: loopback.origin, [TARGET_HEADER]: encodeURIComponent(sinkUrl) })))
  .case('floor: a piping relay', () => measure('through a piping relay', () => upload(relayUrl, {})))
  .note('floor: the same upload through the plainest relay (a request to the study server that the body is piped into)')
  .goal({ label: 'forwarder / floor', figure: ['forwarder', 'ms'], floor: ['floor: a piping relay', 'ms'], kind: 'ratio', bound: 1.2 })
  .goal({ label: "forwarder's memory above the floor's (MiB)", figure: ['forwarder', 'peak MiB above start'], floor: ['floor: a piping relay', 'peak MiB above start'], kind: 'margin', bound: 32 });
await run.run();
const verdicts = run.report();

await loopback.close();
sink.closeAllConnections();
sink.close();
relay.close();
finish(verdicts);
