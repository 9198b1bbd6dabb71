// The per-frame cost the tracks' count-and-mean figures add, in the timeline-keys scenario
// (50 activities x 200 segments): every track's frame runs `TrackFigures.refresh` over its list.
// Measured in the same run against its floor, the same frames without the figures (a pass over the same lists
// that only reads them, as the drawing's culling does). Goal: at most 2 x the floor, steady or edited.
//   node bench/track-figures.bench.mjs [--frames N] [--rounds N]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BenchRun, finish, roundsFor } from './harness/bench-run.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const framesArg = process.argv.indexOf('--frames');
const FRAMES = framesArg > 0 ? Number(process.argv[framesArg + 1]) : 2000;
const LANES = 50;
const PER_LANE = 200;

const out = mkdtempSync(path.join(os.tmpdir(), 'mirvela-figures-bench-'));
const file = path.join(out, 'track-figures.mjs');
await build({ entryPoints: [path.join(here, '../src/pages/editor/statistics/track-figures.ts')], bundle: true, format: 'esm', platform: 'node', outfile: file, logLevel: 'error' });
const { TrackFigures } = await import(pathToFileURL(file).href);
rmSync(out, { recursive: true, force: true });

let seed = 12345;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const lanes = Array.from({ length: LANES }, () =>
  Array.from({ length: PER_LANE }, (_, k) => {
    const t0 = k * 36 + rnd() * 10;
    return { selected: false, t0, t1: t0 + 2 + rnd() * 18 };
  }),
);

/** Microseconds per frame of all 50 tracks. */
function time(frame) {
  const start = performance.now();
  for (let f = 0; f < FRAMES; f++) frame(f);
  return { 'µs per frame': ((performance.now() - start) * 1000) / FRAMES };
}

let sink = 0;
const figures = lanes.map(() => new TrackFigures());
const FLOOR = 'floor: one read pass over every list';
const run = new BenchRun(`Track figures per frame of ${LANES} tracks x ${PER_LANE} segments, ${FRAMES} frames a round`, { rounds: roundsFor(7), warmup: 1 })
  .case(FLOOR, () =>
    time(() => {
      for (const lane of lanes) for (let i = 0; i < lane.length; i++) if (lane[i].t1 < 0) sink++;
    }))
  .case('figures, nothing changed', () =>
    time(() => {
      for (let l = 0; l < LANES; l++) if (figures[l].refresh(lanes[l])) sink++;
    }))
  // Every frame one track's last segment changes (an edit or a drag), so that track makes its text again.
  .case('figures, one track edited per frame', () =>
    time((f) => {
      lanes[f % LANES][PER_LANE - 1].t1 += 0.1;
      for (let l = 0; l < LANES; l++) if (figures[l].refresh(lanes[l])) sink++;
    }))
  .goal({ label: 'steady / floor', figure: ['figures, nothing changed', 'µs per frame'], floor: [FLOOR, 'µs per frame'], kind: 'ratio', bound: 2 })
  .goal({ label: 'edited / floor', figure: ['figures, one track edited per frame', 'µs per frame'], floor: [FLOOR, 'µs per frame'], kind: 'ratio', bound: 2 });
await run.run();
run.note(`sink ${sink > 0}`);
finish(run.report());
