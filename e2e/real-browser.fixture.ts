import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect } from '@playwright/test';

const chromium = process.env['MIRVELA_BROWSER'] ?? '/usr/bin/chromium';

/** A browser for the host to start: Chromium with `flags` ahead of the host's own arguments, launched from `dir`. */
export function chromiumWith(dir: string, flags: string): string {
  const launcher = path.join(dir, 'chromium.sh');
  writeFileSync(launcher, `#!/bin/sh\nexec '${chromium}' ${flags} "$@"\n`);
  chmodSync(launcher, 0o755);
  return launcher;
}

function removed(dir: string): boolean {
  try {
    rmSync(dir, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

/** Removes a folder that holds a browser profile. */
export async function removeBrowserFolder(dir: string): Promise<void> {
  // Chromium's helpers may still write the profile for a moment after it has exited.
  await expect.poll(() => removed(dir), { timeout: 30_000 }).toBe(true);
}
