import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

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

const binary = electronBinary();
if (binary) {
  console.log(`Mirvela: Electron carrier started (${binary})`);
  const child = spawn(binary, [path.join(__dirname, '..', '..'), ...process.argv.slice(2)], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  require('./loopback/loopback-main');
}
