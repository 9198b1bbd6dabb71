import { lstat, mkdtemp, readdir, readFile, rm, rmdir, unlink, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { processIsRunning } from '../process-alive';

const CUT_FOLDER_PREFIX = 'mirvela-';
const CUT_OWNER_FILE = 'host.pid';
/** The names of a cut folder (mkdtemp adds six characters) and of the files a cut makes in it. */
const CUT_FOLDER = /^mirvela-[A-Za-z0-9]{6}$/;
// Every name the path builders below make — parts, pieces of a part, the sound cut apart — and the copy of the video
// that hosts made before videos stayed on disk.
const CUT_FILE = /^mirvela-(\d+\.mp4|part-\d+-\d+\.mp4|part-\d+-\d+-\d+\.(ts|mp4)|sound-[a-z0-9-]+-\d+\.(aac|wav)|list-[a-z0-9-]+-\d+\.txt|joint-\d+-\d+\.mp4)$/;

/**
 * The temporary files of one cut request, inside a folder made for it alone
 * (mode 0700), so no other user can read the video or plant a file at a
 * predictable name.
 */
export class CutTempFiles {
  /** Files to remove, in the order they were added. */
  private readonly files: string[] = [];

  private constructor(
    readonly folder: string,
    private readonly ms: number,
  ) {}

  static async create(tempRoot: string, ms: number): Promise<CutTempFiles> {
    const folder = await mkdtemp(path.join(tempRoot, CUT_FOLDER_PREFIX));
    // Names the host that cuts here, so a later start removes the folder only once that host is gone.
    await writeFile(path.join(folder, CUT_OWNER_FILE), String(process.pid), { mode: 0o600, flag: 'wx' });
    return new CutTempFiles(folder, ms);
  }

  partPath(index: number): string {
    return path.join(this.folder, `mirvela-part-${index}-${this.ms}.mp4`);
  }

  /** Piece `piece` of stretch `index` when the stretch is cut in several pieces. */
  piecePath(index: number, piece: number, extension: 'ts' | 'mp4' = 'ts'): string {
    return path.join(this.folder, `mirvela-part-${index}-${piece}-${this.ms}.${extension}`);
  }

  /** The sound of a cut made apart from its pictures; `which` is made of lower-case letters, digits and hyphens. */
  soundPath(which: string, extension: 'aac' | 'wav' = 'aac'): string {
    return path.join(this.folder, `mirvela-sound-${safeName(which)}-${this.ms}.${extension}`);
  }

  /** The joined video's frame at joint `index`, written apart to be decoded alone. */
  jointPath(index: number): string {
    return path.join(this.folder, `mirvela-joint-${index}-${this.ms}.mp4`);
  }

  /** A list of files for FFmpeg's concatenation. */
  listPath(which: string): string {
    return path.join(this.folder, `mirvela-list-${safeName(which)}-${this.ms}.txt`);
  }

  add(file: string): void {
    this.files.push(file);
  }

  /**
   * Starts removing every file, then the folder; answers at once. The promise
   * that is returned settles when all is gone, for whoever wants to know.
   */
  removeAll(log: (line: string) => void): Promise<void> {
    const removals = this.files.map((file) => {
      log(`Removing: ${file}`);
      return unlink(file).catch(() => log(`ErrorUnlink->Removing: ${file}`));
    });
    this.files.length = 0;
    return Promise.all(removals).then(() =>
      rm(this.folder, { recursive: true, force: true }).catch(() => log(`ErrorUnlink->Removing: ${this.folder}`)),
    );
  }
}

function safeName(which: string): string {
  if (!/^[a-z0-9-]+$/.test(which)) throw new Error(`not a name for a cut's file: ${which}`);
  return which;
}

/**
 * Removes the cut folders of hosts that were killed: only folders of a cut's
 * name, of this user, that name a host no longer running, and in them only the
 * files a cut makes. Answers the folders removed.
 */
export async function removeLeftoverCuts(tempRoot: string, isRunning: (pid: number) => boolean = processIsRunning): Promise<string[]> {
  const names = await readdir(tempRoot).catch(() => [] as string[]);
  const uid = process.getuid?.();
  const removed: string[] = [];
  for (const name of names.filter((n) => CUT_FOLDER.test(n))) {
    const folder = path.join(tempRoot, name);
    const info = await lstat(folder).catch(() => null);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    const pid = Number((await readFile(path.join(folder, CUT_OWNER_FILE), 'utf8').catch(() => '')).trim());
    if (!Number.isSafeInteger(pid) || pid <= 0 || isRunning(pid)) continue;
    // A killed host could not stop the FFmpeg it had started on this folder's files.
    await stopProgramsOn(folder);
    for (const file of await readdir(folder).catch(() => [] as string[])) {
      if (CUT_FILE.test(file)) await unlink(path.join(folder, file)).catch(() => undefined);
    }
    await unlink(path.join(folder, CUT_OWNER_FILE)).catch(() => undefined);
    await rmdir(folder).then(() => removed.push(folder), () => undefined);
  }
  return removed;
}

/**
 * Stops the FFmpeg programs of this user that still work on files of `folder`
 * (Linux: read from /proc). The folder's name is random and private, so a program
 * naming a file in it is the killed host's own.
 */
async function stopProgramsOn(folder: string): Promise<void> {
  if (process.platform !== 'linux') return;
  const inside = folder + path.sep;
  const uid = process.getuid?.();
  for (const entry of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const info = await lstat(`/proc/${entry}`);
      if (uid !== undefined && info.uid !== uid) continue;
      const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0');
      if (!/^ffmpeg(\.exe)?$/.test(path.basename(args[0] ?? ''))) continue;
      if (args.some((arg) => arg.startsWith(inside))) process.kill(Number(entry), 'SIGKILL');
    } catch {
      // The process ended meanwhile, or is not ours to read.
    }
  }
}
