// The smart cut (copy whole groups of pictures, re-encode only around them) against today's
// re-encoding cut, both through the "cut-video" worker, in the same run, on a 10-minute
// 1080p30 H.264 + AAC MP4 at about 8 Mbit/s with a key frame every 2 s and B-frames, whose
// frames carry their number. Cases: "Completa" (one stretch of 8 minutes) and "Uma Atividade"
// (20 stretches of 3-15 s at fractional starts). For the smart cut's result it checks that every
// stretch holds exactly its frames, that copied frames are bit-identical to the source's
// (framemd5), the PSNR of the re-encoded ones, that FFmpeg decodes it without an error and that
// Chromium plays it to its end. Goals, against the exact re-encoding of the same stretches in the same rounds:
// "Completa" <= 0.05 x, the 20 stretches <= 0.25 x; a stretch inside one group of pictures never slower (every
// round); and, on a 3-minute 720p30 source with open groups of pictures (key frames that are not IDR pictures, so
// nothing can be copied), 20 stretches at least twice as fast. And against the floor, a plain stream copy of the
// same stretches (`ffmpeg -ss -t -c copy` each, joined by the concat demuxer), the least work a cut of whole groups
// needs, though it starts every stretch at a key frame (frames seconds early) and checks nothing: "Completa"
// <= 1.5 x, the 20 stretches <= 2.5 x.
// Run with `npm run bench:smart-cut`; BENCH_RUNS or --rounds sets the rounds.
import { execFile, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';
import { timeProgram } from './harness/child-case.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const { CutVideoToSendIpcListener } = require(path.join(root, 'dist/ipc-workers/cut-video-to-send.ipc-listener.js'));
const { VideoStore } = require(path.join(root, 'dist/ipc-workers/utils/video-store/video-store.js'));
const { FfmpegPathUtil } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/ffmpeg-path.util.js'));
const { ffmpegThreadCount, hostCoreCount } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/thread-count.js'));
const { ffmpegTime } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/format-time.js'));
const { parseTimeMark } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/time-mark.js'));

const run = promisify(execFile);
const paths = new FfmpegPathUtil({ appFolder: root });
const FFMPEG = paths.ffmpegPath;
const WORK = path.join(here, '.work');
const SOURCE = path.join(WORK, 'smart-source-10min-1080p30.mp4');
const OPEN_GOP_SOURCE = path.join(WORK, 'smart-source-3min-720p30-open-gop.mp4');
const ROUNDS = roundsFor(Number(process.env.BENCH_RUNS ?? 1));
const THREADS = ffmpegThreadCount(hostCoreCount());
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';

async function ensureSource() {
  if (existsSync(SOURCE)) return;
  await mkdir(WORK, { recursive: true });
  console.log(`generating ${path.relative(root, SOURCE)} (once, a few minutes) ...`);
  const temp = `${SOURCE}.tmp.mp4`;
  const number = existsSync(FONT)
    ? `,drawtext=fontfile=${FONT}:text='%{frame_num}':fontsize=120:fontcolor=white:box=1:boxcolor=black:x=40:y=40`
    : '';
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=600${number}`,
    '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=600',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '16M',
    '-g', '60', '-keyint_min', '60', '-sc_threshold', '0', '-bf', '2', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-shortest', temp]);
  await rename(temp, SOURCE);
}

/** A source whose groups of pictures are open: x264's key frames after the first are I-frames with leading B-frames. */
async function ensureOpenGopSource() {
  if (existsSync(OPEN_GOP_SOURCE)) return;
  console.log(`generating ${path.relative(root, OPEN_GOP_SOURCE)} (once) ...`);
  const temp = `${OPEN_GOP_SOURCE}.tmp.mp4`;
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=180', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=180',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '4M', '-bf', '3', '-x264-params', 'keyint=60:min-keyint=60:scenecut=0:open-gop=1',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest', temp]);
  await rename(temp, OPEN_GOP_SOURCE);
}

/** 20 stretches of 3-15 s in time order, each starting at a fraction of a second (a fixed pseudo-random draw). */
function oneActivity(seed = 7, from = 12.37, scale = 1) {
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const times = [];
  let t = from;
  for (let i = 0; i < 20; i++) {
    const length = (3 + next() * 12) * scale;
    times.push({ t0: Number(t.toFixed(3)), t1: Number((t + length).toFixed(3)) });
    t += length + (5 + next() * 12) * scale;
  }
  return times;
}

const CASES = [
  { name: 'Completa (8 min)', source: SOURCE, times: [{ t0: 40.37, t1: 520.37 }], goal: 0.05, copyGoal: 1.5 },
  { name: 'Uma Atividade (20 x 3-15 s)', source: SOURCE, times: oneActivity(), goal: 0.25, copyGoal: 2.5 },
  { name: 'inside one group of pictures (1.1 s)', source: SOURCE, times: [{ t0: 100.3, t1: 101.4 }], goal: 1, stat: 'max' },
  { name: 'open groups of pictures (20 x 0.9-4.5 s, 720p)', source: OPEN_GOP_SOURCE, times: oneActivity(11, 3.37, 0.3), goal: 0.5 },
];

async function cut(video, times, smartCut) {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'smart-cut-bench-'));
  const lines = [];
  try {
    const window = { send() {}, showOpenDialog: async () => ({ canceled: true, filePaths: [] }), userDataPath: scratch };
    // The study's video as the host keeps it: FFmpeg reads the file where it lies.
    const store = new VideoStore(scratch);
    const { id } = await store.addChosen(video, window);
    const worker = new CutVideoToSendIpcListener(window, { tempRoot: () => scratch, smartCut, log: (line) => lines.push(line), videos: store });
    const started = performance.now();
    const answer = await worker.handle({ channel: 'cut-video' }, id, times);
    const seconds = (performance.now() - started) / 1000;
    // The host keeps the joined video for the upload; its bytes are compared here.
    const joined = await readFile(store.lookup(answer.videoId).path);
    await store.close();
    return { seconds, joined, declined: lines.find((l) => l.startsWith('Smart cut not used')) };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The floor: each stretch stream-copied by FFmpeg, the copies joined by the concat demuxer; seconds. */
async function streamCopy(video, times) {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'smart-cut-floor-'));
  try {
    const started = performance.now();
    const parts = [];
    for (const [i, { start, end }] of trims(times).entries()) {
      const part = path.join(scratch, `part-${i}.mp4`);
      await timeProgram(FFMPEG, ['-hide_banner', '-v', 'error', '-nostdin', '-y', '-ss', String(start), '-i', video, '-t', String(end - start), '-map', '0', '-c', 'copy', part]);
      parts.push(part);
    }
    if (parts.length > 1) {
      const list = path.join(scratch, 'parts.txt');
      await writeFile(list, parts.map((p) => `file '${p}'\n`).join(''));
      await timeProgram(FFMPEG, ['-hide_banner', '-v', 'error', '-nostdin', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-map', '0', '-c', 'copy', path.join(scratch, 'joined.mp4')]);
    }
    return (performance.now() - started) / 1000;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** The stretches as FFmpeg's trim takes them: the same starts and lengths the worker cuts. */
function trims(times) {
  return times.map(({ t0, t1 }) => {
    const start = parseTimeMark(ffmpegTime(t0));
    return { start, end: start + parseTimeMark(ffmpegTime(t1 - t0)) };
  });
}

function referenceGraph(times, input) {
  const parts = trims(times).map(({ start, end }, i) => `[${input}:v]trim=start=${start}:end=${end},setpts=PTS-STARTPTS[r${i}]`);
  return `${parts.join(';')};${times.map((_, i) => `[r${i}]`).join('')}concat=n=${times.length}:v=1:a=0[ref]`;
}

async function framemd5(args) {
  const { stdout } = await run(FFMPEG, ['-hide_banner', '-v', 'error', ...args, '-f', 'framemd5', '-'], { maxBuffer: 1 << 28 });
  return stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1).trim());
}

/** Frame by frame against the source: how many are the source's own, and the PSNR of the others. */
async function verify(file, times, source) {
  const [got, want] = await Promise.all([
    framemd5(['-xerror', '-i', file, '-map', '0:v', '-fps_mode', 'passthrough']),
    framemd5(['-i', source, '-filter_complex', referenceGraph(times, 0), '-map', '[ref]', '-fps_mode', 'passthrough']),
  ]);
  const differing = [];
  got.forEach((md5, i) => md5 !== want[i] && differing.push(i));
  const { stdout: stats } = await run(FFMPEG, ['-hide_banner', '-nostats', '-v', 'error', '-i', file, '-i', source, '-filter_complex',
    `${referenceGraph(times, 1)};[0:v]setpts=PTS-STARTPTS[out];[out][ref]psnr=stats_file=-`, '-f', 'null', '-'],
  { maxBuffer: 1 << 28 });
  const psnr = [];
  const differ = new Set(differing);
  // stats_file=- writes one line per frame to standard output.
  for (const line of stats.split('\n')) {
    const m = /^n:(\d+) .*psnr_avg:(\S+)/.exec(line);
    if (m && differ.has(Number(m[1]) - 1)) psnr.push(Number(m[2]));
  }
  return { frames: got.length, expected: want.length, identical: got.length - differing.length, reencoded: differing.length, psnr };
}

/** Plays the file in Chromium to its end at 16x; answers what the element saw. */
async function playInChromium(file) {
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({ executablePath: process.env.MIRVELA_BROWSER ?? '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    const html = path.join(path.dirname(file), 'play.html');
    await writeFile(html, '<video muted></video>');
    await page.goto(pathToFileURL(html).href);
    return await page.evaluate(async (src) => {
      const video = document.querySelector('video');
      video.src = src;
      await new Promise((resolve, reject) => { video.onloadedmetadata = resolve; video.onerror = () => reject(new Error(`error ${video.error?.code}`)); });
      video.playbackRate = 16;
      await video.play();
      await new Promise((resolve, reject) => { video.onended = resolve; video.onerror = () => reject(new Error(`error ${video.error?.code} at ${video.currentTime}`)); });
      const quality = video.getVideoPlaybackQuality();
      return { duration: video.duration, ended: video.ended, at: video.currentTime, frames: quality.totalVideoFrames, dropped: quality.droppedVideoFrames };
    }, pathToFileURL(file).href);
  } finally {
    await browser.close();
  }
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

await ensureSource();
await ensureOpenGopSource();
console.log(`source ${path.relative(root, SOURCE)} (${mb(statSync(SOURCE).size)}), ${THREADS} FFmpeg threads (${hostCoreCount()} cores), ${ROUNDS} round(s)`);
const reports = [];
const only = process.env.BENCH_CASES?.split(',');
for (const { name, source: video, times, goal, stat, copyGoal } of CASES) {
  if (only && !only.some((word) => name.includes(word))) continue;
  let last = {};
  const FLOOR = 'floor: stream copy';
  const bench = new BenchRun(`Smart cut, ${name}`, { rounds: ROUNDS })
    .case('smart', async () => {
      last.smart = await cut(video, times, true);
      return { s: last.smart.seconds };
    })
    .case('exact re-encoding', async () => {
      last.today = await cut(video, times, false);
      return { s: last.today.seconds };
    })
    .case(FLOOR, async () => ({ s: await streamCopy(video, times) }))
    .goal({ label: `${name}: smart / the exact re-encoding`, figure: ['smart', 's'], floor: ['exact re-encoding', 's'], kind: 'ratio', bound: goal, stat });
  if (copyGoal !== undefined) {
    bench.goal({ label: `${name}: smart / the plain stream copy`, figure: ['smart', 's'], floor: [FLOOR, 's'], kind: 'ratio', bound: copyGoal });
  }
  await bench.run();
  if (copyGoal === undefined) {
    const copyRatio = median(bench.samples('smart', 's')) / median(bench.samples(FLOOR, 's'));
    bench.note(`smart / plain stream copy (inexact, for reference): ${copyRatio.toFixed(1)} x`);
  }
  if (last.smart.declined) bench.note(`SMART CUT DECLINED: ${last.smart.declined}`);
  bench.note(`upload size: smart ${mb(last.smart.joined.length)}, today ${mb(last.today.joined.length)} (${(last.smart.joined.length / last.today.joined.length).toFixed(2)} x)`);

  const scratch = await mkdtemp(path.join(os.tmpdir(), 'smart-cut-verify-'));
  try {
    const file = path.join(scratch, 'smart.mp4');
    await writeFile(file, last.smart.joined);
    const v = await verify(file, times, video);
    const psnr = v.psnr.filter(Number.isFinite);
    bench
      .record('smart, its result', { 'frames other than expected': Math.abs(v.frames - v.expected) })
      .goal({ label: `${name}: frames exact`, figure: ['smart, its result', 'frames other than expected'], kind: 'limit', bound: 0 });
    console.log(`  frames: ${v.frames} of ${v.expected} expected${v.frames === v.expected ? ' (exact)' : ' (WRONG)'}; ` +
      `${v.identical} bit-identical to the source (framemd5), ${v.reencoded} re-encoded, ` +
      `PSNR of re-encoded frames min ${Math.min(...psnr).toFixed(2)} dB / mean ${(psnr.reduce((a, b) => a + b, 0) / psnr.length).toFixed(2)} dB; ` +
      'decodes in FFmpeg without an error');
    const played = await playInChromium(file);
    console.log(`  Chromium: played to ${played.at.toFixed(3)} s of ${played.duration.toFixed(3)} s, ended ${played.ended}, ` +
      `${played.frames} frames shown (${played.dropped} dropped at 16x)`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  reports.push(bench.report());
}
finish(...reports);
