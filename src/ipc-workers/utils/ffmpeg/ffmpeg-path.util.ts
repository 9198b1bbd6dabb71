import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import * as path from 'node:path';

export interface FfmpegPrograms {
  ffmpeg: string;
  ffprobe: string;
}

export interface FfmpegPathOptions {
  platform?: NodeJS.Platform | string;
  cwd?: () => string;
}

/** Finds the FFmpeg programs at their fixed places below `dependencies` of the working directory. */
export class FfmpegPathUtil {
  static readonly dependenciesPath: Readonly<Record<string, FfmpegPrograms>> = {
    linux: { ffmpeg: 'linux/ffmpeg', ffprobe: 'linux/ffprobe' },
    win32: { ffmpeg: 'win32/ffmpeg.exe', ffprobe: 'win32/ffprobe.exe' },
  };

  private readonly platform: string;
  private readonly cwd: () => string;

  constructor(options: FfmpegPathOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.cwd = options.cwd ?? (() => process.cwd());
  }

  get dependenciesPath(): Readonly<Record<string, FfmpegPrograms>> {
    return FfmpegPathUtil.dependenciesPath;
  }

  /** Full path of ffmpeg, or null on a system without an entry. */
  get ffmpegPath(): string | null {
    return this.fullPath('ffmpeg');
  }

  /** Full path of ffprobe, or null on a system without an entry. */
  get ffprobePath(): string | null {
    return this.fullPath('ffprobe');
  }

  /**
   * Both places, resolved again before every command; fails with a reason that
   * names the program and where it was looked for. Only ffmpeg is required to
   * be there, since nothing here runs the prober.
   */
  async locate(): Promise<FfmpegPrograms> {
    const ffmpeg = this.ffmpegPath;
    const ffprobe = this.ffprobePath;
    if (ffmpeg === null || ffprobe === null) {
      throw new Error(
        `ffmpeg is not available on this system (${this.platform}): no place is known below ${this.dependenciesDir()}`,
      );
    }
    try {
      await access(ffmpeg, process.platform === 'win32' ? fsConstants.F_OK : fsConstants.X_OK);
    } catch {
      throw new Error(`ffmpeg was not found at ${ffmpeg}`);
    }
    return { ffmpeg, ffprobe };
  }

  private fullPath(program: keyof FfmpegPrograms): string | null {
    const table = FfmpegPathUtil.dependenciesPath;
    if (!Object.hasOwn(table, this.platform)) return null;
    const entry = table[this.platform];
    return path.join(this.dependenciesDir(), ...entry[program].split('/'));
  }

  private dependenciesDir(): string {
    return path.join(this.cwd(), 'dependencies');
  }
}
