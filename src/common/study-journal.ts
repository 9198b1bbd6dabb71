import type { Operation } from './project';

/** What the page hands the host on every autosave: the study record, never its video. */
export interface JournalRecord {
  projectName: string;
  operations: Operation[];
  /** The video's name as the study knows it. */
  filename: string;
}

/** Where the video of a journalled study came from. */
export type JournalSourceKind = 'video' | 'mirvela' | 'via3';

/** What the page learns of a journal left by an earlier run. */
export interface JournalSummary extends JournalRecord {
  /** The time of the last change, as an ISO 8601 text. */
  savedAt: string;
  sourceKind: JournalSourceKind;
  /** The base name of the video file or project file the video came from. */
  sourceName: string;
}

/** Failure reasons of reopening a journalled study's video; the page tells them apart by these prefixes. */
export const JOURNAL_SOURCE_GONE = 'JournalSourceGone';
export const JOURNAL_SOURCE_CHANGED = 'JournalSourceChanged';
export const JOURNAL_MISSING = 'JournalMissing';

/**
 * The record as the page hands it over on every autosave: the segment times of
 * every activity, in order, packed as [t0, t1, t0, t1, …] 64-bit floats in one
 * byte array, which both carriers move as bytes; each activity tells how many
 * segments are its own. A study of 10 000 segments so costs the page no walk of
 * 10 000 records. Page and host run on one machine: one byte order.
 */
export interface PackedJournalRecord {
  projectName: string;
  filename: string;
  operations: PackedOperation[];
  times: Uint8Array;
  /** The segments' fields beyond their times, where any segment has some. */
  segmentFields: PackedSegmentFields;
}

/**
 * Fields a segment carries beside its times and selection (a file another tool or version wrote them), each
 * with the segment's place among all segments of the record, in order. Most studies have none.
 */
export type PackedSegmentFields = Array<[number, Record<string, unknown>]>;

export type PackedOperation = Omit<Operation, 'temporalSegments'> & { segments: number };

const TIME_BYTES = 8;
/** Bytes per packed segment: its start and its end. */
export const PACKED_SEGMENT_BYTES = 2 * TIME_BYTES;

export interface PackedSegment {
  t0: number;
  t1: number;
  selected: false;
}

/** The times of every list, one list after another. */
export function packSegmentTimes(lists: ReadonlyArray<ReadonlyArray<{ t0: number; t1: number }>>): Uint8Array {
  let count = 0;
  for (const list of lists) count += list.length;
  const times = new Float64Array(count * 2);
  let at = 0;
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) {
      const segment = list[i]!;
      times[at++] = segment.t0;
      times[at++] = segment.t1;
    }
  }
  return new Uint8Array(times.buffer);
}

const OWN_FIELDS: ReadonlySet<string> = new Set(['t0', 't1', 'selected']);

/** The fields of every list's segments beyond their times and selection, one list after another. */
export function packSegmentFields(lists: ReadonlyArray<ReadonlyArray<object>>): PackedSegmentFields {
  const packed: PackedSegmentFields = [];
  let at = 0;
  for (const list of lists) {
    for (const segment of list) {
      let fields: Record<string, unknown> | null = null;
      for (const [name, value] of Object.entries(segment)) {
        if (!OWN_FIELDS.has(name)) (fields ??= {})[name] = value;
      }
      if (fields) packed.push([at, fields]);
      at++;
    }
  }
  return packed;
}

/** `segments` with their packed fields put back beside the times; false when `packed` does not name places among them. */
export function withSegmentFields(segments: PackedSegment[], packed: unknown): PackedSegment[] | false {
  if (packed === undefined) return segments;
  if (!Array.isArray(packed)) return false;
  const whole = [...segments];
  for (const entry of packed) {
    const [at, fields] = Array.isArray(entry) ? entry : [];
    if (!Number.isSafeInteger(at) || at < 0 || at >= whole.length || typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      return false;
    }
    // The times and the selection are the packed ones, whatever the fields say.
    whole[at] = { ...(fields as Record<string, unknown>), ...segments[at]! };
  }
  return whole;
}

/** The times of `bytes` (a whole number of packed segments) as unselected segments. */
export function unpackSegmentTimes(bytes: Uint8Array): PackedSegment[] {
  if (bytes.byteLength % PACKED_SEGMENT_BYTES !== 0) throw new RangeError('packed segment times are not whole segments');
  // A view into a larger message need not start on an 8-byte boundary: copy it out first
  // (into a plain array: a Node Buffer's slice is a view, not a copy).
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const times = new Float64Array(copy.buffer);
  const segments = new Array<PackedSegment>(times.length / 2);
  for (let i = 0; i < segments.length; i++) segments[i] = { t0: times[2 * i]!, t1: times[2 * i + 1]!, selected: false };
  return segments;
}
