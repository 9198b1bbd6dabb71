import { rm } from 'node:fs/promises';
import * as path from 'node:path';
import type { JournalRecord, JournalSourceKind } from '../../../common/study-journal';
import { isRecord } from '../../../common/records';
import { writeFileAtomic, type ReplaceFileOptions } from '../atomic-write';
import { MAX_JOURNAL_FILE_BYTES, readJournalText } from './journal-file';
import { checkJournalRecord, JournalRecordError } from './journal-record-check';
import type { SourceStamp } from './source-stamp';

/** The journal's file in the user folder. */
export const JOURNAL_FILE = 'mirvela-journal.json';
const FORMAT = 1;
const KINDS: readonly JournalSourceKind[] = ['video', 'mirvela', 'via3'];

/** What the journal file holds. */
export interface JournalEntry extends JournalRecord {
  format: typeof FORMAT;
  savedAt: string;
  source: SourceStamp;
}

/**
 * One study's journal: one file in the user folder (0600), replaced whole
 * on every write, so a kill leaves the last complete record. Writes and drops
 * run one after another in the order they were asked, so a drop that follows a
 * write is never undone by it.
 */
export class StudyJournal {
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    userDataPath: string,
    private readonly notes?: ReplaceFileOptions['notes'],
    fileName = JOURNAL_FILE,
  ) {
    this.file = path.join(userDataPath, fileName);
  }

  write(entry: JournalEntry): Promise<void> {
    const text = JSON.stringify(entry);
    // What could not be read back is not written.
    if (Buffer.byteLength(text) > MAX_JOURNAL_FILE_BYTES) {
      return Promise.reject(new JournalRecordError(`The study record cannot be kept: it takes more than ${MAX_JOURNAL_FILE_BYTES} bytes`));
    }
    return this.inTurn(() => writeFileAtomic(this.file, text, this.notes));
  }

  drop(): Promise<void> {
    return this.inTurn(() => rm(this.file, { force: true }));
  }

  /**
   * The journal, or null when there is none or it cannot be read as one: a file
   * that is not a regular one, one too large, or one that is no journal is no
   * journal, and says why in a line.
   */
  read(): Promise<JournalEntry | null> {
    return this.inTurn(async () => {
      try {
        const text = await readJournalText(this.file);
        return text === null ? null : parseEntry(JSON.parse(text));
      } catch (error) {
        console.error(`StudyJournal->unreadable: ${this.file}`, error instanceof Error ? error.message : String(error));
        return null;
      }
    });
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function parseEntry(value: unknown): JournalEntry {
  if (!isRecord(value) || value['format'] !== FORMAT) throw new Error('not a journal of this format');
  const source = value['source'];
  if (
    !isRecord(source) ||
    !KINDS.includes(source['kind'] as JournalSourceKind) ||
    typeof source['path'] !== 'string' ||
    !path.isAbsolute(source['path']) ||
    typeof source['size'] !== 'number' ||
    typeof source['mtimeMs'] !== 'number' ||
    typeof source['fingerprint'] !== 'string'
  ) {
    throw new Error('its source is not a source record');
  }
  if (typeof value['savedAt'] !== 'string') throw new Error('it names no time');
  const record = checkJournalRecord(value);
  return { format: FORMAT, savedAt: value['savedAt'], source: source as unknown as SourceStamp, ...record };
}
