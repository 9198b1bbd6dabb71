import type { FileHandle } from 'node:fs/promises';
import * as path from 'node:path';
import type { Project } from '../../../common/project';
import { checkVideoSize, openChosenFile } from './chosen-file';
import type { DrainingSink, LoadedProject, ProgressCallback, ProjectFileLoader } from './project-file-loader';
import { readChunks } from './read-chunks';
import { decodeStrictBase64 } from './strict-base64';
import { MAX_RECORD_BYTES } from './record-bound';
import { mendedLine } from './study-record-check';
import { Via3DocumentScanner, Via3RecordTooLargeError, Via3SyntaxError, type TakenOutVideo } from './via3-document-scanner';
import { Via3VideoNotEmbeddedError, via3ToProject } from './via3-project';

const READ_CHUNK_SIZE = 4 * 1024 * 1024;
const COPY_PART_SIZE = 4 * 1024 * 1024;

/**
 * Opens a VIA 3 project with its video embedded. The video is decoded from the
 * file's bytes as they are read, so neither the file nor its data address is ever
 * held as one text. Reports no progress.
 */
export class Via3FileLoader implements ProjectFileLoader {
  constructor(
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly readChunkSize = READ_CHUNK_SIZE,
    private readonly maxRecordBytes = MAX_RECORD_BYTES,
  ) {}

  /**
   * The video is still decoded into memory first (so a VIA 3 project keeps the
   * in-memory limit), then written into `video` a part at a time.
   */
  async loadInto(projectPath: string, progressCallback: ProgressCallback, video: DrainingSink): Promise<Project> {
    const { videoBuffer, project } = await this.load(projectPath, progressCallback);
    for (let offset = 0; offset < videoBuffer.length; offset += COPY_PART_SIZE) {
      const part = videoBuffer.subarray(offset, offset + COPY_PART_SIZE);
      part.copy(video.reserve(part.length), video.writeOffset);
      video.advance(part.length);
      await video.drain();
    }
    return project;
  }

  async load(projectPath: string, _progressCallback: ProgressCallback): Promise<LoadedProject> {
    const name = path.basename(projectPath);
    const { file, size } = await openChosenFile(projectPath);
    try {
      // The video cannot take more than three quarters of the file.
      checkVideoSize(projectPath, Math.floor((size * 3) / 4));
      const { text, video } = await scan(file, size, name, this.readChunkSize, this.maxRecordBytes);
      let root: unknown;
      try {
        root = JSON.parse(text);
      } catch (error) {
        throw cannotOpen(name, `it is not valid JSON (${(error as Error).message})`);
      }
      try {
        const { project, videoBase64, mended } = via3ToProject(root, String(Date.now()), name);
        const opened = { videoBuffer: videoOf(videoBase64, video), project };
        const line = mendedLine(mended);
        if (line !== undefined) this.log(line);
        return opened;
      } catch (error) {
        const failure = cannotOpen(name, (error as Error).message);
        if (error instanceof Via3VideoNotEmbeddedError) throw new Via3VideoNotEmbeddedError(failure.message, error.project);
        throw failure;
      }
    } finally {
      await file.close();
    }
  }
}

async function scan(
  file: FileHandle,
  size: number,
  name: string,
  chunkSize: number,
  maxRecordBytes: number,
): Promise<ReturnType<Via3DocumentScanner['finish']>> {
  const scanner = new Via3DocumentScanner(size, maxRecordBytes);
  try {
    await readChunks(file, chunkSize, (chunk) => scanner.push(chunk));
    return scanner.finish();
  } catch (error) {
    if (error instanceof Via3SyntaxError) throw cannotOpen(name, `it is not valid JSON (${error.message})`);
    if (error instanceof Via3RecordTooLargeError) throw cannotOpen(name, error.message);
    throw error;
  }
}

/** The video the scan took out for this place; any other text is decoded as it stands (and fails). */
function videoOf(videoBase64: string, video: (placeholder: string) => TakenOutVideo | undefined): Buffer {
  const taken = video(videoBase64);
  try {
    if (!taken) return decodeStrictBase64(videoBase64);
    if (taken.error) throw taken.error;
    return taken.bytes!;
  } catch (error) {
    throw new Error(`its embedded video is not valid base64: ${(error as Error).message}`);
  }
}

function cannotOpen(name: string, reason: string): Error {
  return new Error(`Cannot open "${name}" as a VIA 3 project: ${reason}`);
}
