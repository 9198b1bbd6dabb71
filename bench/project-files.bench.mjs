// Saving and opening a native project through the real workers, against floors measured in the same run, each
// case in a Node process of its own (so that its peak memory is its own):
// - save floor: the video read in 768 KiB parts, each encoded to base64 (48 KiB at a time) and written (a line
//   feed after each 50 MiB piece), then fsync: the same bytes the worker writes, by the plainest streamed means;
// - open floor: the project file read in 4 MiB chunks, its video lines decoded (64 Ki characters at a time) and
//   written to a file.
// Goals, at each video size: save <= 1.1 x its floor, open <= 1.2 x its floor, and the peak resident memory of
// each within 64 MiB of its floor's (which holds a few parts whatever the size: flat).
//
//   npm run bench:project            (builds the host first)
//   node bench/project-files.bench.mjs [--video-mib 50,500,2000] [--rounds N]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchRun, finish, listOption, roundsFor } from './harness/bench-run.mjs';
import { childCase, runChild, writeResult } from './harness/child-case.mjs';
import { makeMp4 } from './harness/mp4-video.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, '..', 'dist', 'ipc-workers');
const MiB = 1024 * 1024;
const LINE = 52428800;
const SAVE_PART = 768 * 1024;
const READ_CHUNK = 4 * MiB;
const LF = 0x0a;
const WARM_MIB = 1;
// Text made 48 KiB / 64 Ki characters at a time, which V8 keeps in its young generation: the fastest plain
// encoding and decoding measured here (longer texts are made outside the heap or among large objects).
const ENCODE_PIECE = 48 * 1024;
const DECODE_PIECE = 64 * 1024;

/** `text` decoded into `bytes` at `offset`, a piece at a time; answers the count written. */
function decodeInto(bytes, offset, source, from, to) {
  let written = 0;
  for (let at = from; at < to; at += DECODE_PIECE) written += bytes.write(source.toString('latin1', at, Math.min(at + DECODE_PIECE, to)), offset + written, 'base64');
  return written;
}

const child = childCase();
if (child) {
  await runCase(child.name, child.args[0], child.args[1] === 'check', child.args[2] ?? 'first', child.args[3]);
} else {
  await main();
}

