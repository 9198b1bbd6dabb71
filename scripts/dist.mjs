// `npm run dist`: one electron-builder run per installer target, each with the FFmpeg it ships
// staged as real files first (see installer-ffmpeg.mjs).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { stageFfmpeg } from './installer-ffmpeg.mjs';

const root = path.resolve(import.meta.dirname, '..');
const builds = {
  linux: [
    { target: 'deb', from: null, flag: '--linux' },
    { target: 'AppImage', from: process.env.MIRVELA_STATIC_FFMPEG ?? path.join(root, 'dependencies', 'linux'), flag: '--linux' },
  ],
  win32: [{ target: 'nsis', from: path.join(root, 'dependencies', 'win32'), flag: '--win' }],
}[process.platform];
if (!builds) {
  console.error(`No installer is built on ${process.platform}`);
  process.exit(1);
}

for (const { target, from, flag } of builds) {
  for (const staged of stageFfmpeg({ root, target, from })) console.log(`${target}: ${staged.program} runs ${staged.runs}`);
  const run = spawnSync('npx', ['electron-builder', '--config', 'electron-builder.json', '--publish', 'never', flag, target], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
