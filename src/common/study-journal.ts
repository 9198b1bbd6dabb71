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
