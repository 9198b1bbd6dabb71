import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { constants as osConstants } from 'node:os';

// How `npm start` runs Electron: what it hands the child, and what it makes of the child's end.

/** The environment for Electron: ELECTRON_RUN_AS_NODE would turn it into plain Node and our main file would fail. */
export function electronEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy['ELECTRON_RUN_AS_NODE'];
  return copy;
}

/** Why Electron's sandbox cannot start here, known before trying; null when it may. */
export function sandboxRefusalOf(platform: NodeJS.Platform, uid: number | undefined): string | null {
  if (platform === 'linux' && uid === 0) return 'Electron cannot start its sandbox when run as root';
  return null;
}

// What Chromium prints before it aborts for want of a sandbox.
const SANDBOX_FAILURES: ReadonlyArray<{ pattern: RegExp; reason: string }> = [
  { pattern: /SUID sandbox helper binary was found, but is not configured correctly/, reason: 'its chrome-sandbox helper is not owned by root with mode 4755' },
  { pattern: /No usable sandbox!/, reason: 'no usable sandbox (no user namespaces and no setuid chrome-sandbox helper)' },
  { pattern: /Running as root without --no-sandbox is not supported/, reason: 'it runs as root' },
];

/** Why Electron ended for want of its sandbox, read from what it wrote on stderr; null for any other end. */
export function sandboxFailureOf(stderr: string): string | null {
  const found = SANDBOX_FAILURES.find(({ pattern }) => pattern.test(stderr));
  return found ? `Electron cannot start its sandbox: ${found.reason}` : null;
}

/** The exit code of `npm start` for Electron's end, and the line that says why when it did not end by itself. */
export function exitOf(code: number | null, signal: NodeJS.Signals | null): { code: number; line: string | null } {
  if (signal !== null) {
    const number = (osConstants.signals as Record<string, number | undefined>)[signal];
    return { code: number === undefined ? 1 : 128 + number, line: `Mirvela: Electron was ended by the signal ${signal}` };
  }
  return { code: code ?? 1, line: code === null ? 'Mirvela: Electron ended without an exit code' : null };
}

export interface ElectronLaunch {
  binary: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  spawn: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  /** Where Electron's stderr goes on to. */
  stderr: NodeJS.WritableStream;
  log: (line: string) => void;
  /** Runs the loopback carrier instead. */
  fallBack: () => void;
  exit: (code: number) => void;
}

// Chromium's sandbox message comes first; more than this is never needed to find it.
const STDERR_KEPT = 64 * 1024;

/** Runs Electron; when it ends for want of its sandbox, says so in one line and falls back to the loopback carrier. */
export function launchElectron(launch: ElectronLaunch): void {
  const child = launch.spawn(launch.binary, launch.args, { stdio: ['inherit', 'inherit', 'pipe'], env: electronEnv(launch.env) });
  let seen = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (seen.length < STDERR_KEPT) seen += chunk.toString('utf8');
    launch.stderr.write(chunk);
  });
  child.once('error', (error) => {
    launch.log(`Mirvela: Electron could not be started (${error.message}); starting the loopback carrier instead`);
    launch.fallBack();
  });
  child.once('exit', (code, signal) => {
    const sandbox = code !== 0 ? sandboxFailureOf(seen) : null;
    if (sandbox !== null) {
      launch.log(`Mirvela: ${sandbox}; starting the loopback carrier instead`);
      launch.fallBack();
      return;
    }
    const end = exitOf(code, signal);
    if (end.line !== null) launch.log(end.line);
    launch.exit(end.code);
  });
}
