import { mkdtemp, rm, unlink } from 'node:fs/promises';
import * as path from 'node:path';

/**
 * The temporary files of one cut request, inside a folder made for it alone
 * (mode 0700), so no other user can read the video or plant a file at a
 * predictable name.
 */
export class CutTempFiles {
  /** Files to remove, in the order they were added: the input first, then the parts. */
  private readonly files: string[] = [];

  private constructor(
    readonly folder: string,
    private readonly ms: number,
  ) {}

  static async create(tempRoot: string, ms: number): Promise<CutTempFiles> {
    return new CutTempFiles(await mkdtemp(path.join(tempRoot, 'mirvela-')), ms);
  }

  inputPath(): string {
    return path.join(this.folder, `mirvela-${this.ms}.mp4`);
  }

  partPath(index: number): string {
    return path.join(this.folder, `mirvela-part-${index}-${this.ms}.mp4`);
  }

  /** Piece `piece` of stretch `index` when the stretch is cut in several pieces. */
  piecePath(index: number, piece: number): string {
    return path.join(this.folder, `mirvela-part-${index}-${piece}-${this.ms}.ts`);
  }

  /** The sound of a cut made apart from its pictures. */
  soundPath(which: string): string {
    return path.join(this.folder, `mirvela-sound-${which}-${this.ms}.aac`);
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
