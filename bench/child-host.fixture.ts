// The real loopback entry of a built application in a process of its own, so that its resident memory is the
// host's alone (a host inside the test runner shares its memory with the runner).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { CONFIG_FILE_NAME, type ServerConfig } from '../src/common/server-config';
import { fillSignIn } from '../e2e/study-server.fixture';

const BUILT = path.join(__dirname, '..', 'dist');
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/[^/\s]+\//;
const MiB = 1024 * 1024;

export interface ProcessMemory {
  /** VmRSS: resident now. */
  rssMiB: number;
  /** VmHWM: the highest resident since the process started. */
  peakMiB: number;
}

/**
 * `dist/core/loopback/loopback-main.js --no-open` with private temporary and settings folders. Its file dialog
 * is the desktop's program, here one that prints what the bench last queued and notes when it answered.
 */
export class ChildHost {
  private readonly work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-host-'));
  private readonly tmp = path.join(this.work, 'tmp');
  private readonly config = path.join(this.work, 'config');
  readonly userDataPath = path.join(this.config, 'Mirvela');
  private readonly programs = path.join(this.work, 'bin');
  private readonly answerFile = path.join(this.programs, 'answer');
  private readonly answeredFile = path.join(this.programs, 'answered-at');
  private child: ChildProcess | null = null;
  url = '';

  constructor(private readonly distDir: string = BUILT) {
    for (const folder of [this.tmp, this.userDataPath, this.programs]) mkdirSync(folder, { recursive: true });
    // The answer's time is taken once it has been written, just before the dialog program ends.
    writeFileSync(path.join(this.programs, 'zenity'), `#!/bin/sh\ncat '${this.answerFile}'\ndate +%s%3N > '${this.answeredFile}'\n`);
    chmodSync(path.join(this.programs, 'zenity'), 0o755);
  }

  async start(): Promise<this> {
    const child = spawn(process.execPath, [path.join(this.distDir, 'core', 'loopback', 'loopback-main.js'), '--no-open'], {
      env: { ...process.env, TMPDIR: this.tmp, XDG_CONFIG_HOME: this.config, PATH: `${this.programs}:${process.env['PATH']}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    let output = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    await expect.poll(() => ADDRESS.test(output) || child.exitCode !== null, { timeout: 30_000 }).toBe(true);
    if (!ADDRESS.test(output)) throw new Error(`The host ended (${child.exitCode}) without serving the page: ${output}`);
    this.url = ADDRESS.exec(output)![0];
    return this;
  }

  /** The host process's id (its FFmpeg programs are its children). */
  get pid(): number {
    const pid = this.child?.pid;
    if (pid === undefined) throw new Error('The host is not running');
    return pid;
  }

  /** The next file dialog chooses `file`. */
  answerDialog(file: string): void {
    rmSync(this.answeredFile, { force: true });
    writeFileSync(this.answerFile, `${file}\n`);
  }

  /** When the dialog last answered, in ms since the epoch. */
  answeredAt(): number {
    const at = Number(readFileSync(this.answeredFile, 'utf8').trim());
    if (!Number.isFinite(at) || at <= 0) throw new Error('The dialog noted no time');
    return at;
  }

  /** Writes the settings file the host reads, as a save from the settings screen would. */
  writeSettings(config: ServerConfig): void {
    writeFileSync(path.join(this.userDataPath, CONFIG_FILE_NAME), JSON.stringify(config));
  }

  /** Signs in through the real sign-in screen; resolves once the editor is shown. */
  async signIn(page: Page, config: ServerConfig, username: string, password: string): Promise<void> {
    this.writeSettings(config);
    await page.goto(this.url);
    await expect(page.locator('auth-sign-in')).toBeVisible();
    await fillSignIn(page, username, password);
    await expect(page).toHaveURL(/#\/mirvela$/);
    await expect(page.locator('app-video-maker')).toBeVisible();
  }

  /** The host process's resident memory, from /proc. */
  memory(): ProcessMemory {
    const pid = this.child?.pid;
    if (pid === undefined || this.child!.exitCode !== null) throw new Error('The host is not running');
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (field: string) => {
      const value = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
      if (value === undefined) throw new Error(`No ${field} for the host`);
      return Number(value);
    };
    return { rssMiB: (kib('VmRSS') * 1024) / MiB, peakMiB: (kib('VmHWM') * 1024) / MiB };
  }

  /** Bytes the host process has read so far through read calls (rchar: files, pipes and sockets alike), in MiB. */
  readMiB(): number {
    const pid = this.child?.pid;
    if (pid === undefined || this.child!.exitCode !== null) throw new Error('The host is not running');
    const value = /^rchar:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1];
    if (value === undefined) throw new Error('No rchar for the host');
    return Number(value) / MiB;
  }

  /** Stops the host as the desktop would (SIGTERM), killing it if it hangs, and removes its folders. */
  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await ended;
      clearTimeout(timer);
    }
    this.child = null;
    rmSync(this.work, { recursive: true, force: true });
  }
}