async function main() {
  const sizes = listOption('--video-mib', [50, 500, 2000]);
  const rounds = roundsFor(5);
  const reports = [];
  // A small study of its own that each case opens or saves once, untimed, before its timed run (below).
  const warmDir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-project-warm-'));
  makeMp4(path.join(warmDir, 'video.mp4'), WARM_MIB * MiB);
  await runChild(fileURLToPath(import.meta.url), 'save', [warmDir]);
  try {
    for (const videoMiB of sizes) {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-project-'));
      try {
        const video = path.join(dir, 'video.mp4');
        makeMp4(video, videoMiB * MiB);
        // The file to open is the worker's own save of that video, made once before the rounds.
        await runChild(fileURLToPath(import.meta.url), 'save', [dir]);
        const child = (name) => async (round) => {
          // Each case starts on a quiet disk, with what it reads in the page cache, whatever the case before it
          // left: its write-back is done and the input read once, untimed (at 2000 MiB not every file stays cached).
          spawnSync('sync');
          spawnSync('cat', [name.startsWith('save') ? video : projectFile(path.join(dir, 'out'))], { stdio: 'ignore' });
          const { ms, 'peak MiB': peak } = await runChild(fileURLToPath(import.meta.url), name, [dir, round === 0 ? 'check' : '', String(round), warmDir]);
          return { ms, 'peak MiB': peak };
        };
        // Saves and opens are measured in runs of their own: a case that comes right after a save of the whole
        // file ran slower here (up to 6 × at 500 MiB), and with the four cases in one alternating order only the
        // worker's cases ever followed the save floor. In a pair, each case follows the other as often.
        const fileMiB = statSync(projectFile(path.join(dir, 'out'))).size / MiB;
        const saves = new BenchRun(`Project save, ${videoMiB} MiB video`, { rounds });
        for (const name of ['save', 'save floor']) saves.case(name, child(name));
        await saves.run();
        saves
          .note(`project file ${fileMiB.toFixed(1)} MiB; save: SaveProjectIpcListener from the host's store (sibling, fsync, rename)`)
          .note(`save floor: ${SAVE_PART / 1024} KiB parts read, base64 (${ENCODE_PIECE / 1024} KiB at a time), written, fsync`)
          .goal({ label: `save / floor, ${videoMiB} MiB`, figure: ['save', 'ms'], floor: ['save floor', 'ms'], kind: 'ratio', bound: 1.1 })
          .goal({ label: `save peak − floor's, ${videoMiB} MiB (MiB)`, figure: ['save', 'peak MiB'], floor: ['save floor', 'peak MiB'], kind: 'margin', bound: 64 });
        reports.push(saves.report());
        const opens = new BenchRun(`Project open, ${videoMiB} MiB video`, { rounds });
        for (const name of ['open', 'open floor']) opens.case(name, child(name));
        await opens.run();
        opens
          .note(`project file ${fileMiB.toFixed(1)} MiB; open: LoadProjectIpcListener decoding into the host's private file`)
          .note(`open floor: ${READ_CHUNK / MiB} MiB chunks read, each line's base64 decoded (${DECODE_PIECE / 1024} Ki characters at a time) and written`)
          .goal({ label: `open / floor, ${videoMiB} MiB`, figure: ['open', 'ms'], floor: ['open floor', 'ms'], kind: 'ratio', bound: 1.2 })
          .goal({ label: `open peak − floor's, ${videoMiB} MiB (MiB)`, figure: ['open', 'peak MiB'], floor: ['open floor', 'peak MiB'], kind: 'margin', bound: 64 });
        reports.push(opens.report());
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    rmSync(warmDir, { recursive: true, force: true });
  }
  finish(...reports);
}

// ---- cases, each in its own process ----

// The saves' files stay until the size is done: removing gigabytes just made durable sends the disk discarding
// their blocks, which slowed whichever case came next by seconds here.
async function runCase(name, dir, check, round, warmDir) {
  console.log = () => undefined; // the workers' per-line log lines
  // The thread pool of a running host is up already; a fresh process starts it on its first file request.
  await stat(dir);
  // A running host has opened and saved studies before this one: each case (the floors too) does its job once
  // on a small study of its own, untimed, so the timed run measures the work and not the first compile of its code.
  if (warmDir) await timeCase(name, warmDir, false, 'warm');
  writeResult({ ms: await timeCase(name, dir, check, round) });
}

/** One run of the case on the study in `dir`: its time in ms, after checking what it made. */
async function timeCase(name, dir, check, round) {
  const videoPath = path.join(dir, 'video.mp4');
  const outDir = path.join(dir, 'out');
  const { VideoStore } = require(path.join(dist, 'utils', 'video-store', 'video-store.js'));
  const { SaveProjectIpcListener } = require(path.join(dist, 'save-project.ipc-listener.js'));
  const { LoadProjectIpcListener } = require(path.join(dist, 'load-project.ipc-listener.js'));
  const store = new VideoStore(dir);
  let start = performance.now();
  if (name === 'save') {
    const folder = path.join(dir, round === 'first' ? 'out' : `saved-${round}`);
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder);
    const project = { mirvela: new Date().toISOString(), operations: [], projectName: 'Bench', video: { filename: 'video.mp4', lines: 0 } };
    const window = fakeWindow(folder, dir);
    // The study's video as the host keeps it once the user opened it: the chosen file where it lies, named by
    // its id, probed for what the player needs (which the save writes into the record).
    const { openVideoAt } = require(path.join(dist, 'utils', 'video-store', 'open-video.js'));
    const { VideoKinds } = require(path.join(dist, 'utils', 'video-kinds', 'video-kinds.js'));
    const { videoId: id } = await openVideoAt(store, window, videoPath, new VideoKinds(store));
    // The prober's facts of an MP4 taken from its header come after the opening's answer; a user's save comes later still.
    await store.factsSettled(store.lookup(id));
    const { SiblingLedger } = require(path.join(dist, 'utils', 'sibling-ledger.js'));
    const { StudyFiles } = require(path.join(dist, 'utils', 'project-file', 'study-files.js'));
    start = performance.now();
    const saved = await new SaveProjectIpcListener(window, store, new SiblingLedger(dir), new StudyFiles()).handle({ channel: 'save-project' }, project, id);
    if (!saved) throw new Error('save answered false');
    const ms = performance.now() - start;
    await store.close();
    return ms;
  }
  if (name === 'open') {
    const window = fakeWindow(projectFile(outDir), dir);
    const { videoId } = await new LoadProjectIpcListener(window, { log() {}, videos: store }).handle({ channel: 'load-project-file' });
    const ms = performance.now() - start;
    const opened = store.lookup(videoId);
    if (opened.size !== statSync(videoPath).size) throw new Error('opened video has the wrong length');
    if (check && (await sha256(opened.path)) !== (await sha256(videoPath))) throw new Error('opened video differs from the saved one');
    await store.close();
    return ms;
  }
  if (name === 'save floor') {
    const target = path.join(dir, `floor-${round}.mirvela`);
    saveFloor(videoPath, target);
    const ms = performance.now() - start;
    const saved = projectFile(outDir);
    const header = statSync(saved).size - statSync(target).size;
    if (header <= 0 || header > 4096) throw new Error('the floor wrote other bytes than the worker');
    return ms;
  }
  if (name === 'open floor') {
    const target = path.join(dir, 'floor.bin');
    openFloor(projectFile(outDir), target);
    const ms = performance.now() - start;
    if (statSync(target).size !== statSync(videoPath).size) throw new Error('the open floor decoded another length');
    if (check && (await sha256(target)) !== (await sha256(videoPath))) throw new Error('the open floor decoded other bytes');
    rmSync(target);
    return ms;
  }
  throw new Error(`no case ${name}`);
}

/** The video's lines as the worker writes them (without the record's line), read and written part by part. */
function saveFloor(videoPath, target) {
  const input = openSync(videoPath, 'r');
  const output = openSync(target, 'w');
  const size = statSync(videoPath).size;
  const part = Buffer.allocUnsafeSlow(SAVE_PART);
  const text = Buffer.allocUnsafeSlow((SAVE_PART / 3) * 4 + 1);
  for (let line = 0; line < size; line += LINE) {
    const lineLength = Math.min(LINE, size - line);
    for (let at = 0; at < lineLength; at += SAVE_PART) {
      const count = readSync(input, part, 0, Math.min(SAVE_PART, lineLength - at), line + at);
      let length = 0;
      for (let from = 0; from < count; from += ENCODE_PIECE) length += text.write(part.toString('base64', from, Math.min(from + ENCODE_PIECE, count)), length, 'latin1');
      if (at + count === lineLength) text[length++] = LF;
      writeSync(output, text, 0, length);
    }
  }
  fsyncSync(output);
  closeSync(output);
  closeSync(input);
}

/** The project's video lines decoded into `target`, chunk by chunk; each chunk's text is cut at whole groups. */
function openFloor(projectPath, target) {
  const input = openSync(projectPath, 'r');
  const output = openSync(target, 'w');
  const chunk = Buffer.allocUnsafeSlow(READ_CHUNK + 4);
  const bytes = Buffer.allocUnsafeSlow(READ_CHUNK);
  let position = 0;
  let held = 0;
  let inHeader = true;
  for (;;) {
    const read = readSync(input, chunk, held, READ_CHUNK, position);
    position += read;
    const end = held + read;
    let at = 0;
    if (inHeader) {
      const lf = chunk.indexOf(LF);
      if (lf === -1 || lf >= end) throw new Error('the floor reads records of one chunk at most');
      JSON.parse(chunk.toString('utf8', 0, lf));
      inHeader = false;
      at = lf + 1;
    }
    let decoded = 0;
    for (let lf = chunk.indexOf(LF, at); lf !== -1 && lf < end; lf = chunk.indexOf(LF, at)) {
      decoded += decodeInto(bytes, decoded, chunk, at, lf);
      at = lf + 1;
    }
    const whole = read === 0 ? end : at + Math.floor((end - at) / 4) * 4;
    if (whole > at) decoded += decodeInto(bytes, decoded, chunk, at, whole);
    writeSync(output, bytes, 0, decoded);
    chunk.copy(chunk, 0, whole, end);
    held = end - whole;
    if (read === 0) break;
  }
  closeSync(output);
  closeSync(input);
}

function sha256(file) {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file).on('data', (d) => hash.update(d)).on('error', reject).on('end', () => resolve(hash.digest('hex')));
  });
}

function projectFile(outDir) {
  const name = readdirSync(outDir).find((f) => f.endsWith('.mirvela'));
  if (!name) throw new Error('no saved project to open');
  return path.join(outDir, name);
}

function fakeWindow(chosen, userDataPath) {
  return {
    userDataPath,
    send() {},
    async showOpenDialog() {
      return { canceled: false, filePaths: [chosen] };
    },
  };
}
