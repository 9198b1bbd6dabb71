import type { FileHandle } from 'node:fs/promises';
import { replaceFile } from '../atomic-write';
import { VIDEO_CHUNK_SIZE, type Project } from '../../../common/project';
import type { ProgressCallback } from './project-file-loader';
import { headerLine } from './project-file-format';

// A multiple of 3, so the base64 of consecutive parts joins into the base64 of the whole piece.
const ENCODE_PART_SIZE = 3 * 1024 * 1024;
const LF = 0x0a;

/**
 * Writes a native project file. The file is made beside the target under a
 * temporary name and renamed over it only once complete and on disk, so a failed
 * save never destroys the file it would replace.
 */
export class MirvelaFileWriter {
  /** `project` must already carry its `video.lines`. Fails, leaving nothing behind, if any step fails. */
  async write(targetPath: string, project: Project, video: Buffer, progressCallback: ProgressCallback): Promise<void> {
    const header = Buffer.from(headerLine(project), 'utf8');
    const line = Buffer.allocUnsafeSlow((ENCODE_PART_SIZE / 3) * 4 + 1);
    await replaceFile(targetPath, async (file) => {
      await writeAll(file, header);
      progressCallback(0.01);
      for (let offset = 0; offset < video.length; ) {
        const piece = video.subarray(offset, offset + VIDEO_CHUNK_SIZE);
        await writeVideoLine(file, piece, line);
        offset += piece.length;
        progressCallback((offset * 100) / video.length);
      }
      // The page hides its progress display only at 100; an empty video has no line to report it.
      if (video.length === 0) progressCallback(100);
    });
  }
}

/** One piece as one base64 line, encoded a part at a time, each part on disk before the next is made. */
async function writeVideoLine(file: FileHandle, piece: Buffer, out: Buffer): Promise<void> {
  for (let start = 0; start < piece.length; start += ENCODE_PART_SIZE) {
    const end = Math.min(start + ENCODE_PART_SIZE, piece.length);
    let length = out.write(piece.toString('base64', start, end), 0, 'latin1');
    if (end === piece.length) out[length++] = LF;
    await writeAll(file, out.subarray(0, length));
  }
}

async function writeAll(file: FileHandle, bytes: Buffer): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await file.write(bytes, done, bytes.length - done, null);
    if (bytesWritten === 0) throw new Error('The disk took no more bytes');
    done += bytesWritten;
  }
}
