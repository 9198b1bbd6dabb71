// Every bench, one after another, after one build: `npm run bench`. Not part of CI (it takes about an hour and
// wants a quiet machine). Each bench prints its own tables; at the end every goal is listed with its verdict, and
// the exit code is non-zero when a bench failed or missed a goal.
//   npm run bench                               all of them
//   npm run bench -- --only project,open-video  some of them (names as below)
//   npm run bench -- --rounds 2                 fewer rounds everywhere, for a quicker pass
//   npm run bench -- --no-build                 the build in dist/ as it is
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const playwright = (file) => ['npx', 'playwright', 'test', '-c', 'bench/playwright.bench.config.ts', file];
const BENCHES = {
  project: ['node', 'bench/project-files.bench.mjs'],
  via3: ['node', 'bench/via3-import.bench.mjs'],
  'open-video': playwright('bench/open-video.bench.ts'),
  'send-upload': playwright('bench/send-upload.bench.ts'),
  forwarder: ['node', '--expose-gc', 'bench/study-server-forwarder.bench.mjs'],
  body: ['node', '--expose-gc', 'bench/request-body.bench.mjs'],
  'timeline-keys': playwright('bench/timeline-keys.bench.ts'),
  undo: playwright('bench/undo.bench.ts'),
  journal: playwright('bench/journal.bench.ts'),
  mouse: playwright('bench/mouse-drag.bench.ts'),
  'track-figures': ['node', 'bench/track-figures.bench.mjs'],
  'frame-table': ['node', 'bench/frame-table.bench.mjs'],
  frames: playwright('bench/frames.bench.ts'),
  timeline: ['node', 'bench/timeline-peer/run.mjs'],
  'timeline-hidpi': ['node', 'bench/timeline-peer/run.mjs', '--device-scale-factor', '2'],
  cut: ['node', 'bench/cut-video.bench.mjs'],
  'smart-cut': ['node', 'bench/smart-cut.bench.mjs'],
  'playback-copy': ['node', 'bench/playback-copy.bench.mjs'],
  'playback-copy-screen': playwright('bench/playback-copy-screen.bench.ts'),
  'long-hevc': playwright('bench/long-hevc-study.bench.ts'),
};

const argv = process.argv.slice(2);
const value = (name) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const only = value('--only')?.split(',');
for (const name of only ?? []) if (!BENCHES[name]) throw new Error(`no bench "${name}"; known: ${Object.keys(BENCHES).join(', ')}`);
const results = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-results-'));
const env = { ...process.env, BENCH_RESULTS: results, ...(value('--rounds') ? { BENCH_ROUNDS: value('--rounds') } : {}) };

if (!argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const ended = [];
for (const [name, [program, ...args]] of Object.entries(BENCHES)) {
  if (only && !only.includes(name)) continue;
  process.stdout.write(`\n=== ${name}: ${[program, ...args].join(' ')}\n`);
  const started = Date.now();
  const { status } = spawnSync(program, args, { cwd: root, stdio: 'inherit', env });
  ended.push({ name, status, minutes: (Date.now() - started) / 60000 });
}

const goals = readdirSync(results)
  .filter((f) => f.endsWith('.json'))
  .flatMap((f) => {
    const report = JSON.parse(readFileSync(path.join(results, f), 'utf8'));
    return report.goals.map((g) => ({ ...g, bench: report.title }));
  });
const lines = ['', '## All goals', '', '| bench | goal | judged | bound | |', '|---|---|---:|---:|---|'];
for (const g of goals) {
  const unit = g.kind === 'ratio' ? '×' : '';
  lines.push(`| ${g.bench} | ${g.label} | ${g.judged === null ? 'NaN' : Number(g.judged).toPrecision(3)}${unit} | ${g.stat === "max" ? "every round " : ""}≤ ${Number(g.bound.toPrecision(3))}${unit} | ${g.met ? 'met' : '**MISSED**'} |`);
}
lines.push('', '| bench | exit | minutes |', '|---|---:|---:|', ...ended.map((e) => `| ${e.name} | ${e.status} | ${e.minutes.toFixed(1)} |`));
lines.push('', `results kept in ${results}`);
process.stdout.write(`${lines.join('\n')}\n`);
process.exit(ended.some((e) => e.status !== 0) || goals.some((g) => !g.met) ? 1 : 0);
