import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * A copy of the built application in a fresh folder with no FFmpeg programs below it:
 * a host started from it looks below its own folder and finds none.
 */
export class FfmpegFreeCopy {
  readonly root = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-no-ffmpeg-'));
  readonly distDir = path.join(this.root, 'dist');

  constructor() {
    cpSync(path.join(__dirname, '..', 'dist'), this.distDir, { recursive: true });
    if (existsSync(path.join(this.root, 'dependencies'))) throw new Error('the copy must hold no FFmpeg');
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}
