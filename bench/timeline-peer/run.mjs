// Runs the shared peer-timeline scenario with the editor's timeline beside the peers, in one run, and holds the
// editor's rows to goals against the harness's own floor page ("baseline": the same page shell and media playing,
// no timeline), measured in the same runs:
// - while playing and following the playhead at 50 × 1000 segments, no more frames over 16.7 ms than the floor;
// - adding segments one by one is linear: per 1000 segments, adding 50 000 costs at most 1.25 x adding 10 000.
//   node bench/timeline-peer/run.mjs [--device-scale-factor 2] [peer-timeline options, e.g. --runs 1 --ns 10000]
// Rows: "mirvela" follows the playhead on every frame, as the peers do; "mirvela-pages" is the editor's own rule,
// the window paging once the playhead leaves it. Defaults: --ns 1000,10000,50000 --runs 3
// --peers baseline,wavesurfer8,mirvela,mirvela-pages. The peer harness is read-only where it is shared, so it is
// copied to a temporary folder first; PEER_TIMELINE_DIR names it (default ../shared/peer-timeline beside the checkout).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BenchRun, finish, roundsFor } from '../harness/bench-run.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const source = path.resolve(process.env.PEER_TIMELINE_DIR ?? path.join(root, '../shared/peer-timeline'));
if (!existsSync(path.join(source, 'run.mjs'))) {
  console.error(`No peer-timeline harness at ${source}; set PEER_TIMELINE_DIR.`);
  process.exit(2);
}
const GOAL_N = 50000;
const LINEAR_FROM = 10000;

const out = mkdtempSync(path.join(os.tmpdir(), 'mirvela-timeline-peer-'));
const pageDir = path.join(out, 'page');
cpSync(here, pageDir, { recursive: true, filter: (f) => !f.endsWith('.ts') && !f.endsWith('.mjs') });
await build({
  entryPoints: [path.join(here, 'adapter.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  minify: true,
  outfile: path.join(pageDir, 'adapter.js'),
  tsconfig: path.join(root, 'tsconfig.app.json'),
  logLevel: 'warning',
});

const harness = path.join(out, 'peer-timeline');
cpSync(source, harness, { recursive: true, filter: (f) => !f.includes(`${path.sep}node_modules`) && !f.includes(`${path.sep}results${path.sep}`) });
// --device-scale-factor N runs every page on a display of N device pixels per CSS pixel (HiDPI).
const args = process.argv.slice(2);
let factor = 1;
const scaleAt = args.indexOf('--device-scale-factor');
if (scaleAt !== -1) {
  factor = Number(args[scaleAt + 1]);
  if (!(factor > 0)) {
    console.error('--device-scale-factor wants a positive number');
    process.exit(2);
  }
  args.splice(scaleAt, 2);
  const runner = path.join(harness, 'run.mjs');
  const text = readFileSync(runner, 'utf8');
  const viewport = 'viewport: { width: 1280, height: 800 }';
  if (!text.includes(viewport)) {
    console.error('The peer harness opens its pages in another way; cannot set the device scale factor.');
    process.exit(2);
  }
  writeFileSync(runner, text.replaceAll(viewport, `${viewport}, deviceScaleFactor: ${factor}`));
  console.log(`Pages at device scale factor ${factor}.`);
}
const given = (name) => args.includes(name);
const defaults = [
  ...(given('--ns') ? [] : ['--ns', `1000,${LINEAR_FROM},${GOAL_N}`]),
  ...(given('--runs') ? [] : ['--runs', String(roundsFor(3))]),
  ...(given('--peers') ? [] : ['--peers', 'baseline,wavesurfer8,mirvela,mirvela-pages']),
];
const results = path.join(out, 'results');
const result = spawnSync(
  'bash',
  [path.join(harness, 'run.sh'), '--page', `mirvela=${path.join(pageDir, 'index.html')}`, '--page', `mirvela-pages=${path.join(pageDir, 'pages.html')}`,
    ...defaults, '--out', results, ...args],
  { stdio: 'inherit', cwd: harness },
);
if (result.status !== 0) process.exit(result.status ?? 1);
const verdicts = judge(JSON.parse(readFileSync(path.join(results, readdirSync(results).find((f) => f.startsWith('raw-'))), 'utf8')).raw);
console.log(`\nresults: ${results}`);
if (process.env.KEEP_BENCH !== '1') rmSync(pageDir, { recursive: true, force: true });
finish(verdicts);

/** The runs' figures as the harness's tables count them, and the goals on the editor's rows. */
function judge(raw) {
  const rows = [...new Set(raw.map((r) => `${r.config}|${r.n}`))].map((key) => key.split('|'));
  const run = new BenchRun(`Timeline while playing and adding, device scale factor ${factor}`, { rounds: 0 });
  for (const [config, n] of rows) {
    for (const r of raw.filter((x) => x.config === config && String(x.n) === n).sort((a, b) => a.run - b.run)) {
      const intervals = r.frameIntervals;
      run.record(`${config}, N=${n}`, {
        'frames over 16.7 ms': intervals.filter((x) => x > 16.7).length,
        frames: intervals.length,
        ...(Number(n) > 0 ? { 'add → painted ms per 1000': (r.addToPaintMs * 1000) / Number(n) } : {}),
      });
    }
  }
  const has = (config, n) => rows.some(([c, m]) => c === config && Number(m) === n);
  for (const config of ['mirvela', 'mirvela-pages']) {
    if (has(config, GOAL_N) && has('baseline', 0)) {
      run.goal({
        label: `${config}, ${GOAL_N} segments: frames over 16.7 ms − the floor's`,
        figure: [`${config}, N=${GOAL_N}`, 'frames over 16.7 ms'],
        floor: ['baseline, N=0', 'frames over 16.7 ms'],
        kind: 'margin',
        bound: 0,
      });
    }
    if (has(config, GOAL_N) && has(config, LINEAR_FROM)) {
      run.goal({
        label: `${config}: adding ${GOAL_N} / adding ${LINEAR_FROM}, per segment`,
        figure: [`${config}, N=${GOAL_N}`, 'add → painted ms per 1000'],
        floor: [`${config}, N=${LINEAR_FROM}`, 'add → painted ms per 1000'],
        kind: 'ratio',
        bound: 1.25,
      });
    }
  }
  run
    .note('floor: the harness\'s "baseline" page (the same shell and media playing, no timeline), in the same runs')
    .note('adding: the editor adds one segment at a time (an edit each, as a user would), the peers through their bulk calls');
  return run.report();
}
