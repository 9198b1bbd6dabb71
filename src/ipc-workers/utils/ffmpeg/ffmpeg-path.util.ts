import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import * as path from 'node:path';
import { isInside } from '../path-inside';

export interface FfmpegPrograms {
  ffmpeg: string;
  ffprobe: string;
}

/** What decides where the programs lie. */
export interface FfmpegPlaceFacts {
  platform: NodeJS.Platform | string;
  /** Run from an installed application, whose programs are extra resources beside its archive. */
  packaged: boolean;
  /** The application's own folder: the one that holds `dist`. */
  appFolder: string;
  /** Electron's resources folder; absent on the loopback carrier. */
  resourcesPath?: string;
}

const DEPENDENCIES_PATH: Readonly<Record<string, FfmpegPrograms>> = {
  linux: { ffmpeg: 'linux/ffmpeg', ffprobe: 'linux/ffprobe' },
  win32: { ffmpeg: 'win32/ffmpeg.exe', ffprobe: 'win32/ffprobe.exe' },
};

/**
 * The folder `dependencies` that holds the programs. Never the working directory: it
 * is "/" for an application started from a desktop, and a folder holding a planted
 * `dependencies/linux/ffmpeg` would make the host run that program. Installed, the
 * programs are extra resources, since nothing inside the app archive can be spawned.
 */
export function dependenciesFolder(facts: FfmpegPlaceFacts): string {
  const paths = facts.platform === 'win32' ? path.win32 : path.posix;
  const base = facts.packaged && facts.resourcesPath !== undefined ? facts.resourcesPath : facts.appFolder;
  return paths.join(base, 'dependencies');
}

/** Full places of both programs, or null on a system without an entry. */
export function ffmpegPlaces(facts: FfmpegPlaceFacts): FfmpegPrograms | null {
  if (!Object.hasOwn(DEPENDENCIES_PATH, facts.platform)) return null;
  const paths = facts.platform === 'win32' ? path.win32 : path.posix;
  const entry = DEPENDENCIES_PATH[facts.platform];
  const folder = dependenciesFolder(facts);
  return {
    ffmpeg: paths.join(folder, ...entry.ffmpeg.split('/')),
    ffprobe: paths.join(folder, ...entry.ffprobe.split('/')),
  };
}

/** An installed application's code lies inside Electron's resources folder (in app.asar or app/). */
export function isPackagedApp(appFolder: string, resourcesPath: string | undefined, paths: path.PlatformPath = path): boolean {
  return resourcesPath !== undefined && isInside(resourcesPath, appFolder, paths);
}

/** The facts of this process: this file is dist/ipc-workers/utils/ffmpeg/ of the application. */
export function currentPlaceFacts(): FfmpegPlaceFacts {
  const appFolder = path.resolve(__dirname, '..', '..', '..', '..');
  const resourcesPath = (process as { resourcesPath?: string }).resourcesPath;
  return { platform: process.platform, appFolder, resourcesPath, packaged: isPackagedApp(appFolder, resourcesPath) };
}

/** Finds the FFmpeg programs at their fixed places below the application's `dependencies`. */
export class FfmpegPathUtil {
  static readonly dependenciesPath = DEPENDENCIES_PATH;

  private readonly facts: FfmpegPlaceFacts;

  constructor(facts: Partial<FfmpegPlaceFacts> = {}) {
    this.facts = { ...currentPlaceFacts(), ...facts };
  }

  get dependenciesPath(): Readonly<Record<string, FfmpegPrograms>> {
    return FfmpegPathUtil.dependenciesPath;
  }

  /** Full path of ffmpeg, or null on a system without an entry. */
  get ffmpegPath(): string | null {
    return ffmpegPlaces(this.facts)?.ffmpeg ?? null;
  }

  /** Full path of ffprobe, or null on a system without an entry. */
  get ffprobePath(): string | null {
    return ffmpegPlaces(this.facts)?.ffprobe ?? null;
  }

  /**
   * Both places; fails with a reason that names the program and where it was
   * looked for. Only ffmpeg is checked: a missing prober fails the request when
   * it is run.
   */
  async locate(): Promise<FfmpegPrograms> {
    const places = ffmpegPlaces(this.facts);
    if (places === null) {
      throw new Error(
        `ffmpeg is not available on this system (${this.facts.platform}): no place is known below ${dependenciesFolder(this.facts)}`,
      );
    }
    try {
      await access(places.ffmpeg, process.platform === 'win32' ? fsConstants.F_OK : fsConstants.X_OK);
    } catch {
      throw new Error(`ffmpeg was not found at ${places.ffmpeg}`);
    }
    return places;
  }
}
