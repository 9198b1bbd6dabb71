import { createWriteStream, promises as fs } from 'node:fs';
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

/**
 * Keeps every accepted study and video under the data folder, numbered in order of
 * arrival. File names come from the client, so only a safe form of them is used.
 */
export class ReceivedStore {
  readonly studies: ReceivedStudy[] = [];
  readonly videos: ReceivedVideo[] = [];
  private seq = 0;

  constructor(readonly dataDir: string) {}

  async init(): Promise<void> {
    await fs.mkdir(path.join(this.dataDir, 'studies'), { recursive: true });
    await fs.mkdir(path.join(this.dataDir, 'videos'), { recursive: true });
  }

  async saveStudy(kind: StudyServerKind, record: unknown): Promise<ReceivedStudy> {
    const file = path.join(this.dataDir, 'studies', `${this.nextSeq()}-${kind}.json`);
    await fs.writeFile(file, JSON.stringify(record, null, 2));
    const study = { kind, record, path: file };
    this.studies.push(study);
    return study;
  }

  async saveVideo(kind: StudyServerKind, fileName: string, contentType: string, bytes: Readable): Promise<ReceivedVideo> {
    const file = path.join(this.dataDir, 'videos', `${this.nextSeq()}-${safeFileName(fileName)}`);
    await pipeline(bytes, createWriteStream(file));
    const { size } = await fs.stat(file);
    const video = { kind, fileName, contentType, size, path: file };
    this.videos.push(video);
    return video;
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
