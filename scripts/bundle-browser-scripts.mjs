// The preload (sandboxed: it may require nothing but 'electron') and the page-world bridges run
// outside Node's module system, so each is bundled into one file.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';

const entries = [
  {
    entryPoints: ['src/core/electron/preload.ts'],
    outfile: 'dist/core/electron/preload.js',
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  },
  {
    entryPoints: ['src/core/electron/page-bridge-main.ts'],
    outfile: 'dist/core/electron/host-bridge.js',
    platform: 'browser',
    format: 'iife',
  },
  {
    entryPoints: ['src/core/loopback/bridge-client.ts'],
    outfile: 'dist/core/loopback/host-bridge.js',
    platform: 'browser',
    format: 'iife',
  },
];

for (const entry of entries) {
  if (!existsSync(entry.entryPoints[0])) continue;
  await build({ bundle: true, target: 'es2022', logLevel: 'warning', ...entry });
}
