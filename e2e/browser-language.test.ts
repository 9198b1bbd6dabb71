/*
 * Starts a real Chromium with the host's own arguments, environment and prepared profile, and
 * reads from the dumped page which locale and languages it reports. The preferences are written
 * into the profile before the start, and the scratch folder goes at the end even when the check
 * fails.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { appModeArgs, browserEnv } from '../src/core/loopback/browser-launcher';
import { prepareProfilePreferences } from '../src/core/loopback/profile-preferences';
import { removeBrowserFolder } from './real-browser.fixture';

const chromium = process.env['MIRVELA_BROWSER'] ?? '/usr/bin/chromium';

test('the browser started as the host starts it speaks Brazilian Portuguese, its own prompts included', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-language-'));
  try {
    const profileDir = path.join(dir, 'profile');
    await prepareProfilePreferences(profileDir);
    const page = path.join(dir, 'idioma.html');
    // The browser's own locale is what its prompts speak; the languages are what pages are asked in.
    writeFileSync(
      page,
      '<body><script>document.body.textContent = ["locale=" + Intl.DateTimeFormat().resolvedOptions().locale, ' +
        '"languages=" + navigator.languages.join(",")].join(" ");</script></body>',
    );
    const isRoot = process.getuid?.() === 0;
    // The app window argument is dropped because the page is passed as a plain address, for
    // --dump-dom to print.
    const args = appModeArgs({ url: pathToFileURL(page).href, profileDir, width: 800, height: 600, maximized: false }, isRoot)
      .filter((arg) => !arg.startsWith('--app='));
    const { stdout } = await promisify(execFile)(chromium, ['--headless', '--disable-gpu', ...args, '--dump-dom', pathToFileURL(page).href], {
      env: browserEnv(process.env, process.platform),
      timeout: 60_000,
    });
    // The closing "<" belongs to the tag after the text, so a third language after "pt" would
    // fail.
    expect(stdout).toContain('locale=pt-BR languages=pt-BR,pt<');
  } finally {
    await removeBrowserFolder(dir);
  }
});
