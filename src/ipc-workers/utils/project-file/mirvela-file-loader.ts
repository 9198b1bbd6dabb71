import * as path from 'node:path';
import type { Project } from '../../../common/project';
import { Base64LineDecoder } from './base64-line-decoder';
import { ByteSink, type DecodedBytes } from './byte-sink';
import { checkVideoSize, openChosenFile } from './chosen-file';
import { LineScanner, type LineSink } from './line-scanner';
import type { DrainingSink, LoadedProject, ProgressCallback, ProjectFileLoader } from './project-file-loader';
import { declaredLineCount, expectedLineCount, maxVideoBytes, parseHeaderLine } from './project-file-format';
import { readChunks } from './read-chunks';
import { MAX_RECORD_BYTES, recordTooLarge } from './record-bound';
import { checkStudyRecord, mendedLine } from './study-record-check';
import { WholePercentReports } from './whole-percent-reports';

// Read on the thread pool while the chunk before is decoded (see readChunks): two of them circulate, and a few
// MiB of fresh memory cost more here in page faults than the extra hand-overs of smaller chunks.
const READ_CHUNK_SIZE = 2 * 1024 * 1024;

export type LogLine = (line: string) => void;

/** Opens a native project file: line 1 the record, then one base64 line per piece of video. */
export class MirvelaFileLoader implements ProjectFileLoader {
  constructor(
    private readonly log: LogLine = (line) => console.log(line),
    private readonly maxRecordBytes = MAX_RECORD_BYTES,
  ) {}

  async load(projectPath: string, progressCallback: ProgressCallback): Promise<LoadedProject> {
    const { project, videoBuffer } = await this.read(projectPath, progressCallback, undefined);
    return { videoBuffer: videoBuffer!, project };
  }

  async loadInto(projectPath: string, progressCallback: ProgressCallback, video: DrainingSink): Promise<Project> {
    return (await this.read(projectPath, progressCallback, video)).project;
  }

