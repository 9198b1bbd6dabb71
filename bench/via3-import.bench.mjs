// Opening a VIA 3 project with a generated embedded video (1 GiB by default) through the real project opener,
// against a floor measured in the same run, each case in a Node process of its own (its peak memory its own).
// Floor: the file read in 4 MiB chunks, the data address's base64 decoded and written to a file as it comes, and
// the rest of the document (the video's text left out) parsed as JSON.
// Goals: open <= 1.5 x the floor; its peak resident memory within 64 MiB of the floor's (flat, whatever the size).
//
//   npm run bench:via3               (builds the host first)
//   node bench/via3-import.bench.mjs [--video-mib N] [--rounds N]
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchRun, finish, option, roundsFor } from './harness/bench-run.mjs';
import { childCase, runChild, writeResult } from './harness/child-case.mjs';
import { makeMp4 } from './harness/mp4-video.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'dist', 'ipc-workers');
const MiB = 1024 * 1024;
const MARKER = 'base64,';
const READ_CHUNK = 4 * MiB;
const QUOTE = 0x22;

const child = childCase();
if (child) {
  await runCase(child.name, child.args[0]);
} else {
  await main();
}

async function main() {
  const videoMiB = option('--video-mib', 1024);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-via3-'));
  try {
    const videoBytes = makeMp4(path.join(dir, 'video.mp4'), videoMiB * MiB);
    writeProject(path.join(dir, 'project.json'), path.join(dir, 'video.mp4'));
    const run = new BenchRun(`VIA 3 import, ${videoMiB} MiB video`, { rounds: roundsFor(5) });
    for (const name of ['open', 'floor']) {
      run.case(name, async () => {
        // Each case starts on a quiet disk, with the file in the page cache: the write-back the case before it left
        // is done and the file read once, untimed.
        spawnSync('sync');
        spawnSync('cat', [path.join(dir, 'project.json')], { stdio: 'ignore' });
        const { ms, 'peak MiB': peak, videoBytes: bytes } = await runChild(fileURLToPath(import.meta.url), name, [dir]);
        if (bytes !== videoBytes) throw new Error(`${name}: the video has ${bytes} bytes of ${videoBytes}`);
        return { ms, 'peak MiB': peak };
      });
    }
    await run.run();
    run
      .note(`VIA 3 file ${(statSync(path.join(dir, 'project.json')).size / MiB).toFixed(1)} MiB; open: LoadProjectIpcListener on the .json (the video decoded into the host's file as it is read)`)
      .note('floor: 4 MiB chunks read, the base64 decoded and written as it comes, the rest of the document parsed')
      .goal({ label: 'open / floor', figure: ['open', 'ms'], floor: ['floor', 'ms'], kind: 'ratio', bound: 1.5 })
      .goal({ label: "open peak − floor's (MiB)", figure: ['open', 'peak MiB'], floor: ['floor', 'peak MiB'], kind: 'margin', bound: 64 });
    finish(run.report());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A VIA 3 project as the annotator writes it: the video as a data address in file "1", the annotations after it. */
function writeProject(file, videoPath) {
  const fd = openSync(file, 'w');
  const video = openSync(videoPath, 'r');
  const size = statSync(videoPath).size;
  const piece = Buffer.allocUnsafe(3 * MiB);
  try {
    writeSync(fd, '{"project":{"pid":"__VIA_PROJECT_ID__","pname":"Bancada 1","vid_list":["1"]},"config":{"ui":{}},');
    writeSync(fd, '"attribute":{"1":{"aname":"Atividade","type":1}},"file":{"1":{"fid":"1","fname":"bancada.mp4","type":4,"loc":4,');
    writeSync(fd, `"src":"data:video/mp4;${MARKER}`);
    for (let written = 0; written < size; ) {
      const part = piece.subarray(0, readSync(video, piece, 0, Math.min(piece.length, size - written), written));
      writeSync(fd, part.toString('base64'));
      written += part.length;
    }
    const metadata = {};
    for (let i = 0; i < 2000; i++) metadata[`1_${i}`] = { vid: '1', flg: 0, z: [i, i + 0.5], xy: [], av: { 1: `Atividade ${i % 12}` } };
    writeSync(fd, `"}},"view":{"1":{"fid_list":["1"]}},"metadata":${JSON.stringify(metadata)}}`);
  } finally {
    closeSync(video);
    closeSync(fd);
  }
}

// ---- cases, each in its own process ----

async function runCase(name, dir) {
  const file = path.join(dir, 'project.json');
  const { LoadProjectIpcListener } = require(path.join(dist, 'load-project.ipc-listener.js'));
  const { VideoStore } = require(path.join(dist, 'utils', 'video-store', 'video-store.js'));
  // The thread pool of a running host is up already; a fresh process starts it on its first file request.
  await stat(dir);
  const start = performance.now();
  if (name === 'open') {
    const window = { userDataPath: dir, send() {}, showOpenDialog: async () => ({ canceled: false, filePaths: [file] }) };
    const store = new VideoStore(dir);
    const { videoId } = await new LoadProjectIpcListener(window, { log() {}, videos: store }).handle({ channel: 'load-project-file' });
    const ms = performance.now() - start;
    const videoBytes = store.lookup(videoId).size;
    await store.close();
    return writeResult({ ms, videoBytes });
  }
  const target = path.join(dir, 'floor.bin');
  const videoBytes = floor(file, target);
  const ms = performance.now() - start;
  rmSync(target);
  writeResult({ ms, videoBytes });
}

/** The plainest streamed opening: the text around the video gathered and parsed, the video decoded as it comes. */
function floor(file, target) {
  const input = openSync(file, 'r');
  const output = openSync(target, 'w');
  const chunk = Buffer.allocUnsafeSlow(READ_CHUNK + 4);
  const bytes = Buffer.allocUnsafeSlow(READ_CHUNK);
  const around = [];
  let state = 'before';
  let held = 0;
  let videoBytes = 0;
  for (let position = 0; ; ) {
    const read = readSync(input, chunk, held, READ_CHUNK, position);
    position += read;
    const end = held + read;
    let at = 0;
    if (state === 'before') {
      const marker = chunk.indexOf(MARKER, 0, 'latin1');
      if (marker === -1 || marker >= end) throw new Error('the floor finds the data address in its first chunk only');
      around.push(Buffer.from(chunk.subarray(0, marker + MARKER.length)));
      at = marker + MARKER.length;
      state = 'video';
    }
    if (state === 'video') {
      const quote = chunk.indexOf(QUOTE, at);
      const stop = quote !== -1 && quote < end ? quote : read === 0 ? end : at + Math.floor((end - at) / 4) * 4;
      let decoded = 0;
      // 64 Ki characters at a time: V8 keeps such texts in its young generation, the fastest plain decoding here.
      for (let from = at; from < stop; from += 65536) decoded += bytes.write(chunk.toString('latin1', from, Math.min(from + 65536, stop)), decoded, 'base64');
      writeSync(output, bytes, 0, decoded);
      videoBytes += decoded;
      at = stop;
      if (stop === quote) state = 'after';
    }
    if (state === 'after') {
      around.push(Buffer.from(chunk.subarray(at, end)));
      at = end;
    }
    chunk.copy(chunk, 0, at, end);
    held = end - at;
    if (read === 0) break;
  }
  JSON.parse(Buffer.concat(around).toString('utf8'));
  closeSync(output);
  closeSync(input);
  return videoBytes;
}
