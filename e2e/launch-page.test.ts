import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import type { LoopbackHost, startLoopbackHost as Start } from '../src/core/loopback/loopback-host';

// The built host, so the window code finds the built page one level up, as it does in use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLoopbackHost } = require('../dist/core/loopback/loopback-host.js') as { startLoopbackHost: typeof Start };

const chromium = process.env['MIRVELA_BROWSER'] ?? '/usr/bin/chromium';

/** Every process's command line, as any user of the machine may read them. */
function commandLines(): string[] {
  const lines: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // The process has ended meanwhile.
    }
  }
  return lines;
}

function removed(dir: string): boolean {
  try {
    rmSync(dir, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

test.skip(process.platform !== 'linux', 'reads command lines from /proc');

test('Chromium opens the page through its launch page, and no command line leads to the host', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-launch-'));
  // The host's own launcher with its own arguments; only the window is not shown.
  const browser = path.join(dir, 'chromium-headless.sh');
  writeFileSync(browser, `#!/bin/sh\nexec '${chromium}' --headless=new --disable-gpu "$@"\n`);
  chmodSync(browser, 0o755);
  let closed!: () => void;
  const windowClosed = new Promise<void>((resolve) => (closed = resolve));
  let host: LoopbackHost | null = null;
  try {
    host = await startLoopbackHost({ browser, userDataPath: path.join(dir, 'user'), immediate: true, onAllWindowsClosed: () => closed() });
    const server = host.server;
    // The page's bridge listens for progress as soon as it runs.
    await expect.poll(() => server.progress.clientCount, { timeout: 30_000 }).toBe(1);
    // Not the secret, nor any address of the host that a quicker visitor could use.
    const exposed = commandLines().filter((line) => line.includes(server.secret) || line.includes(server.origin));
    expect(exposed).toEqual([]);
    await host.close();
    host = null;
    await windowClosed;
  } finally {
    await host?.close();
    // Chromium's helpers may still write the profile for a moment after it has exited.
    await expect.poll(() => removed(dir), { timeout: 30_000 }).toBe(true);
  }
});
