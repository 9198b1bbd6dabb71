import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import type { HostAlreadyRunningError as AlreadyRunning, LoopbackHost, startLoopbackHost as Start } from '../src/core/loopback/loopback-host';

// The built host, so the window code finds the built page one level up, as it does in use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLoopbackHost, HostAlreadyRunningError } = require('../dist/core/loopback/loopback-host.js') as {
  startLoopbackHost: typeof Start;
  HostAlreadyRunningError: typeof AlreadyRunning;
};

const chromium = process.env['MIRVELA_BROWSER'] ?? '/usr/bin/chromium';

function removed(dir: string): boolean {
  try {
    rmSync(dir, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

test.skip(process.platform !== 'linux', 'Chromium without a display needs its headless Ozone platform');

test('a second start on the same user folder gets a new window from the running host, on its live address', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-second-'));
  // The whole browser, process singleton included, drawing nowhere: a second start hands its window over as on a desktop.
  const browser = path.join(dir, 'chromium-no-display.sh');
  writeFileSync(browser, `#!/bin/sh\nexec '${chromium}' --ozone-platform=headless --disable-gpu "$@"\n`);
  chmodSync(browser, 0o755);
  const userDataPath = path.join(dir, 'user');
  let closed!: () => void;
  const windowClosed = new Promise<void>((resolve) => (closed = resolve));
  let first: LoopbackHost | null = null;
  try {
    first = await startLoopbackHost({ browser, userDataPath, immediate: true, onAllWindowsClosed: () => closed() });
    const server = first.server;
    // Each window's page listens for progress as soon as its bridge runs.
    await expect.poll(() => server.progress.clientCount, { timeout: 30_000 }).toBe(1);

    const second = await startLoopbackHost({ browser, userDataPath, immediate: true }).then(
      (host) => host,
      (error: unknown) => error,
    );
    expect(second).toBeInstanceOf(HostAlreadyRunningError);
    expect((second as AlreadyRunning).url).toBe(first.url);

    await expect.poll(() => server.progress.clientCount, { timeout: 30_000 }).toBe(2);
    expect(first.appMainWindow.appMainWindow).not.toBeNull();

    await first.close();
    first = null;
    await windowClosed;
  } finally {
    await first?.close();
    // Chromium's helpers may still write the profile for a moment after it has exited.
    await expect.poll(() => removed(dir), { timeout: 30_000 }).toBe(true);
  }
});
