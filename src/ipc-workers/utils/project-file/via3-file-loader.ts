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

/**
 * Opens a VIA 3 project with its video embedded. The video is decoded from the
 * file's bytes as they are read — into the host's file of it, or into one block for
 * `load` — so neither the file nor its data address is ever held as one text.
 * Reports no progress.
 */
export class Via3FileLoader implements ProjectFileLoader {
  constructor(
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly readChunkSize = READ_CHUNK_SIZE,
    private readonly maxRecordBytes = MAX_RECORD_BYTES,
  ) {}

  /** The video is decoded straight into `video` as the file is read, so it passes through a few MiB of memory. */
  async loadInto(projectPath: string, _progressCallback: ProgressCallback, video: DrainingSink): Promise<Project> {
    return (await this.read(projectPath, video)).project;
  }

  async load(projectPath: string, _progressCallback: ProgressCallback): Promise<LoadedProject> {
    const { project, videoBuffer } = await this.read(projectPath, undefined);
    return { videoBuffer: videoBuffer!, project };
  }

  private async read(projectPath: string, sink: DrainingSink | undefined): Promise<{ project: Project; videoBuffer?: Buffer }> {
    const name = path.basename(projectPath);
    const { file, size } = await openChosenFile(projectPath);
    try {
      // Held in memory, the video cannot take more than three quarters of the file; on disk only the disk bounds it.
      if (!sink) checkVideoSize(projectPath, Math.floor((size * 3) / 4));
      const { text, video } = await scan(file, size, name, this.readChunkSize, this.maxRecordBytes, sink);
      let root: unknown;
      try {
        root = JSON.parse(text);
      } catch (error) {
        throw cannotOpen(name, `it is not valid JSON (${(error as Error).message})`);
      }
      try {
        const { project, videoBase64, mended } = via3ToProject(root, String(Date.now()), name);
        const videoBuffer = sink ? await streamedVideo(videoBase64, video, sink) : videoOf(videoBase64, video);
        const line = mendedLine(mended);
        if (line !== undefined) this.log(line);
        return { project, videoBuffer };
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
  sink: DrainingSink | undefined,
): Promise<ReturnType<Via3DocumentScanner['finish']>> {
  const scanner = new Via3DocumentScanner(size, maxRecordBytes, sink);
  try {
    await readChunks(file, chunkSize, async (chunk) => {
      scanner.push(chunk);
      await sink?.drain();
    });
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

/** As `videoOf`, for a video the scan decoded into `sink`: nothing is answered, the bytes are in the sink. */
async function streamedVideo(
  videoBase64: string,
  video: (placeholder: string) => TakenOutVideo | undefined,
  sink: DrainingSink,
): Promise<undefined> {
  const taken = video(videoBase64);
  if (taken?.error) throw new Error(`its embedded video is not valid base64: ${taken.error.message}`);
  if (!taken) {
    // Not a video the scan took out: the text stands in the document as it is, and is decoded as it stands.
    const bytes = videoOf(videoBase64, video);
    sink.restart();
    bytes.copy(sink.reserve(bytes.length), sink.writeOffset);
    sink.advance(bytes.length);
  }
  await sink.drain();
  return undefined;
}

function cannotOpen(name: string, reason: string): Error {
  return new Error(`Cannot open "${name}" as a VIA 3 project: ${reason}`);
}
