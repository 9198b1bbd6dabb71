// Cutting and joining five 20-second stretches of a 5-minute 720p30 video through the "cut-video" worker's
// exact re-encoding (the fallback when the smart cut declines; the smart cut has a bench of its own), against
// floors measured in the same run: (a) the worker's own cutting and joining FFmpeg commands, recorded from its run
// and replayed one after the other with nothing around them (so the worker's probe, planning and check of its result
// against the source are what (a) leaves out), and (b) one FFmpeg process that trims and concatenates the stretches
// at the same thread count (inexact: its trims are by seconds, its sound re-encoded with the pictures).
// Goals: worker <= 1.05 x (a) and <= 1.25 x (b), in wall time.
// Run with `npm run bench:cut` (builds the host first). BENCH_RUNS or --rounds sets the rounds.
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const { CutVideoToSendIpcListener } = require(path.join(root, 'dist/ipc-workers/cut-video-to-send.ipc-listener.js'));
const { FfmpegPathUtil } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/ffmpeg-path.util.js'));
const { ffmpegThreadCount, hostCoreCount } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/thread-count.js'));
const { MOVFLAGS } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/ffmpeg-commands.js'));
const { VideoStore } = require(path.join(root, 'dist/ipc-workers/utils/video-store/video-store.js'));
const { runFfmpeg } = require(path.join(root, 'dist/ipc-workers/utils/ffmpeg/ffmpeg-process.js'));

const run = promisify(execFile);
const paths = new FfmpegPathUtil({ appFolder: root });
const FFMPEG = paths.ffmpegPath;
const FFPROBE = paths.ffprobePath;
const WORK = path.join(here, '.work');
const SOURCE = path.join(WORK, 'source-5min-720p30.mp4');
const ROUNDS = roundsFor(Number(process.env.BENCH_RUNS ?? 5));
const THREADS = ffmpegThreadCount(hostCoreCount());
// Fractional starts, so that no stretch begins on a key frame.
const TIMES = [10.5, 70.25, 130, 190.75, 250.1].map((t0) => ({ t0, t1: t0 + 20 }));

async function ensureSource() {
  if (existsSync(SOURCE)) return;
  await mkdir(WORK, { recursive: true });
  console.log(`generating ${path.relative(root, SOURCE)} (once) ...`);
  const temp = `${SOURCE}.tmp.mp4`;
  await run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=300',
    '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=300',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest', temp]);
  await rename(temp, SOURCE);
}

/** The worker's last cutting and joining commands, with the lists the join reads, to replay them as (a). */
let recorded = null;

/** A command that cuts one stretch (it keeps the source's frames by their timestamps) or joins them (onto a pipe). */
const cutsOrJoins = (args) => args.some((arg) => arg.startsWith('[0:v:0]trim=')) || (args.at(-1) === 'pipe:1' && args.includes('concat'));

async function viaWorker(scratch) {
  const window = { send() {}, showOpenDialog: async () => ({ canceled: true, filePaths: [] }), userDataPath: scratch };
  // The study's video as the host keeps it: FFmpeg reads the file where it lies.
  const store = new VideoStore(scratch);
  const { id } = await store.addChosen(SOURCE, window);
  const commands = [];
  const recording = (program, args, options) => {
    if (cutsOrJoins(args)) {
      const lists = args.filter((arg) => arg.endsWith('.txt')).map((list) => [list, readFileSync(list, 'utf8')]);
      commands.push({ program, args: [...args], lists });
    }
    return runFfmpeg(program, args, options);
  };
  const worker = new CutVideoToSendIpcListener(window, { tempRoot: () => scratch, smartCut: false, run: recording, log: () => {}, videos: store });
  const started = performance.now();
  const joined = await worker.handle({ channel: 'cut-video' }, id, TIMES);
  const seconds = (performance.now() - started) / 1000;
  // The host keeps the joined video for the upload; it is compared from a copy.
  const file = path.join(scratch, 'joined-worker.mp4');
  await copyFile(store.lookup(joined.videoId).path, file);
  await store.close();
  recorded = commands;
  return { seconds, file };
}

function spawnTimed(program, args) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve((performance.now() - started) / 1000) : reject(new Error(`${program} exited with ${code}`)));
  });
}

