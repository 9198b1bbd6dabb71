import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import type { LoopbackHost } from '../src/core/loopback/loopback-host';
import { builtHost } from './loopback-host.fixture';
import { chromiumWith, removeBrowserFolder } from './real-browser.fixture';

const { startLoopbackHost } = builtHost();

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

test.skip(process.platform !== 'linux', 'reads command lines from /proc');

test('Chromium opens the page through its launch page, and no command line leads to the host', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-launch-'));
  // The host's own launcher with its own arguments; only the window is not shown.
  const browser = chromiumWith(dir, '--headless=new --disable-gpu');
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
    await removeBrowserFolder(dir);
  }
});
