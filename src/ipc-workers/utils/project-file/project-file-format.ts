import { VIDEO_CHUNK_SIZE, type Project } from '../../../common/project';
import { isRecord } from '../../../common/records';
import { exceedsShape } from '../record-shape';

/** Far beyond any study record (which nests 5 levels), far below what encoding an answer can take. */
export const MAX_RECORD_DEPTH = 100;

/** Characters of a full video line plus its line feed. */
const FULL_LINE_BYTES = Math.ceil(VIDEO_CHUNK_SIZE / 3) * 4 + 1;

export function videoLineCount(videoLength: number): number {
  return Math.ceil(videoLength / VIDEO_CHUNK_SIZE);
}

/** The record as it is saved: `video.lines` set, every other field kept where it was. */
export function withVideoLines(project: Project, videoLength: number): Project {
  return { ...project, video: { ...project.video, lines: videoLineCount(videoLength) } };
}

/** Line 1 of a project file, with its line feed. */
export function headerLine(project: Project): string {
  return `${JSON.stringify(project)}\n`;
}

/** Reads line 1 back; the record is kept exactly as found. */
export function parseHeaderLine(text: string): Project {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    throw new Error(`its first line is not a JSON record (${(error as Error).message})`);
  }
  if (!isRecord(record)) throw new Error('its first line is not a JSON record');
  if (!isRecord(record['video'])) throw new Error('its project record has no video record');
  // Such a record could not be handed to the page: encoding it would overflow the stack.
  if (exceedsShape(record, { depth: MAX_RECORD_DEPTH })) throw new Error(`its project record nests deeper than ${MAX_RECORD_DEPTH} levels`);
  return record as Project;
}

/** The count of video lines the record declares, when it declares a usable one. */
export function declaredLineCount(project: Project): number | undefined {
  const lines = project.video.lines;
  return Number.isSafeInteger(lines) && lines >= 0 ? lines : undefined;
}

/**
 * Lines the file should hold, for progress. Without a usable `video.lines` the
 * count is taken from the file's size, which is exact for files of full-length lines.
 */
export function expectedLineCount(project: Project, videoTextBytes: number): number {
  const lines = declaredLineCount(project);
  if (lines !== undefined) return lines + 1;
  return 1 + Math.ceil(Math.max(0, videoTextBytes) / FULL_LINE_BYTES);
}

/** Room for every byte the video lines of the file could decode to. */
export function maxVideoBytes(videoTextBytes: number): number {
  return Math.floor((Math.max(0, videoTextBytes) * 3) / 4);
}
