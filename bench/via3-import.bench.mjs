// Opens a VIA 3 project with a generated embedded video (1 GiB by default) through the
// real project opener and, in the same run, times the bare work it cannot avoid: one
// plain read of the same file plus a base64 decode of its video text into one block.
// Each case runs in a child process of its own so that its peak memory (maxRSS) is its own.
//
//   npm run bench:via3               (builds the host first)
//   node bench/via3-import.bench.mjs [--video-mib N] [--rounds N]
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, option, runChild, writeResult } from './child-cases.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'dist', 'ipc-workers');
const MiB = 1024 * 1024;
const MARKER = 'base64,';

if (process.argv[2] === '--case') {
  await runCase(process.argv[3], process.argv[4]);
} else {
  await main();
}

async function main() {
  const videoMiB = option('--video-mib', 1024);
  const rounds = option('--rounds', 3);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-via3-'));
  try {
    writeProject(path.join(dir, 'project.json'), videoMiB * MiB);
    const results = { open: [], baseline: [] };
    for (let round = 0; round < rounds; round++) {
      for (const name of Object.keys(results)) results[name].push(await runChild(fileURLToPath(import.meta.url), name, dir));
      process.stdout.write(`round ${round + 1}/${rounds} done\n`);
    }
    report(videoMiB, rounds, results, statSync(path.join(dir, 'project.json')).size);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A VIA 3 project as the annotator writes it: the video as a data address in file "1", the annotations after it. */
function writeProject(file, size) {
  const fd = openSync(file, 'w');
  const piece = Buffer.allocUnsafe(3 * MiB);
  try {
    writeSync(fd, '{"project":{"pid":"__VIA_PROJECT_ID__","pname":"Bancada 1","vid_list":["1"]},"config":{"ui":{}},');
    writeSync(fd, '"attribute":{"1":{"aname":"Atividade","type":1}},"file":{"1":{"fid":"1","fname":"bancada.mp4","type":4,"loc":4,');
    writeSync(fd, `"src":"data:video/mp4;${MARKER}`);
    for (let written = 0; written < size; ) {
      const part = piece.subarray(0, Math.min(piece.length, size - written));
      randomFillSync(part);
      writeSync(fd, part.toString('base64'));
      written += part.length;
    }
    const metadata = {};
    for (let i = 0; i < 2000; i++) metadata[`1_${i}`] = { vid: '1', flg: 0, z: [i, i + 0.5], xy: [], av: { 1: `Atividade ${i % 12}` } };
    writeSync(fd, `"}},"view":{"1":{"fid_list":["1"]}},"metadata":${JSON.stringify(metadata)}}`);
  } finally {
    closeSync(fd);
  }
}

function report(videoMiB, rounds, results, fileBytes) {
  const ms = (name) => median(results[name].map((r) => r.ms));
  const cpu = (name) => median(results[name].map((r) => r.cpuMs));
  const peak = (name) => Math.max(...results[name].map((r) => r.maxRssMiB));
  const row = (name) =>
    `${name.padEnd(10)} ${String(Math.round(ms(name))).padStart(7)} ms (cpu ${String(Math.round(cpu(name))).padStart(6)} ms)   peak RSS ${String(Math.round(peak(name))).padStart(5)} MiB`;
  console.log(`\nvideo ${videoMiB} MiB, VIA 3 file ${(fileBytes / MiB).toFixed(1)} MiB, median of ${rounds} rounds (each case in its own process)`);
  console.log('open: LoadProjectIpcListener on the .json (streamed read, JSON checked, video decoded straight into the host\'s file of it)');
  console.log('baseline: one plain read of the whole file into memory + base64 decode of its video text into one block');
  for (const name of Object.keys(results)) console.log(row(name));
  if (results.open.some((r) => r.videoBytes !== videoMiB * MiB)) throw new Error('the opened video has the wrong length');
  const ratio = ms('open') / ms('baseline');
  const budget = videoMiB + 300;
  console.log(`\nopen / baseline  ${ratio.toFixed(2)}x  (goal <= 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'})`);
  console.log(`open peak RSS    ${Math.round(peak('open'))} MiB  (goal <= video + 300 = ${budget} MiB: ${peak('open') <= budget ? 'met' : 'NOT met'})`);
}

// ---- cases, each in its own process ----

async function runCase(name, dir) {
  const file = path.join(dir, 'project.json');
  const startCpu = process.cpuUsage();
  const start = performance.now();
  let videoBytes;
  if (name === 'open') {
    const { LoadProjectIpcListener } = require(path.join(dist, 'load-project.ipc-listener.js'));
    const window = { userDataPath: os.tmpdir(), send() {}, showOpenDialog: async () => ({ canceled: false, filePaths: [file] }) };
    const { VideoStore } = require(path.join(dist, 'utils', 'video-store', 'video-store.js'));
    const store = new VideoStore(dir);
    const { videoId } = await new LoadProjectIpcListener(window, { log() {}, videos: store }).handle({ channel: 'load-project-file' });
    // Decoded as it is read into the host's private file.
    videoBytes = store.lookup(videoId).size;
    await store.close();
  } else {
    // The file as one block (it is above the longest string), then its video text decoded in parts of whole groups.
    const bytes = readFileSync(file);
    const from = bytes.indexOf(MARKER) + MARKER.length;
    const to = bytes.indexOf('"', from);
    const video = Buffer.allocUnsafeSlow(Math.floor(((to - from) * 3) / 4));
    const part = 64 * MiB;
    videoBytes = 0;
    for (let at = from; at < to; at += part) {
      videoBytes += video.write(bytes.toString('latin1', at, Math.min(at + part, to)), videoBytes, 'base64');
    }
  }
  const ms = performance.now() - start;
  const { user, system } = process.cpuUsage(startCpu);
  const maxRssMiB = process.resourceUsage().maxRSS / 1024;
  writeResult({ name, ms, cpuMs: (user + system) / 1000, maxRssMiB, videoBytes });
}
