/*
 * Puts things that are not a journal where the journal file belongs and checks that reading gives
 * null with one logged reason, instead of throwing or hanging. Reads, writes and drops pass
 * through one queue in the journal, so a stalled read would hold up whatever is asked after it.
 * Each test has its own user folder and a silenced console.error whose calls can be inspected.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_JOURNAL_FILE_BYTES } from './journal-file';
import { JOURNAL_FILE, StudyJournal, type JournalEntry } from './study-journal';

/**
 * Holds what the reader asks for, such as format 1, a known kind and an absolute path, so it comes
 * back equal. The video itself need not exist, since reading a journal does not open its source.
 */
const ENTRY: JournalEntry = {
  format: 1,
  savedAt: '2026-12-24T21:10:00.000Z',
  projectName: 'Montagem',
  filename: 'linha.mp4',
  operations: [{ title: 'Apertar', description: '', temporalSegments: [{ t0: 1, t1: 2, selected: false }] }],
  source: { kind: 'video', path: '/videos/linha.mp4', size: 10, mtimeMs: 1, fingerprint: 'f'.repeat(64) },
};

describe('StudyJournal, on a file that is not a journal of ours', () => {
  let userData: string;
  let journal: StudyJournal;
  let logged: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'mirvela-journal-file-'));
    journal = new StudyJournal(userData);
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    logged.mockRestore();
    await rm(userData, { recursive: true, force: true });
  });

  const file = () => path.join(userData, JOURNAL_FILE);

  // Both the pipe and the link are refused by what is opened, not by name. The sparse file is one
  // byte over the bound and is refused on its size, before a buffer is allocated for it.
  it.each([
    ['a named pipe', () => execFileSync('mkfifo', [file()]), /not a regular file/],
    ['a link to a device that never ends', () => symlink('/dev/zero', file()), /not a regular file/],
    ['a file larger than any journal', () => sparseFile(file(), MAX_JOURNAL_FILE_BYTES + 1), /more than .* a journal may take/],
    ['a file that is no JSON', () => writeFile(file(), '{"format":1,'), /JSON/],
  ])('reads %s as no journal, says why in a line, and the journal works on', async (_case, plant, reason) => {
    // One case plants its file synchronously and the others return a promise; awaiting serves
    // both.
    await plant();
    await expect(journal.read()).resolves.toBeNull();
    expect(logged).toHaveBeenCalledWith(`StudyJournal->unreadable: ${file()}`, expect.stringMatching(reason));
    // Nothing queued behind the read waits for it: a drop, then a write, then a read of what was written.
    await journal.drop();
    await journal.write(ENTRY);
    await expect(journal.read()).resolves.toEqual(ENTRY);
  });

  it('reads a folder in its place as no journal, and leaves it be', async () => {
    await mkdir(file());
    await expect(journal.read()).resolves.toBeNull();
    expect(logged).toHaveBeenCalledWith(`StudyJournal->unreadable: ${file()}`, expect.stringMatching(/not a regular file/));
  });

  it('reads no journal and logs nothing when there is none', async () => {
    await expect(journal.read()).resolves.toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });

  it('refuses to write what it could not read back', async () => {
    // The name alone fills the bound, so the quotes and keys around it push the text over. The
    // refusal comes before the write is queued, and no file appears.
    const huge = { ...ENTRY, projectName: 'x'.repeat(MAX_JOURNAL_FILE_BYTES) };
    await expect(journal.write(huge)).rejects.toThrow(/cannot be kept: it takes more than/);
    await expect(journal.read()).resolves.toBeNull();
  });
});

/** Takes no room on disk. */
async function sparseFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'w');
  await handle.truncate(size);
  await handle.close();
}
