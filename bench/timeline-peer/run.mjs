// Runs the shared peer-timeline scenario with the editor's timeline beside the peers, in one run.
//   node bench/timeline-peer/run.mjs [--device-scale-factor 2] [peer-timeline options, e.g. --runs 1 --ns 10000]
// The peer harness is read-only where it is shared, so it is copied to a temporary folder first.
// PEER_TIMELINE_DIR names it (default ../shared/peer-timeline beside the checkout).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const source = path.resolve(process.env.PEER_TIMELINE_DIR ?? path.join(root, '../shared/peer-timeline'));
if (!existsSync(path.join(source, 'run.mjs'))) {
  console.error(`No peer-timeline harness at ${source}; set PEER_TIMELINE_DIR.`);
  process.exit(2);
}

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
const scaleAt = args.indexOf('--device-scale-factor');
if (scaleAt !== -1) {
  const factor = Number(args[scaleAt + 1]);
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
const result = spawnSync(
  'bash',
  [path.join(harness, 'run.sh'), '--page', `mirvela=${path.join(pageDir, 'index.html')}`, '--page', `mirvela-scroll=${path.join(pageDir, 'scroll.html')}`, ...args],
  { stdio: 'inherit', cwd: harness },
);
console.log(`\nresults: ${path.join(harness, 'results')}`);
if (process.env.KEEP_BENCH !== '1') rmSync(pageDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
