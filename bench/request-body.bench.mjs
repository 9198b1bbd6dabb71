// Taking a 1 GiB request body through the loopback carrier's reader, which reserves memory as bytes arrive, against
// its floor, a reader that reserves the declared length up front (the least copying, but open to declared lengths
// nobody sends). Both read the same body from a real loopback socket in this run. Goals: time and peak array memory
// at most 1.25 x the floor's. Then: what a few requests that declare that size and send 1 KiB make each reader hold.
// Run with `npm run bench:body` (builds the host first). BENCH_RUNS or --rounds sets the rounds, BENCH_MIB the size.
import { createRequire } from 'node:module';
import * as http from 'node:http';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { readBody } = require(path.join(root, 'dist/core/loopback/request-body.js'));

const ROUNDS = roundsFor(Number(process.env.BENCH_RUNS ?? 5));
const SIZE = Number(process.env.BENCH_MIB ?? 1024) * 1024 * 1024;

async function reserveWhole(req) {
  const body = Buffer.allocUnsafe(Number(req.headers['content-length']));
  let offset = 0;
  for await (const chunk of req) {
    chunk.copy(body, offset);
    offset += chunk.length;
  }
  return body;
}

/** Collects the last round's blocks; V8 frees them after the collection, so wait until the figure stops falling. */
async function settled() {
  let last = Infinity;
  for (;;) {
    global.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = process.memoryUsage().arrayBuffers;
    if (now >= last) return;
    last = now;
  }
}

/** Milliseconds from the first byte sent to the answer, and the most array memory seen meanwhile. */
async function round(reader, data) {
  const server = http.createServer(async (req, res) => res.end(String((await reader(req)).byteLength)));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  await settled();
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers - base)), 5);
  const start = process.hrtime.bigint();
  await new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.address().port, method: 'POST', headers: { 'Content-Length': String(data.length) }, agent: false },
      (res) => res.resume().on('end', resolve),
    );
    req.on('error', reject);
    req.end(data);
  });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  clearInterval(sampler);
  server.close();
  return { ms, 'peak MiB': peak / 1024 / 1024 };
}

const data = Buffer.alloc(SIZE, 7);
const GROWN = 'grow as bytes arrive';
const FLOOR = 'floor: one block of the declared length';
const run = new BenchRun(`Request body of ${SIZE / 1024 / 1024} MiB read by the loopback carrier`, { rounds: ROUNDS })
  .case(GROWN, () => round((req) => readBody(req), data))
  .case(FLOOR, () => round(reserveWhole, data))
  .note('floor: the body copied into one block reserved up front from its declared length (open to lengths nobody sends)')
  .goal({ label: 'grown / floor', figure: [GROWN, 'ms'], floor: [FLOOR, 'ms'], kind: 'ratio', bound: 1.25 })
  .goal({ label: 'grown peak array memory / floor', figure: [GROWN, 'peak MiB'], floor: [FLOOR, 'peak MiB'], kind: 'ratio', bound: 1.25 });
await run.run();
const verdicts = [...run.report()];

/** Array memory held once `count` requests have declared SIZE bytes and sent 1 KiB each. */
async function declaredOnly(reader, count) {
  const server = http.createServer(async (req, res) => {
    await reader(req).catch(() => undefined);
    res.end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  await settled();
  const base = process.memoryUsage().arrayBuffers;
  const requests = [];
  for (let i = 0; i < count; i++) {
    const req = http.request({
      host: '127.0.0.1', port: server.address().port, method: 'POST', agent: false,
      headers: { 'Content-Length': String(SIZE), Expect: '100-continue' },
    });
    req.on('error', () => undefined);
    // The server has taken the request in once it sends 100 Continue.
    await new Promise((resolve) => req.on('continue', resolve));
    await new Promise((resolve) => req.write(Buffer.alloc(1024), resolve));
    requests.push(req);
  }
  const held = (process.memoryUsage().arrayBuffers - base) / 1024 / 1024;
  for (const req of requests) req.destroy();
  server.close();
  return held;
}

const COUNT = 4;
// The reader under test first: the floor's blocks linger as garbage for a while after it.
const held = new BenchRun(`${COUNT} requests that declare ${SIZE / 1024 / 1024} MiB and send 1 KiB`, { rounds: 1 })
  .case(GROWN, async () => ({ 'MiB held': await declaredOnly((req) => readBody(req), COUNT) }))
  .case(FLOOR, async () => ({ 'MiB held': await declaredOnly(reserveWhole, COUNT) }))
  .goal({ label: `held by ${COUNT} such requests (MiB)`, figure: [GROWN, 'MiB held'], kind: 'limit', bound: COUNT * 16 + 1 })
  .note('the growing reader holds its first block of 16 MiB per request at most; the floor holds what each declares');
await held.run();
finish(verdicts, held.report());
