/*
 * Checks that one user folder has one running host. A first host starts and its page connects; a
 * second start on the same folder must then fail with an error that carries the first host's
 * address, while the first host counts one more listening page. The body closes the first host
 * itself, and the `finally` block closes it only when the body stopped early, before the browser
 * folder is removed.
 */
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import type { HostAlreadyRunningError as AlreadyRunning, LoopbackHost } from '../src/core/loopback/loopback-host';
import { builtHost } from './loopback-host.fixture';
import { chromiumWith, removeBrowserFolder } from './real-browser.fixture';

const { startLoopbackHost, HostAlreadyRunningError } = builtHost();

test.skip(process.platform !== 'linux', 'Chromium without a display needs its headless Ozone platform');

test('a second start on the same user folder gets a new window from the running host, on its live address', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-second-'));
  // The whole browser, process singleton included, drawing nowhere: a second start hands its window over as on a desktop.
  const browser = chromiumWith(dir, '--ozone-platform=headless --disable-gpu');
  const userDataPath = path.join(dir, 'user');
  // The promise's executor runs at once, so `closed` is set before the host can call it.
  let closed!: () => void;
  const windowClosed = new Promise<void>((resolve) => (closed = resolve));
  let first: LoopbackHost | null = null;
  try {
    first = await startLoopbackHost({ browser, userDataPath, immediate: true, onAllWindowsClosed: () => closed() });
    const server = first.server;
    // Each window's page listens for progress as soon as its bridge runs.
    await expect.poll(() => server.progress.clientCount, { timeout: 30_000 }).toBe(1);

    // A rejection becomes a plain value here, so its class and `url` can be checked below.
    const second = await startLoopbackHost({ browser, userDataPath, immediate: true }).then(
      (host) => host,
      (error: unknown) => error,
    );
    expect(second).toBeInstanceOf(HostAlreadyRunningError);
    expect((second as AlreadyRunning).url).toBe(first.url);

    await expect.poll(() => server.progress.clientCount, { timeout: 30_000 }).toBe(2);
    expect(first.appMainWindow.appMainWindow).not.toBeNull();

    await first.close();
    // Cleared so that `finally` does not close the host a second time.
    first = null;
    await windowClosed;
  } finally {
    await first?.close();
    await removeBrowserFolder(dir);
  }
});