  private async read(
    projectPath: string,
    progressCallback: ProgressCallback,
    target: DrainingSink | undefined,
  ): Promise<{ project: Project; videoBuffer?: Buffer }> {
    const name = path.basename(projectPath);
    const { file, size } = await openChosenFile(projectPath);
    try {
      const reading = new ProjectFileReading(projectPath, size, progressCallback, this.log, this.maxRecordBytes, target);
      const scanner = new LineScanner(reading);
      await readChunks(file, READ_CHUNK_SIZE, async (chunk) => {
        scanner.push(chunk);
        // The scanner's push is synchronous, so a sink can only wait for its output here. Draining
        // after each 4 MiB chunk keeps about 3 MiB of decoded video pending at most.
        await target?.drain();
      });
      scanner.finish();
      await target?.drain();
      return reading.finish();
    } catch (error) {
      // Only format errors get the file's name put in front; failures from opening, reading or
      // draining go up as they are.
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
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** One pass over one file: the record from line 1, then the video decoded in place. */
class ProjectFileReading implements LineSink {
  private linesRead = 0;
  /**
   * Includes the record line, so it is at least 1 once the header is read and the percentage in
   * end never divides by zero.
   */
  private linesToRead = 0;
  private declaredVideoLines: number | undefined;
  private videoLines = 0;
  private lineHasData = false;
  private readonly headerParts: Buffer[] = [];
  private headerLength = 0;
  private headerStarted = false;
  private bomBytes = 0;
  private project: Project | undefined;
  private video: DecodedBytes | undefined;
  private memory: ByteSink | undefined;
  /**
   * Doubles as the state: while it is unset, data and end work on the record line; once set, on
   * video.
   */
  private decoder: Base64LineDecoder | undefined;
  private readonly reports: WholePercentReports;

  constructor(
    private readonly projectPath: string,
    private readonly fileSize: number,
    progressCallback: ProgressCallback,
    private readonly log: LogLine,
    private readonly maxRecordBytes: number,
    private readonly target: DrainingSink | undefined,
  ) {
    this.reports = new WholePercentReports((progress, line) => {
      if (line !== undefined) this.log(line);
      progressCallback(progress);
    });
  }

  data(bytes: Buffer, start: number, end: number): void {
    if (this.decoder) {
      this.lineHasData = true;
      this.atLine(() => this.decoder!.push(bytes, start, end));
      return;
    }
    if (!this.headerStarted) this.checkHeaderStart(bytes, start, end);
    // Refused before more of it is gathered: a huge first line would take the host's memory first.
    if (this.headerLength + end - start > this.maxRecordBytes) throw new ProjectFormatError(recordTooLarge(this.maxRecordBytes));
    this.headerParts.push(Buffer.from(bytes.subarray(start, end)));
    this.headerLength += end - start;
  }

  end(): void {
    if (this.decoder) {
      this.atLine(() => this.decoder!.endLine());
      // A blank line does not count as video: a file that declares 2 lines but holds one piece and
      // a blank line has 1 of 2 and is refused in finish.
      if (this.lineHasData) this.videoLines += 1;
      this.lineHasData = false;
    } else {
      this.readHeader();
    }
    // With 2 declared video lines, the record line reports 33.3 percent, the next 66.7 and the
    // last 100.
    this.linesRead += 1;
    // A file holding more lines than it declares must not report past the end.
    this.reports.offer(
      Math.min(100, (this.linesRead * 100) / this.linesToRead),
      `TotalLineRead: ${this.linesRead} | TotalLines: ${this.linesToRead}`,
    );
  }

  finish(): { project: Project; videoBuffer?: Buffer } {
    if (!this.project || !this.video) throw new ProjectFormatError('the file is empty');
    this.reports.flush();
    // Cut short at a line boundary, the file would open as a shorter video that a save then makes final.
    if (this.declaredVideoLines !== undefined && this.videoLines < this.declaredVideoLines) {
      throw new ProjectFormatError(
        `the file is incomplete: it holds ${this.videoLines} of the ${this.declaredVideoLines} video lines it declares`,
      );
    }
    this.log(`TotalVideoBytes: ${this.video.length}`);
    const videoBuffer = this.memory?.finish();
    this.reports.last(100);
    return { videoBuffer, project: this.project };
  }

  // A file that does not start like a record is refused before its first line is gathered whole.
  private checkHeaderStart(bytes: Buffer, start: number, end: number): void {
    for (let i = start; i < end; i++) {
      // A mark byte matches only while its offset in the file equals the count matched so far. The
      // mark is thus accepted at the very start, even when split between two calls, and refused
      // after a blank.
      const byte = bytes[i];
      // A byte order mark, as some Windows editors write, may open the file.
      if (this.bomBytes === this.headerLength + i - start && this.bomBytes < BOM.length && byte === BOM[this.bomBytes]) {
        this.bomBytes += 1;
        continue;
      }
      if (byte === SPACE || byte === TAB || byte === CR) continue;
      if (byte !== OPEN_BRACE) throw new ProjectFormatError('its first line is not a JSON record');
      this.headerStarted = true;
      return;
    }
  }

  private readHeader(): void {
    let project: Project;
    let mended: number;
    try {
      const header = Buffer.concat(this.headerParts, this.headerLength);
      // The three bytes are cut only when the whole mark matched; a partial mark stays and makes
      // the JSON parse fail.
      const record = parseHeaderLine(header.subarray(this.bomBytes === BOM.length ? BOM.length : 0).toString('utf8'));
      ({ project, mended } = checkStudyRecord(record, path.basename(this.projectPath)));
    } catch (error) {
      // Any failure over the record becomes a format error, so read can add the file's name. The
      // size check further down sits outside this try and keeps its own error.
      throw new ProjectFormatError((error as Error).message);
    }
    this.headerParts.length = 0;
    const line = mendedLine(mended);
    if (line !== undefined) this.log(line);
    // The 1 stands for the line feed after the record: a 1000-byte file with a 199-byte record
    // leaves 800 bytes of video text. Without that line feed the result is -1, which
    // expectedLineCount treats as 0.
    const videoText = this.fileSize - this.headerLength - 1;
    this.project = project;
    this.linesToRead = expectedLineCount(project, videoText);
    this.declaredVideoLines = declaredLineCount(project);
    if (this.target) {
      this.video = this.target;
    } else {
      const room = maxVideoBytes(videoText + 1);
      checkVideoSize(this.projectPath, room);
      this.video = this.memory = new ByteSink(room);
    }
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
