/*
 * Checks the command line and environment that the browser is started with, and the preferences
 * written to its profile beforehand. The first group calls functions that only build values, so no
 * browser runs. The second works on real files: each test has a fresh temporary folder, calls
 * `prepareProfilePreferences` on it and parses what is then on disk.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appModeArgs, browserEnv } from './browser-launcher';
import { preferencesFile, prepareProfilePreferences } from './profile-preferences';

describe('the browser window of the loopback carrier', () => {
  const options = { url: 'file:///p/launch.html', profileDir: '/p', width: 1280, height: 800 };

  // Both rows pass the same width and height, so the maximised row shows that the size is left
  // out, not merely that it was never given.
  it.each([
    [true, ['--start-maximized'], ['--window-size=1280,800']],
    [false, ['--window-size=1280,800'], ['--start-maximized']],
  ])('maximised %s: with %j, without %j', (maximized, present, absent) => {
    const args = appModeArgs({ ...options, maximized }, false);
    expect(args).toEqual(expect.arrayContaining(present));
    for (const arg of absent) expect(args).not.toContain(arg);
  });

  it('speaks Brazilian Portuguese: by its flag on Windows, by the environment on Linux, which reads no flag', () => {
    expect(appModeArgs({ ...options, maximized: true }, false)).toContain('--lang=pt-BR');
    const env = { PATH: '/usr/bin', LANG: 'C.UTF-8', LANGUAGE: 'en_US' };
    expect(browserEnv(env, 'linux')).toEqual({ PATH: '/usr/bin', LANG: 'C.UTF-8', LANGUAGE: 'pt_BR' });
    // `toBe` asks for the very same object on Windows; the line after it shows that the Linux call
    // changed a copy, since the caller's `LANGUAGE` is still `en_US`.
    expect(browserEnv(env, 'win32')).toBe(env);
    expect(env.LANGUAGE).toBe('en_US');
  });
});

describe('the browser profile\'s preferences', () => {
  let profileDir: string;
  beforeEach(async () => {
    profileDir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-profile-'));
  });
  afterEach(() => rm(profileDir, { recursive: true, force: true }));

  // Reads `profileDir` when called, because `beforeEach` sets it anew for each test.
  const stored = async () => JSON.parse(await readFile(preferencesFile(profileDir), 'utf8')) as Record<string, any>;

  it('turn the password manager off in a new profile, and ask pages in Brazilian Portuguese', async () => {
    await prepareProfilePreferences(profileDir);
    expect(await stored()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false },
      intl: { accept_languages: 'pt-BR,pt' },
    });
  });

  it('turn it off and the languages back in a profile where they were changed, keeping all else the browser stored', async () => {
    await mkdir(path.dirname(preferencesFile(profileDir)), { recursive: true });
    await writeFile(
      preferencesFile(profileDir),
      JSON.stringify({
        credentials_enable_service: true,
        profile: { password_manager_enabled: true, name: 'Pessoa 1' },
        browser: { x: 1 },
        intl: { accept_languages: 'en-US,en', other: 'kept' },
      }),
    );
    await prepareProfilePreferences(profileDir);
    // The merge reaches inside nested objects: `name` and `other` stay beside the replaced values,
    // and `password_manager_leak_detection` is added though the stored file lacked it.
    expect(await stored()).toEqual({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false, password_manager_leak_detection: false, name: 'Pessoa 1' },
      browser: { x: 1 },
      intl: { accept_languages: 'pt-BR,pt', other: 'kept' },
    });
  });

  it('start from ours over a file the browser could not read either', async () => {
    await mkdir(path.dirname(preferencesFile(profileDir)), { recursive: true });
    // `JSON.parse` throws on this text, so the call must get past that and still write a readable
    // file.
    await writeFile(preferencesFile(profileDir), '{not json');
    await prepareProfilePreferences(profileDir);
    expect((await stored())['credentials_enable_service']).toBe(false);
  });
});