/** The worker's recorded commands, one after the other, in a folder of their own; the join's output into a file. */
async function byHand(scratch) {
  if (!recorded) await viaWorker(await mkdtemp(path.join(os.tmpdir(), 'cut-bench-record-')));
  const folder = path.dirname(recorded.find(({ args }) => args.at(-1) !== 'pipe:1').args.find((arg) => arg.includes('mirvela-part-')));
  const here = (text) => text.split(folder).join(scratch);
  const file = path.join(scratch, 'joined-by-hand.mp4');
  const started = performance.now();
  for (const { program, args, lists } of recorded) {
    for (const [list, text] of lists) await writeFile(here(list), here(text));
    // Its progress reports are left out: nothing reads them here.
    const replayed = args.map(here).filter((arg, i, all) => arg !== '-progress' && all[i - 1] !== '-progress');
    if (replayed.at(-1) === 'pipe:1') replayed[replayed.length - 1] = file;
    await spawnTimed(program, ['-loglevel', 'error', '-y', ...replayed]);
  }
  return { seconds: (performance.now() - started) / 1000, file };
}

async function singleProcess(scratch) {
  const chains = TIMES.map(({ t0, t1 }, i) =>
    `[0:v]trim=start=${t0}:end=${t1},setpts=PTS-STARTPTS[v${i}];[0:a]atrim=start=${t0}:end=${t1},asetpts=PTS-STARTPTS[a${i}]`);
  const inputs = TIMES.map((_, i) => `[v${i}][a${i}]`).join('');
  const graph = `${chains.join(';')};${inputs}concat=n=${TIMES.length}:v=1:a=1[v][a]`;
  const file = path.join(scratch, 'joined-single.mp4');
  const seconds = await spawnTimed(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', SOURCE,
    '-filter_complex', graph, '-map', '[v]', '-map', '[a]', '-c:v', 'libx264', '-c:a', 'aac',
    '-f', 'mp4', '-movflags', MOVFLAGS, '-threads', String(THREADS), file]);
  return { seconds, file };
}

async function describeVideo(file) {
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-count_frames', '-show_entries',
    'format=duration:stream=codec_type,start_time,duration,nb_read_frames', '-of', 'json', file]);
  const info = JSON.parse(stdout);
  const video = info.streams.find((s) => s.codec_type === 'video');
  const audio = info.streams.find((s) => s.codec_type === 'audio');
  return `duration ${Number(info.format.duration).toFixed(3)} s (video ${Number(video.duration).toFixed(3)} s from ` +
    `${Number(video.start_time).toFixed(3)}, audio ${Number(audio.duration).toFixed(3)} s), ${video.nb_read_frames} frames`;
}

/** CPU seconds of the ended child processes (Linux); FFmpeg's own work, whatever else the machine runs. */
function childCpuSeconds() {
  try {
    const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
    return (Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return NaN;
  }
}


await ensureSource();
const expected = TIMES.reduce((sum, { t0, t1 }) => sum + (t1 - t0), 0);
const methods = { worker: viaWorker, '(a) by hand': byHand, '(b) one process': singleProcess };
const outputs = {};
const bench = new BenchRun(`Re-encoding cut of ${TIMES.length} stretches of 20 s from a 5-minute 720p30 video`, { rounds: ROUNDS });
for (const [name, method] of Object.entries(methods)) {
  bench.case(name, async (round) => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'cut-bench-'));
    try {
      const cpuBefore = childCpuSeconds();
      const { seconds, file } = await method(scratch);
      const cpu = childCpuSeconds() - cpuBefore;
      if (round === ROUNDS - 1) outputs[name] = await describeVideo(file);
      return { s: seconds, 'FFmpeg cpu s': cpu };
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
}
await bench.run();
bench.note(`${THREADS} FFmpeg threads (${hostCoreCount()} cores); expected ${expected.toFixed(3)} s = ${Math.round(expected * 30)} frames`);
for (const [name, text] of Object.entries(outputs)) bench.note(`${name} output: ${text}`);
bench
  .goal({ label: 'worker / (a) the same commands by hand', figure: ['worker', 's'], floor: ['(a) by hand', 's'], kind: 'ratio', bound: 1.05 })
  .goal({ label: 'worker / (b) one trim + concat process', figure: ['worker', 's'], floor: ['(b) one process', 's'], kind: 'ratio', bound: 1.25 });
finish(bench.report());
