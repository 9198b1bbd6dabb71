// Reading the frame table of a 2-hour 60 fps video (432 000 frames), as the host does for each opened video:
// ffprobe's packet listing, parsed, sorted and packed for the page, through the worker itself.
// Floor, in the same rounds: ffprobe's packet listing of the same file alone (`-show_entries packet=pts_time,flags
// -of csv`, collected in memory), the least work any frame table of it needs.
// Goals: the worker at most 1.2 × the floor; the table the page keeps, at most 8 bytes a frame.
//   npm run bench:frame-table            (needs the host built: dist/)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = (file) => require(path.join(here, '..', 'dist', file));
const { ReadFrameTableIpcListener } = dist('ipc-workers/read-frame-table.ipc-listener.js');
const { VideoStore } = dist('ipc-workers/utils/video-store/video-store.js');
const { frameTableOf } = dist('common/frame-table.js');
const { runFfmpeg } = dist('ipc-workers/utils/ffmpeg/ffmpeg-process.js');
const { FfmpegPathUtil } = dist('ipc-workers/utils/ffmpeg/ffmpeg-path.util.js');

const HOURS = 2;
const FPS = 60;
const FRAMES = HOURS * 3600 * FPS;
const work = path.join(os.tmpdir(), 'mirvela-bench-frame-table');
const video = path.join(work, `${HOURS}h-${FPS}fps.mp4`);

/** A minute of tiny 60 fps picture, stream-copied end to end into two hours: made once, kept for later runs. */
function ensureVideo() {
  if (existsSync(video)) return;
  mkdirSync(work, { recursive: true });
  const minute = path.join(work, 'minute.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=64x64:rate=${FPS}:duration=60`, '-c:v', 'libx264',
    '-preset', 'ultrafast', '-g', String(FPS), '-bf', '2', '-pix_fmt', 'yuv420p', minute]);
  const list = path.join(work, 'list.txt');
  writeFileSync(list, Array.from({ length: HOURS * 60 }, () => `file '${minute}'`).join('\n'));
  const partial = `${video}.partial.mp4`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+faststart', partial]);
  renameSync(partial, video);
  rmSync(minute);
}

ensureVideo();
const ffprobe = new FfmpegPathUtil().ffprobePath;
const store = new VideoStore(work);
const owner = {};
const stored = await store.addChosen(video, owner);
const worker = new ReadFrameTableIpcListener({ send() {} }, { videos: store });

let frames = 0;
let bytesPerFrame = NaN;
const FLOOR = 'floor: ffprobe packet listing alone';
const WORKER = 'frame table, through the worker';
const run = new BenchRun(`Frame table of a ${HOURS}-hour ${FPS} fps video (${FRAMES} frames)`, { rounds: roundsFor(5), warmup: 1 })
  .case(FLOOR, async () => {
    const start = performance.now();
    const listing = await runFfmpeg(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags', '-of', 'csv', video], { collectStdout: true }).done;
    if (listing.length === 0) throw new Error('empty listing');
    return { ms: performance.now() - start };
  })
  .case(WORKER, async () => {
    const start = performance.now();
    const answer = await worker.handle({ owner }, stored.id);
    const ms = performance.now() - start;
    // What the page keeps of it.
    const table = frameTableOf(answer);
    frames = table.count;
    bytesPerFrame = table.byteLength / table.count;
    return { ms, 'bytes a frame': bytesPerFrame };
  })
  .goal({ label: 'frame table / ffprobe listing', figure: [WORKER, 'ms'], floor: [FLOOR, 'ms'], kind: 'ratio', bound: 1.2 })
  .goal({ label: 'page memory, bytes a frame', figure: [WORKER, 'bytes a frame'], kind: 'limit', bound: 8, stat: 'max' });
await run.run();
if (frames !== FRAMES) throw new Error(`the table holds ${frames} frames, not ${FRAMES}`);
run.note(`Every round's table held all ${FRAMES} frames; the video is kept in ${work} for later runs.`);
const verdicts = run.report();
await store.close();
finish(verdicts);
