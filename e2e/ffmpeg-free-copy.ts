import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * A copy of the built application in a fresh folder with no FFmpeg programs below it.
 * While entered, the working directory is that folder too, so the host finds no FFmpeg
 * whether it looks below its own folder or below the working directory.
 */
export class FfmpegFreeCopy {
  readonly root = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-no-ffmpeg-'));
  readonly distDir = path.join(this.root, 'dist');
  private previousCwd: string | null = null;

  constructor() {
    cpSync(path.join(__dirname, '..', 'dist'), this.distDir, { recursive: true });
    if (existsSync(path.join(this.root, 'dependencies'))) throw new Error('the copy must hold no FFmpeg');
  }

  enter(): void {
    this.previousCwd = process.cwd();
    process.chdir(this.root);
  }

  leave(): void {
    if (this.previousCwd !== null) process.chdir(this.previousCwd);
    this.previousCwd = null;
  }

  remove(): void {
    this.leave();
    rmSync(this.root, { recursive: true, force: true });
  }
}
