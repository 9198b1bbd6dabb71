import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { launchElectron, sandboxRefusalOf } from './electron-launch';

// Runs Electron when its binary is installed, otherwise the loopback carrier.
// Electron's own module would try to download a missing binary, so it is not required here.
function electronBinary(): string | null {
  try {
    const pkg = require.resolve('electron/package.json');
    const dir = path.dirname(pkg);
    const pathFile = path.join(dir, 'path.txt');
    if (!existsSync(pathFile)) return null;
    const binary = path.join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

function startLoopback(): void {
  require('./loopback/loopback-main');
}

const binary = electronBinary();
const refusal = binary ? sandboxRefusalOf(process.platform, process.getuid?.()) : null;
if (binary && refusal) {
  console.log(`Mirvela: ${refusal}; starting the loopback carrier instead`);
  startLoopback();
} else if (binary) {
  console.log(`Mirvela: Electron carrier started (${binary})`);
  launchElectron({
    binary,
    args: [path.join(__dirname, '..', '..'), ...process.argv.slice(2)],
    env: process.env,
    spawn,
    stderr: process.stderr,
    log: (line) => console.log(line),
    fallBack: startLoopback,
    exit: (code) => process.exit(code),
  });
} else {
  startLoopback();
}
