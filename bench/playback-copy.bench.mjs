// The playback copy of a video the player cannot play itself, made by the host in pieces: a minute and ten minutes
// of 1080p30 HEVC, as phones record (bench/hevc-sources.mjs).
// Floor, in the same rounds: decoding the source once (`ffmpeg -i src -f null -`), the least work any copy needs.
// Figures: the host's answer to the opening (the first piece has begun writing: what the page's first frame waits
// for), and the whole copy (every piece made). Goals: the first piece within 2 s; the whole copy at most 1.3 × the
// floor. What the page shows (first frame, seeks, memory, a two-hour video) is measured in Chromium by
// bench/playback-copy-screen.bench.ts.
//   npm run bench:playback-copy            (needs the host built: dist/)
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';
import { hevc1080p10min, hevc1080p60s, SOURCES_DIR } from './hevc-sources.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const dist = (file) => require(path.join(here, '..', 'dist', file));
const { VideoStore } = dist('ipc-workers/utils/video-store/video-store.js');
const { VideoKinds } = dist('ipc-workers/utils/video-kinds/video-kinds.js');
const { runFfmpeg } = dist('ipc-workers/utils/ffmpeg/ffmpeg-process.js');
const { FfmpegPathUtil } = dist('ipc-workers/utils/ffmpeg/ffmpeg-path.util.js');
const { pieceBudget } = dist('ipc-workers/utils/video-kinds/piece-maker.js');
const { hostCoreCount } = dist('ipc-workers/utils/ffmpeg/thread-count.js');

const sources = [
  { label: '60 s', file: hevc1080p60s() },
  { label: '10 min', file: hevc1080p10min() },
];
const ffmpegPath = new FfmpegPathUtil().ffmpegPath;
const store = new VideoStore(SOURCES_DIR);
const kinds = new VideoKinds(store);
const owner = {};

const floor = (s) => `floor: decoding the ${s.label} source once`;
const copy = (s) => `playback copy, ${s.label}`;
const run = new BenchRun('Playback copy of 1080p30 HEVC, made in pieces', { rounds: roundsFor(3), warmup: 1 });
for (const source of sources) {
  run
    .case(floor(source), async () => {
      const start = performance.now();
      await runFfmpeg(ffmpegPath, ['-v', 'error', '-i', source.file, '-f', 'null', '-'], {}).done;
      return { ms: performance.now() - start };
    })
    .case(copy(source), async () => {
      const start = performance.now();
      const stored = await store.addChosen(source.file, owner);
      const playback = await kinds.playbackFor(owner, stored, path.basename(source.file));
      const firstPiece = performance.now() - start;
      const made = store.lookup(playback.videoId);
      while (!store.copyProgress(made).done) await new Promise((resolve) => setTimeout(resolve, 10));
      const whole = performance.now() - start;
      const { failure } = store.copyProgress(made);
      await store.releaseOwner(owner);
      if (failure) throw new Error(failure);
      return { 'first piece ms': firstPiece, ms: whole };
    })
    .goal({ label: `first piece begun, ${source.label}`, figure: [copy(source), 'first piece ms'], kind: 'limit', bound: 2000 })
    .goal({ label: `whole copy / decode floor, ${source.label}`, figure: [copy(source), 'ms'], floor: [floor(source), 'ms'], kind: 'ratio', bound: 1.3 });
}
await run.run();
const budget = pieceBudget(hostCoreCount());
run.note(`${budget.workers} FFmpeg of ${budget.threads} threads each fill the copy (${hostCoreCount()} cores); the sources are kept in ${SOURCES_DIR}.`);
const verdicts = run.report();
await store.close();
finish(verdicts);
