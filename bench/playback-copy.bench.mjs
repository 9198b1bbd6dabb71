// The playback copy of a video the player cannot play itself: a minute of 1080p30 HEVC, as phones record.
// Floor, in the same rounds: decoding the source once (`ffmpeg -i src -f null -`), the least work any copy needs.
// Figures: the host's answer to the opening (the copy's first piece is written and served: what the page's first
// frame waits for), and the whole copy. Goals: the first piece within 2 s; the whole copy at most 1.3 × the floor.
//   npm run bench:playback-copy            (needs the host built: dist/)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = (file) => require(path.join(here, '..', 'dist', file));
const { VideoStore } = dist('ipc-workers/utils/video-store/video-store.js');
const { VideoKinds } = dist('ipc-workers/utils/video-kinds/video-kinds.js');
const { runFfmpeg } = dist('ipc-workers/utils/ffmpeg/ffmpeg-process.js');
const { FfmpegPathUtil } = dist('ipc-workers/utils/ffmpeg/ffmpeg-path.util.js');

const SECONDS = 60;
const work = path.join(os.tmpdir(), 'mirvela-bench-playback-copy');
const video = path.join(work, `hevc-1080p30-${SECONDS}s.mp4`);

/** A minute of moving 1080p30 picture with sound in HEVC: made once, kept for later runs. */
function ensureVideo() {
  if (existsSync(video)) return;
  mkdirSync(work, { recursive: true });
  const partial = `${video}.partial.mp4`;
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    '-c:v', 'libx265', '-preset', 'fast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-c:a', 'aac', partial]);
  renameSync(partial, video);
}

ensureVideo();
const ffmpegPath = new FfmpegPathUtil().ffmpegPath;
const store = new VideoStore(work);
const kinds = new VideoKinds(store);
const owner = {};

const FLOOR = 'floor: decoding the source once';
const COPY = 'playback copy';
const run = new BenchRun(`Playback copy of ${SECONDS} s of 1080p30 HEVC`, { rounds: roundsFor(3), warmup: 1 })
  .case(FLOOR, async () => {
    const start = performance.now();
    await runFfmpeg(ffmpegPath, ['-v', 'error', '-i', video, '-f', 'null', '-'], {}).done;
    return { ms: performance.now() - start };
  })
  .case(COPY, async () => {
    const start = performance.now();
    const stored = await store.addChosen(video, owner);
    const playback = await kinds.playbackFor(owner, stored, path.basename(video));
    const firstPiece = performance.now() - start;
    const copy = store.lookup(playback.videoId);
    while (!store.copyProgress(copy).done) await new Promise((resolve) => setTimeout(resolve, 10));
    const whole = performance.now() - start;
    if (store.copyProgress(copy).failure) throw new Error(store.copyProgress(copy).failure);
    const size = store.lookup(playback.videoId).size;
    await store.releaseOwner(owner);
    return { 'first piece ms': firstPiece, ms: whole, MB: size / 1e6 };
  })
  .goal({ label: 'first piece served', figure: [COPY, 'first piece ms'], kind: 'limit', bound: 2000 })
  .goal({ label: 'whole copy / decode floor', figure: [COPY, 'ms'], floor: [FLOOR, 'ms'], kind: 'ratio', bound: 1.3 });
await run.run();
run.note(`The source is kept in ${work} for later runs.`);
const verdicts = run.report();
await store.close();
finish(verdicts);
