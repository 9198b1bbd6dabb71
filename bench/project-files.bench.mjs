// Saves and reopens a generated 500 MiB video through the real project workers and,
// in the same run, times the bare work they cannot avoid: base64 of the same bytes
// plus a plain write and read of a file of the same size. Each case runs in a child
// process of its own so that its peak memory (maxRSS) is its own.
//
//   npm run bench:project            (builds the host first)
//   node --expose-gc bench/project-files.bench.mjs [--video-mib N] [--rounds N]
import { randomFillSync } from 'node:crypto';
import { closeSync, fsyncSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, option, runChild, writeResult } from './child-cases.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'dist', 'ipc-workers');
const MiB = 1024 * 1024;
const LINE = 52428800;

if (process.argv[2] === '--case') {
  await runCase(process.argv[3], process.argv[4]);
} else {
  await main();
}

async function main() {
  const videoMiB = option('--video-mib', 500);
  const rounds = option('--rounds', 3);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-'));
  try {
    writeVideo(path.join(dir, 'video.bin'), videoMiB * MiB);
    const results = { save: [], 'save-baseline': [], open: [], 'open-baseline': [] };
    for (let round = 0; round < rounds; round++) {
      for (const name of Object.keys(results)) results[name].push(await runChild(fileURLToPath(import.meta.url), name, dir, ['--expose-gc']));
      process.stdout.write(`round ${round + 1}/${rounds} done\n`);
    }
    report(videoMiB, rounds, results);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function writeVideo(file, size) {
  const piece = Buffer.allocUnsafe(Math.min(size, LINE));
  const fd = openSync(file, 'w');
  try {
    for (let written = 0; written < size; ) {
      const part = piece.subarray(0, Math.min(piece.length, size - written));
      randomFillSync(part);
      written += writeSync(fd, part);
    }
  } finally {
    closeSync(fd);
  }
}

function report(videoMiB, rounds, results) {
  const ms = (name) => median(results[name].map((r) => r.ms));
  const peak = (name) => Math.max(...results[name].map((r) => r.maxRssMiB));
  const parts = (name) => {
    const first = results[name][0].parts;
    if (!first) return '';
    const text = Object.keys(first).map((k) => `${k} ${Math.round(median(results[name].map((r) => r.parts[k])))} ms`);
    return `   (${text.join(', ')})`;
  };
  const row = (name) =>
    `${name.padEnd(14)} ${String(Math.round(ms(name))).padStart(7)} ms   peak RSS ${String(Math.round(peak(name))).padStart(5)} MiB${parts(name)}`;
  const fileMiB = results.open[0].fileBytes / MiB;
  console.log(`\nvideo ${videoMiB} MiB, project file ${fileMiB.toFixed(1)} MiB, median of ${rounds} rounds (each case in its own process)`);
  console.log('save: worker (reads the video file and encodes it in 3 MiB parts, write, fsync, rename); baseline: base64 of every 50 MiB piece + one plain write and fsync of a file as large');
  console.log('open: worker (streamed read, checked decode into the host\'s private file); baseline: one plain read of the file + base64 decode of each line held as text + a plain write of the decoded bytes');
  for (const name of Object.keys(results)) console.log(row(name));
  const saveRatio = ms('save') / ms('save-baseline');
  const openRatio = ms('open') / ms('open-baseline');
  console.log(`\nsave / baseline  ${saveRatio.toFixed(2)}x  (goal <= 1.1x: ${saveRatio <= 1.1 ? 'met' : 'NOT met'})`);
  console.log(`open / baseline  ${openRatio.toFixed(2)}x  (goal <= 1.2x: ${openRatio <= 1.2 ? 'met' : 'NOT met'})`);
  console.log(`open peak RSS    ${Math.round(peak('open'))} MiB  (goal: not growing with the video, <= 200 MiB above an idle process)`);
  console.log(`save peak RSS    ${Math.round(peak('save'))} MiB  (the video is read from its file; goal <= 200 MiB above an idle process)`);
}

// ---- cases, each in its own process ----

async function runCase(name, dir) {
  console.log = () => undefined; // the workers' per-line log lines
  const videoPath = path.join(dir, 'video.bin');
  const outDir = path.join(dir, 'out');
  const video = name === 'save-baseline' ? readFileSync(videoPath) : undefined;
  const { VideoStore } = require(path.join(dist, 'utils', 'video-store', 'video-store.js'));
  const store = new VideoStore(dir);
  globalThis.gc?.();
  const start = performance.now();
  let extra = {};
  if (name === 'save') {
    rmSync(outDir, { recursive: true, force: true });
    require('node:fs').mkdirSync(outDir);
    const { SaveProjectIpcListener } = require(path.join(dist, 'save-project.ipc-listener.js'));
    const project = { mirvela: new Date().toISOString(), operations: [], projectName: 'Bench', video: { filename: 'video.mp4', lines: 0 } };
    const window = fakeWindow(outDir);
    // The study's video as the host keeps it: the chosen file where it lies, named by its id.
    const { id } = await store.addChosen(videoPath, window);
    const { SiblingLedger } = require(path.join(dist, 'utils', 'sibling-ledger.js'));
    const ok = await new SaveProjectIpcListener(window, store, new SiblingLedger(dir)).handle({ channel: 'save-project' }, project, id);
    if (ok !== true) throw new Error('save answered false');
  } else if (name === 'open') {
    const file = projectFile(outDir);
    const { LoadProjectIpcListener } = require(path.join(dist, 'load-project.ipc-listener.js'));
    const window = fakeWindow(file);
    const { videoId } = await new LoadProjectIpcListener(window, { log() {}, videos: store }).handle({ channel: 'load-project-file' });
    // Decoded into the host's private file, not into memory.
    const { size } = store.lookup(videoId);
    extra = { fileBytes: statSync(file).size, videoBytes: size };
    if (size !== statSync(videoPath).size) throw new Error('opened video has the wrong length');
    await store.close();
  } else if (name === 'save-baseline') {
    let textBytes = 0;
    for (let offset = 0; offset < video.length; offset += LINE) {
      textBytes += video.toString('base64', offset, Math.min(offset + LINE, video.length)).length + 1;
    }
    const encoded = performance.now() - start;
    const plain = Buffer.alloc(textBytes, 0x41);
    const writeStart = performance.now();
    const target = path.join(dir, 'baseline.bin');
    const fd = openSync(target, 'w');
    for (let written = 0; written < plain.length; ) written += writeSync(fd, plain, written);
    fsyncSync(fd);
    closeSync(fd);
    rmSync(target);
    const write = performance.now() - writeStart;
    return done(name, encoded + write, { parts: { encode: encoded, 'write+fsync': write } });
  } else if (name === 'open-baseline') {
    const file = readFileSync(projectFile(outDir));
    const read = performance.now() - start;
    const lines = [];
    for (let at = file.indexOf(10) + 1; at < file.length; ) {
      const lf = file.indexOf(10, at);
      lines.push(file.toString('latin1', at, lf));
      at = lf + 1;
    }
    const target = path.join(dir, 'decoded.bin');
    const fd = openSync(target, 'w');
    let bytes = 0;
    let write = 0;
    let decode = 0;
    for (const line of lines) {
      const decodeStart = performance.now();
      const piece = Buffer.from(line, 'base64');
      const writeStart = performance.now();
      decode += writeStart - decodeStart;
      for (let written = 0; written < piece.length; ) written += writeSync(fd, piece, written);
      write += performance.now() - writeStart;
      bytes += piece.length;
    }
    closeSync(fd);
    rmSync(target);
    return done(name, read + decode + write, { bytes, parts: { read, decode, write } });
  }
  return done(name, performance.now() - start, extra);
}

function done(name, ms, extra = {}) {
  const maxRssMiB = process.resourceUsage().maxRSS / 1024;
  writeResult({ name, ms, maxRssMiB, ...extra });
}

function projectFile(outDir) {
  const name = readdirSync(outDir).find((f) => f.endsWith('.mirvela'));
  if (!name) throw new Error('no saved project to open');
  return path.join(outDir, name);
}

function fakeWindow(chosen) {
  return {
    userDataPath: os.tmpdir(),
    send() {},
    async showOpenDialog() {
      return { canceled: false, filePaths: [chosen] };
    },
  };
}
