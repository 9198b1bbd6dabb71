import { openChosenFile } from '../project-file/chosen-file';
import { MAX_JOURNAL_TEXT } from './journal-record-check';

/**
 * The most bytes a journal file may take: a record at the journal's text bound,
 * written as UTF-8 (up to three bytes per character) with room for its keys and
 * its source. Writes are refused above it, so the reader's bound holds every
 * journal the host wrote.
 */
export const MAX_JOURNAL_FILE_BYTES = 3 * MAX_JOURNAL_TEXT + 1024 * 1024;

export class JournalFileError extends Error {
  override name = 'JournalFileError';
}

/**
 * The text of the journal file, read as a chosen file is: opened without
 * waiting (a named pipe in its place cannot stall the read, nor the writes
 * queued behind it), refused unless it is a regular file, and read no further
 * than the bound (a device such as /dev/zero never ends). Null when there is no
 * file; any other failure throws, with its reason.
 */
export async function readJournalText(file: string, bound = MAX_JOURNAL_FILE_BYTES): Promise<string | null> {
  let opened;
  try {
    opened = await openChosenFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const handle = opened.file;
  try {
    if (opened.size > bound) throw new JournalFileError(`it takes ${opened.size} bytes, more than the ${bound} a journal may take`);
    // One byte more than it said: a file that grew since is told apart from one read whole.
    const buffer = Buffer.allocUnsafe(opened.size + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) throw new JournalFileError('it grew while it was read');
    }
    return buffer.toString('utf8', 0, length);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
