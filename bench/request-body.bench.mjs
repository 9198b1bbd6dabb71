// Taking a 1 GiB request body through the loopback carrier's reader, which reserves
// memory as bytes arrive, against a reader that reserves the declared length up
// front (the old way, open to declared lengths nobody sends). Both read the same
// body from a real loopback socket in this run. Run with `npm run bench:body`
// (builds the host first). BENCH_RUNS sets the rounds, BENCH_MIB the body size.
// Then: what a few requests that declare that size and send 1 KiB make each reader hold.
import { createRequire } from 'node:module';
import * as http from 'node:http';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { readBody } = require(path.join(root, 'dist/core/loopback/request-body.js'));

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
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
  return { ms, peakMiB: peak / 1024 / 1024 };
}

const data = Buffer.alloc(SIZE, 7);
const results = { 'reserve whole (baseline)': [], 'grow as bytes arrive': [] };
for (let i = 0; i < ROUNDS; i++) {
  results['reserve whole (baseline)'].push(await round(reserveWhole, data));
  results['grow as bytes arrive'].push(await round((req) => readBody(req), data));
}
const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`request body of ${SIZE / 1024 / 1024} MiB, ${ROUNDS} rounds, medians (peak: array memory above the start of the round):`);
const base = median(results['reserve whole (baseline)'].map((r) => r.ms));
for (const [name, rounds] of Object.entries(results)) {
  const ms = median(rounds.map((r) => r.ms));
  const peak = median(rounds.map((r) => r.peakMiB));
  console.log(`  ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  (${(ms / base).toFixed(2)}x)  peak +${peak.toFixed(0)} MiB`);
}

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
console.log(`${COUNT} requests that declare ${SIZE / 1024 / 1024} MiB and send 1 KiB:`);
// The reader under test first: the baseline's blocks linger as garbage for a while after it.
const grown = await declaredOnly((req) => readBody(req), COUNT);
const whole = await declaredOnly(reserveWhole, COUNT);
console.log(`  reserve whole (baseline)   holds ${whole.toFixed(0)} MiB`);
console.log(`  grow as bytes arrive       holds ${grown.toFixed(0)} MiB`);
