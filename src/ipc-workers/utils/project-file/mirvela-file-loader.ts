import { open } from 'node:fs/promises';
import * as path from 'node:path';
import type { OpenedProject } from '../../../common/host-api';
import type { Project } from '../../../common/project';
import { Base64LineDecoder } from './base64-line-decoder';
import { ByteSink } from './byte-sink';
import { LineScanner, type LineSink } from './line-scanner';
import type { ProgressCallback, ProjectFileLoader } from './project-file-loader';
import { expectedLineCount, maxVideoBytes, parseHeaderLine } from './project-file-format';
import { readChunks } from './read-chunks';

const READ_CHUNK_SIZE = 4 * 1024 * 1024;

/** Opens a native project file: line 1 the record, then one base64 line per piece of video. */
export class MirvelaFileLoader implements ProjectFileLoader {
  async load(projectPath: string, progressCallback: ProgressCallback): Promise<OpenedProject> {
    const name = path.basename(projectPath);
    const file = await open(projectPath, 'r');
    try {
      const reading = new ProjectFileReading((await file.stat()).size, progressCallback);
      const scanner = new LineScanner(reading);
      await readChunks(file, READ_CHUNK_SIZE, (chunk) => scanner.push(chunk));
      scanner.finish();
      return reading.finish();
    } catch (error) {
      if (error instanceof ProjectFormatError) throw new Error(`Cannot open "${name}": ${error.message}`);
      throw error;
    } finally {
      await file.close();
    }
  }
}

class ProjectFormatError extends Error {}

const SPACE = 0x20;
const TAB = 0x09;
const CR = 0x0d;
const OPEN_BRACE = 0x7b;

/** One pass over one file: the record from line 1, then the video decoded in place. */
class ProjectFileReading implements LineSink {
  private linesRead = 0;
  private linesToRead = 0;
  private readonly headerParts: Buffer[] = [];
  private headerLength = 0;
  private headerStarted = false;
  private project: Project | undefined;
  private video: ByteSink | undefined;
  private decoder: Base64LineDecoder | undefined;

  constructor(
    private readonly fileSize: number,
    private readonly progressCallback: ProgressCallback,
  ) {}

  data(bytes: Buffer, start: number, end: number): void {
    if (this.decoder) {
      this.atLine(() => this.decoder!.push(bytes, start, end));
      return;
    }
    if (!this.headerStarted) this.checkHeaderStart(bytes, start, end);
    this.headerParts.push(Buffer.from(bytes.subarray(start, end)));
    this.headerLength += end - start;
  }

  end(): void {
    if (this.decoder) {
      this.atLine(() => this.decoder!.endLine());
    } else {
      this.readHeader();
    }
    this.linesRead += 1;
    console.log(`TotalLineRead: ${this.linesRead} | TotalLines: ${this.linesToRead}`);
    // A file holding more lines than it declares must not report past the end.
    this.progressCallback(Math.min(100, (this.linesRead * 100) / this.linesToRead));
  }

  finish(): OpenedProject {
    if (!this.project || !this.video) throw new ProjectFormatError('the file is empty');
    console.log(`TotalVideoBytes: ${this.video.length}`);
    const videoBuffer = this.video.finish();
    this.progressCallback(100);
    return { videoBuffer, project: this.project };
  }

  // A file that does not start like a record is refused before its first line is gathered whole.
  private checkHeaderStart(bytes: Buffer, start: number, end: number): void {
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      if (byte === SPACE || byte === TAB || byte === CR) continue;
      if (byte !== OPEN_BRACE) throw new ProjectFormatError('its first line is not a JSON record');
      this.headerStarted = true;
      return;
    }
  }

  private readHeader(): void {
    let project: Project;
    try {
      project = parseHeaderLine(Buffer.concat(this.headerParts, this.headerLength).toString('utf8'));
    } catch (error) {
      throw new ProjectFormatError((error as Error).message);
    }
    this.headerParts.length = 0;
    const videoText = this.fileSize - this.headerLength - 1;
    this.project = project;
    this.linesToRead = expectedLineCount(project, videoText);
    this.video = new ByteSink(maxVideoBytes(videoText + 1));
    this.decoder = new Base64LineDecoder(this.video);
  }

  private atLine(step: () => void): void {
    try {
      step();
    } catch (error) {
      throw new ProjectFormatError(`line ${this.linesRead + 1} is not valid base64: ${(error as Error).message}`);
    }
  }
}
