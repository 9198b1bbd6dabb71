import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from '../src/ipc-workers/host-window';
import type { LoopbackHost } from '../src/core/loopback/loopback-host';

const BUILT = path.join(__dirname, '..', 'dist');

/** The built host, so the window code finds the built page one level up, as it does in use. */
export function builtHost(distDir: string = BUILT): typeof import('../src/core/loopback/loopback-host') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path.join(distDir, 'core', 'loopback', 'loopback-host.js'));
}

/** The pid a store folder names, or '' for one being made or removed. */
function ownerOf(folder: string): string {
  try {
    return readFileSync(path.join(folder, 'host.pid'), 'utf8').trim();
  } catch {
    return '';
  }
}

/** A loopback host in this process, whose system dialogs are answered by the test. */
export class TestHost {
  /** `distDir`: another copy of the built application to run instead of this one. */
  constructor(private readonly distDir: string = BUILT) {}

  readonly dialogRequests: OpenDialogOptions[] = [];
  private readonly answers: Array<string | null> = [];
  readonly userDataPath = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-user-'));
  host!: LoopbackHost;

  async start(): Promise<this> {
    this.host = await builtHost(this.distDir).startLoopbackHost({
      open: false,
      testMode: true,
      immediate: true,
      userDataPath: this.userDataPath,
      dialogs: async (options): Promise<OpenDialogResult> => {
        this.dialogRequests.push(options);
        const answer = this.answers.shift();
        if (answer === undefined) throw new Error('The test queued no dialog answer');
        return answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
      },
    });
    await this.host.ready;
    return this;
  }

  get url(): string {
    return this.host.url;
  }

  /** The next dialog answers this path, or is dismissed for null. */
  answerDialog(answer: string | null): void {
    this.answers.push(answer);
  }

  /** Sends a message to the page as a worker would. */
  sendToPage(channel: string, ...args: unknown[]): void {
    const window = this.host.appMainWindow.appMainWindow;
    if (!window) throw new Error('No window');
    window.send(channel, ...args);
  }

  /**
   * The video files the host's store keeps in its own folder (decoded and joined videos; a
   * chosen MP4 stays where it lies). The host runs in this process: its folder names this pid.
   */
  storedVideoFiles(): string[] {
    const tmp = os.tmpdir();
    return readdirSync(tmp)
      .filter((name) => name.startsWith('mirvela-videos-'))
      .filter((name) => ownerOf(path.join(tmp, name)) === String(process.pid))
      .flatMap((name) => readdirSync(path.join(tmp, name)).filter((file) => file.endsWith('.mp4')))
      .sort();
  }

  async stop(): Promise<void> {
    await this.host?.close();
    rmSync(this.userDataPath, { recursive: true, force: true });
  }
}
