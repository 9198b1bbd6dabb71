import { writeSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { replaceFile, type ReplaceFileOptions } from '../atomic-write';
import { stampOpenFileSync, type SourceStamp } from '../journal/source-stamp';
import { EarlyFlush, WriteBehind } from '../write-behind';
import { VIDEO_CHUNK_SIZE, type Project } from '../../../common/project';
import type { ProgressCallback } from './project-file-loader';
import { headerLine } from './project-file-format';

// Multiples of 3, so the base64 of consecutive parts joins into the base64 of the whole piece. A part is read
// and written in one step; it is encoded 48 KiB at a time, whose text V8 keeps in its young generation, where
// it costs least (a longer text is made outside the heap or among large objects: two to ten times slower here).
const ENCODE_PART_SIZE = 768 * 1024;
const ENCODE_PIECE_SIZE = 48 * 1024;
const LF = 0x0a;
// How much of a long file lands before the disk is first asked to take it, and at least between two such asks
// (see EarlyFlush).
const EARLY_FLUSH_BYTES = 16 * 1024 * 1024;

/** The video's bytes as the writer reads them: from memory, or from the file the host keeps. */
export interface VideoBytesSource {
  readonly length: number;
  /** Fills `target` from `position` on, in one synchronous step; answers the count read. */
  read(target: Buffer, position: number): number;
  /** Called once every byte is written, before the file takes its place: fails if the bytes read are no longer the video's. */
  confirm?(): Promise<void>;
}

function memorySource(video: Buffer): VideoBytesSource {
  return {
    length: video.length,
    read: (target, position) => video.copy(target, 0, position, Math.min(video.length, position + target.length)),
  };
}

/**
 * Writes a native project file. The file is made beside the target under a
 * temporary name and renamed over it only once complete and on disk, so a failed
 * save never destroys the file it would replace.
 */
export class MirvelaFileWriter {
  /**
   * `project` must already carry its `video.lines`. Answers the stamp of the file as written (none if it
   * could not be read back). Fails, leaving nothing behind, if any step fails.
   */
  async write(
    targetPath: string,
    project: Project,
    video: Buffer | VideoBytesSource,
    progressCallback: ProgressCallback,
    notes?: ReplaceFileOptions['notes'],
  ): Promise<SourceStamp | undefined> {
    const source = Buffer.isBuffer(video) ? memorySource(video) : video;
    const header = Buffer.from(headerLine(project), 'utf8');
    const length = source.length;
    let stamp: SourceStamp | undefined;
    await replaceFile(
      targetPath,
      async (file) => {
        writeAll(file, header);
        progressCallback(0.01);
        await writeVideoLines(file, source, header.length, (offset) => progressCallback((offset * 100) / length));
        // The page hides its progress display only at 100; an empty video has no line to report it.
        if (length === 0) progressCallback(100);
      },
      {
        notes,
        // While the disk takes the file: the bytes read must still be the video's, and the file is stamped
        // from what is in memory (a rename keeps its bytes and time).
        whileFlushing: async (file) => {
          await source.confirm?.();
          stamp = stampOf(file, targetPath);
        },
      },
    );
    return stamp;
  }
}

/**
 * Each piece of VIDEO_CHUNK_SIZE bytes as one base64 line, from `offset` on: a part is read and encoded on this
 * thread while the part before it is written on the thread pool (awaiting that write gives the event thread a
 * turn), and the disk is asked to take what has landed every so often (see EarlyFlush). `lineWritten` is told
 * each line's end offset once the line is handed over to be written. No write or flush is left running when
 * this settles, so the caller may flush and close the file.
 */
async function writeVideoLines(file: FileHandle, source: VideoBytesSource, offset: number, lineWritten: (offset: number) => void): Promise<void> {
  const part = Buffer.allocUnsafeSlow(ENCODE_PART_SIZE);
  const texts = [Buffer.allocUnsafeSlow((ENCODE_PART_SIZE / 3) * 4 + 1), Buffer.allocUnsafeSlow((ENCODE_PART_SIZE / 3) * 4 + 1)];
  const writes = new WriteBehind(file.fd);
  const flushes = new EarlyFlush(file.fd, EARLY_FLUSH_BYTES);
  let current = 0;
  try {
    for (let piece = 0; piece < source.length; piece += VIDEO_CHUNK_SIZE) {
      const pieceEnd = Math.min(piece + VIDEO_CHUNK_SIZE, source.length);
      for (let position = piece; position < pieceEnd; position += ENCODE_PART_SIZE) {
        const count = Math.min(ENCODE_PART_SIZE, pieceEnd - position);
        if (!readExactly(source, part.subarray(0, count), position)) {
          // Shorter than when it was opened: say that it changed, rather than that the disk failed.
          await source.confirm?.();
          throw new Error('The video ended before the length it had when it was opened');
        }
        const text = texts[current];
        let size = 0;
        for (let from = 0; from < count; from += ENCODE_PIECE_SIZE) {
          size += text.write(part.toString('base64', from, Math.min(from + ENCODE_PIECE_SIZE, count)), size, 'latin1');
        }
        if (position + count === pieceEnd) text[size++] = LF;
        // Once the write before this one has landed: the other text is free again.
        await writes.handOver(text, size, offset);
        flushes.passed(offset);
        offset += size;
        current ^= 1;
      }
      lineWritten(pieceEnd);
    }
    await writes.landed();
    await flushes.done();
  } finally {
    await writes.settled();
    await flushes.settled();
  }
}

/** A file that cannot be stamped is written all the same: only saving over it later asks for a folder again. */
function stampOf(file: FileHandle, targetPath: string): SourceStamp | undefined {
  try {
    return stampOpenFileSync(file.fd, targetPath, 'mirvela');
  } catch (error) {
    console.error(`SaveProject->note: ${targetPath}`, error);
    return undefined;
  }
}

/** False when the source ends before `target` is full. */
function readExactly(source: VideoBytesSource, target: Buffer, position: number): boolean {
  for (let done = 0; done < target.length; ) {
    const read = source.read(target.subarray(done), position + done);
    if (read === 0) return false;
    done += read;
  }
  return true;
}

function writeAll(file: FileHandle, bytes: Buffer): void {
  for (let done = 0; done < bytes.length; ) {
    const written = writeSync(file.fd, bytes, done, bytes.length - done, null);
    if (written === 0) throw new Error('The disk took no more bytes');
    done += written;
  }
}
