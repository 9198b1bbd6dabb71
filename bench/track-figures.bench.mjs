// The per-frame cost the tracks' count-and-mean figures add, in the timeline-keys scenario
// (50 activities x 200 segments): every track's frame runs `TrackFigures.refresh` over its list.
// Measured in the same run against the baseline of the same frames without the figures
// (a pass over the same lists that only reads them, as the drawing's culling does).
//   node bench/track-figures.bench.mjs [--frames N]
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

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

/** Milliseconds per frame of all 50 tracks, median of 5 rounds. */
function time(frame) {
  const rounds = [];
  for (let r = 0; r < 5; r++) {
    const start = performance.now();
    for (let f = 0; f < FRAMES; f++) frame(f);
    rounds.push((performance.now() - start) / FRAMES);
  }
  return rounds.sort((a, b) => a - b)[2];
}

let sink = 0;
const baseline = time(() => {
  for (const lane of lanes) for (let i = 0; i < lane.length; i++) if (lane[i].t1 < 0) sink++;
});
const figures = lanes.map(() => new TrackFigures());
const steady = time(() => {
  for (let l = 0; l < LANES; l++) if (figures[l].refresh(lanes[l])) sink++;
});
// Every frame one track's last segment changes (an edit or a drag), so that track makes its text again.
const editing = time((f) => {
  lanes[f % LANES][PER_LANE - 1].t1 += 0.1;
  for (let l = 0; l < LANES; l++) if (figures[l].refresh(lanes[l])) sink++;
});

const us = (ms) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`Per frame of ${LANES} tracks x ${PER_LANE} segments, ${FRAMES} frames, median of 5 (sink ${sink > 0})`);
console.log('| case | per frame |');
console.log('|---|---:|');
console.log(`| baseline: one read pass over every list | ${us(baseline)} |`);
console.log(`| figures, nothing changed | ${us(steady)} |`);
console.log(`| figures, one track edited per frame | ${us(editing)} |`);
