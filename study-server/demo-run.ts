import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CONFIG_FILE_NAME, type ServerConfig } from '../src/common/server-config';
import { userDataPath } from '../src/core/loopback/user-data-path';
import { startStudyServer, type StudyServer } from './study-server';

/** The user's cache folder, where a demo may keep what it needs between runs. */
export function cacheFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string = os.homedir()): string {
  if (platform === 'win32') return env['LOCALAPPDATA'] || path.join(home, 'AppData', 'Local');
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches');
  return env['XDG_CACHE_HOME'] || path.join(home, '.cache');
}

export interface DemoFolders {
  root: string;
  /** Handed to the application as its settings root, so it has a user folder of its own. */
  config: string;
  studyServerData: string;
}

export function demoFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home?: string): DemoFolders {
  const root = path.join(cacheFolder(platform, env, home), 'mirvela-demo');
  return { root, config: path.join(root, 'config'), studyServerData: path.join(root, 'study-server-data') };
}

/** Ends that come this soon after a start, this many times in a row, are a fault at start-up, not a death to recover from. */
export const QUICK_END_MS = 5_000;
export const QUICK_ENDS_TO_GIVE_UP = 3;

/**
 * Decides what follows an end of the application: an end of its own (code 0: the window
 * was closed, or it was asked to stop) ends the demo; a death (a signal, a failure code)
 * starts it again on the same folders, unless it keeps dying as it starts.
 */
export class DemoRestarts {
  private quickEnds = 0;

  onEnd(code: number | null, signal: NodeJS.Signals | null, ranMs: number): 'restart' | 'stop' | 'give-up' {
    if (code === 0 && signal === null) return 'stop';
    this.quickEnds = ranMs < QUICK_END_MS ? this.quickEnds + 1 : 0;
    return this.quickEnds >= QUICK_ENDS_TO_GIVE_UP ? 'give-up' : 'restart';
  }
}

export interface DemoOptions {
  folders: DemoFolders;
  /** Start from empty folders, dropping what earlier runs left. */
  fresh: boolean;
  /** The application's entry script, run with Node, and its arguments. */
  appEntry: string;
  appArgs: string[];
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log: (line: string) => void;
  now?: () => number;
}

export interface RunningDemo {
  readonly server: StudyServer;
  /** The application's user folder. */
  readonly userData: string;
  /** Settles with the demo's exit code once the application has ended for good and the server has stopped. */
  readonly ended: Promise<number>;
  /** Asks the application to stop (passing `signal` on) and ends the demo with it. */
  stop(signal?: NodeJS.Signals): void;
}

/**
 * The reference study server and the application on one kept user folder whose settings
 * point at that server; the application is started again whenever it dies, so a study
 * left unsaved by a killed host is offered back.
 */
export async function runDemo(options: DemoOptions): Promise<RunningDemo> {
  const { folders, log } = options;
  const now = options.now ?? Date.now;
  if (options.fresh) rmSync(folders.root, { recursive: true, force: true });
  const server = await startStudyServer({ dataDir: folders.studyServerData, log: true });

  // Both carriers take the per-user folder from these variables on Linux; the loopback carrier also on Windows.
  const env = { ...options.env, XDG_CONFIG_HOME: folders.config, APPDATA: folders.config };
  const userData = userDataPath(options.platform ?? process.platform, env);
  mkdirSync(userData, { recursive: true });
  // The server listens on a new port at every run of the demo.
  const settings: ServerConfig = { configType: 'interno', localApiUrl: server.apiUrl };
  writeFileSync(path.join(userData, CONFIG_FILE_NAME), JSON.stringify(settings));

  log(`demo: user folder ${userData}; the study server keeps studies and videos in ${server.store.dataDir}`);
  log(`demo: both are kept for the next run (${options.fresh ? 'started clean' : 'start clean with --fresh'})`);
  log(`demo: study server at ${server.apiUrl}; sign in as "analista" with the password "mirvela123"`);

  const restarts = new DemoRestarts();
  let app: ChildProcess | null = null;
  let stopping = false;
  let settle!: (code: number) => void;
  const ended = new Promise<number>((resolve) => (settle = resolve));
  let finished = false;
  const finish = (code: number): void => {
    if (finished) return;
    finished = true;
    void server.stop().finally(() => settle(code));
  };

  const start = (): void => {
    const startedAt = now();
    const child = spawn(process.execPath, [options.appEntry, ...options.appArgs], { stdio: 'inherit', env });
    app = child;
    log(`demo: application started (pid ${child.pid}); end it with "kill -9 ${child.pid}" to try recovery: it is started again`);
    child.once('error', (error) => {
      log(`demo: the application could not start: ${error.message}`);
      app = null;
      finish(1);
    });
    child.once('exit', (code, signal) => {
      app = null;
      if (stopping) return finish(code ?? 1);
      const next = restarts.onEnd(code, signal, now() - startedAt);
      if (next === 'stop') return finish(0);
      const how = signal ? `by the signal ${signal}` : `with the code ${code}`;
      if (next === 'give-up') {
        log(`demo: the application ended ${how} right after starting, ${QUICK_ENDS_TO_GIVE_UP} times; giving up`);
        return finish(code ?? 1);
      }
      log(`demo: the application ended ${how}; starting it again on the same user folder`);
      start();
    });
  };
  start();

  return {
    server,
    userData,
    ended,
    stop: (signal = 'SIGTERM') => {
      stopping = true;
      if (app) app.kill(signal);
      else finish(0);
    },
  };
}
