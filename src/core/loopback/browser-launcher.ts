import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { findOnPath, isExecutable } from './find-program';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/** Finds Chromium, Chrome or Edge: MIRVELA_BROWSER first, then PATH, then the usual Windows places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const chosen = env['MIRVELA_BROWSER'];
  // A chosen path that cannot be run gives null, not a search for another browser; an empty value
  // counts as unset.
  if (chosen) return isExecutable(chosen) ? chosen : null;
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    const relative = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    // Roots go outside and browsers inside, so Edge under PROGRAMFILES is taken before Chrome
    // under LOCALAPPDATA.
    for (const root of roots) for (const parts of relative) {
      const candidate = path.join(root, ...parts);
      if (isExecutable(candidate)) return candidate;
    }
    return null;
  }
  for (const name of LINUX_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}

export interface AppModeOptions {
  url: string;
  profileDir: string;
  width: number;
  height: number;
  maximized: boolean;
}

/** The language of the application, which the browser's own prompts (leaving the page, say) speak too. */
export const BROWSER_LANGUAGE = 'pt-BR';

export function appModeArgs(options: AppModeOptions, isRoot: boolean): string[] {
  const args = [
    `--app=${options.url}`,
    `--user-data-dir=${options.profileDir}`,
    `--lang=${BROWSER_LANGUAGE}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,TranslateUI',
  ];
  // A window size given beside it wins over maximising on Linux window managers: the window opened at that size.
  if (options.maximized) args.push('--start-maximized');
  else args.push(`--window-size=${options.width},${options.height}`);
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/** On Linux the browser takes its own language from the environment: `--lang` is read on Windows only. */
export function browserEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): NodeJS.ProcessEnv {
  return platform === 'win32' ? env : { ...env, LANGUAGE: BROWSER_LANGUAGE.replace('-', '_') };
}

export function launchBrowser(executable: string, options: AppModeOptions): ChildProcess {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return spawn(executable, appModeArgs(options, isRoot), { stdio: 'ignore', env: browserEnv(process.env, process.platform) });
}
