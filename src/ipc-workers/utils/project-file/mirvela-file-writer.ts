import type { FileHandle } from 'node:fs/promises';
import { replaceFile } from '../atomic-write';
import { VIDEO_CHUNK_SIZE, type Project } from '../../../common/project';
import type { ProgressCallback } from './project-file-loader';
import { headerLine } from './project-file-format';

// A multiple of 3, so the base64 of consecutive parts joins into the base64 of the whole piece.
const ENCODE_PART_SIZE = 3 * 1024 * 1024;
const LF = 0x0a;

/** The video's bytes as the writer reads them: from memory, or from the file the host keeps. */
export interface VideoBytesSource {
  readonly length: number;
  /** Fills `target` from `position` on; answers the count read. */
  read(target: Buffer, position: number): Promise<number>;
  /** Called once every byte is written, before the file takes its place: fails if the bytes read are no longer the video's. */
  confirm?(): Promise<void>;
}

function memorySource(video: Buffer): VideoBytesSource {
  return {
    length: video.length,
    read: async (target, position) => video.copy(target, 0, position, Math.min(video.length, position + target.length)),
  };
}

/**
 * Writes a native project file. The file is made beside the target under a
 * temporary name and renamed over it only once complete and on disk, so a failed
 * save never destroys the file it would replace.
 */
export class MirvelaFileWriter {
  /** `project` must already carry its `video.lines`. Fails, leaving nothing behind, if any step fails. */
  async write(
    targetPath: string,
    project: Project,
    video: Buffer | VideoBytesSource,
    progressCallback: ProgressCallback,
  ): Promise<void> {
    const source = Buffer.isBuffer(video) ? memorySource(video) : video;
    const header = Buffer.from(headerLine(project), 'utf8');
    const part = Buffer.allocUnsafeSlow(ENCODE_PART_SIZE);
    const line = Buffer.allocUnsafeSlow((ENCODE_PART_SIZE / 3) * 4 + 1);
    const length = source.length;
    await replaceFile(targetPath, async (file) => {
      await writeAll(file, header);
      progressCallback(0.01);
      for (let offset = 0; offset < length; ) {
        const pieceLength = Math.min(VIDEO_CHUNK_SIZE, length - offset);
        await writeVideoLine(file, source, offset, pieceLength, part, line);
        offset += pieceLength;
        progressCallback((offset * 100) / length);
      }
      await source.confirm?.();
      // The page hides its progress display only at 100; an empty video has no line to report it.
      if (length === 0) progressCallback(100);
    });
  }
}

/** One piece as one base64 line, read and encoded a part at a time, each part on disk before the next is read. */
async function writeVideoLine(
  file: FileHandle,
  source: VideoBytesSource,
  pieceStart: number,
  pieceLength: number,
  part: Buffer,
  out: Buffer,
): Promise<void> {
  for (let start = 0; start < pieceLength; start += ENCODE_PART_SIZE) {
    const count = Math.min(ENCODE_PART_SIZE, pieceLength - start);
    await readExactly(source, part.subarray(0, count), pieceStart + start);
    let length = out.write(part.toString('base64', 0, count), 0, 'latin1');
    if (start + count === pieceLength) out[length++] = LF;
    await writeAll(file, out.subarray(0, length));
  }
}

async function readExactly(source: VideoBytesSource, target: Buffer, position: number): Promise<void> {
  for (let done = 0; done < target.length; ) {
    const read = await source.read(target.subarray(done), position + done);
    if (read === 0) throw new Error('The video ended before the length it had when it was opened');
    done += read;
  }
}

async function writeAll(file: FileHandle, bytes: Buffer): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, null);
    if (bytesWritten === 0) throw new Error('The disk took no more bytes');
    done += bytesWritten;
  }
}
