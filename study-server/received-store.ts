import { createWriteStream, promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type StudyServerKind = 'interno' | 'externo';

export interface ReceivedStudy {
  kind: StudyServerKind;
  /** The JSON body as received. */
  record: unknown;
  /** Where it was written. */
  path: string;
}

export interface ReceivedVideo {
  kind: StudyServerKind;
  /** The file name the client gave the part. */
  fileName: string;
  contentType: string;
  size: number;
  /** Where the bytes were written. */
  path: string;
}

/** Uploads are written under this prefix and get their own name only once complete. */
export const PARTIAL_PREFIX = '.partial-';

/**
 * Keeps every accepted study and video under the data folder, numbered in order of
 * arrival, continuing after what an earlier run left there and never writing over a
 * stored file. File names come from the client, so only a safe form of them is used.
 */
export class ReceivedStore {
  readonly studies: ReceivedStudy[] = [];
  readonly videos: ReceivedVideo[] = [];
  private seq = 0;

  constructor(readonly dataDir: string) {}

  async init(): Promise<void> {
    for (const folder of ['studies', 'videos']) {
      await fs.mkdir(path.join(this.dataDir, folder), { recursive: true });
      for (const name of await fs.readdir(path.join(this.dataDir, folder))) {
        const stored = /^(\d+)-/.exec(name);
        if (stored) this.seq = Math.max(this.seq, Number(stored[1]));
      }
    }
  }

  async saveStudy(kind: StudyServerKind, record: unknown): Promise<ReceivedStudy> {
    const text = JSON.stringify(record, null, 2);
    const file = await this.createExclusively('studies', `-${kind}.json`, (name) => fs.writeFile(name, text, { flag: 'wx' }));
    const study = { kind, record, path: file };
    this.studies.push(study);
    return study;
  }

  /**
   * Writes the bytes under a temporary name and gives them their own name only when
   * they all came and `complete` agrees; otherwise nothing is kept and null answers.
   */
  async saveVideo(
    kind: StudyServerKind,
    fileName: string,
    contentType: string,
    bytes: Readable,
    complete: () => boolean = () => true,
  ): Promise<ReceivedVideo | null> {
    const partial = path.join(this.dataDir, 'videos', `${PARTIAL_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      await pipeline(bytes, createWriteStream(partial, { flags: 'wx' }));
      if (!complete()) return null;
      const { size } = await fs.stat(partial);
      // A hard link fails on an existing name, where a rename would replace it.
      const file = await this.createExclusively('videos', `-${safeFileName(fileName)}`, (name) => fs.link(partial, name));
      const video = { kind, fileName, contentType, size, path: file };
      this.videos.push(video);
      return video;
    } finally {
      await fs.rm(partial, { force: true });
    }
  }

  /** Makes `folder/NNNN<suffix>` with `create`, which must fail on an existing name; the number moves on past one. */
  private async createExclusively(folder: string, suffix: string, create: (file: string) => Promise<void>): Promise<string> {
    for (;;) {
      const file = path.join(this.dataDir, folder, `${this.nextSeq()}${suffix}`);
      try {
        await create(file);
        return file;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  private nextSeq(): string {
    this.seq += 1;
    return String(this.seq).padStart(4, '0');
  }
}

/** A name that stays inside its folder on every system: no separators, no dots in front, no control characters. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .replace(/[\u0000-\u001f<>:"|?*\u007f]/g, '_')
    .replace(/^[.\s]+/, '')
    .slice(0, 120);
  return cleaned === '' ? 'video' : cleaned;
}
