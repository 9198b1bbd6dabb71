/*
 * Checks which journal a page is given when several pages hold studies at once, and who inherits a
 * journal once its page is gone. A page is an owner object from PageOwners, and the journals ask
 * whether that owner is live through a set of ids the tests edit. Removing an id plays a reload,
 * and clearing the set and starting again plays a killed host, with the user folder alone carried
 * over.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageOwners } from '../page-owners';
import type { JournalEntry } from './study-journal';
import { StudyJournals } from './study-journals';

const entry = (projectName: string): JournalEntry => ({
  format: 1,
  savedAt: '2026-12-24T21:10:00.000Z',
  projectName,
  filename: 'linha.mp4',
  operations: [],
  source: { kind: 'video', path: `/videos/${projectName}.mp4`, size: 10, mtimeMs: 1, fingerprint: 'f'.repeat(64) },
});

describe('StudyJournals: one journal per page that holds a study', () => {
  let userData: string;
  let live: Set<string>;
  let pages: PageOwners;
  let journals: StudyJournals;
  const window = {};

  /** A host as it starts: pages of one window, live while `live` names them. */
  function start(): void {
    // The set is looked up at the time of the question, so later edits to it take effect without a
    // new start.
    pages = new PageOwners((page) => live.has(page));
    journals = new StudyJournals(userData, undefined, (owner) => pages.isLive(owner));
  }
  function page(id: string) {
    live.add(id);
    return pages.of(window, id);
  }
  // Null covers two outcomes alike: no journal was offered, or the one offered holds nothing
  // readable.
  const recovered = async (owner: object) => (await (await journals.forRecovery(owner))?.read())?.projectName ?? null;

  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'mirvela-journals-'));
    live = new Set();
    start();
  });
  afterEach(() => rm(userData, { recursive: true, force: true }));

  it('keeps two pages of one window in two journals, and offers them back one at a time after a kill', async () => {
    const [a, b] = [page('a'), page('b')];
    expect(await recovered(a)).toBeNull();
    expect(await recovered(b)).toBeNull();
    await (await journals.forWriting(a)).write(entry('Montagem'));
    await (await journals.forWriting(b)).write(entry('Embalagem'));
    await (await journals.forWriting(a)).write(entry('Montagem 2'));
    // Three writes leave two files, since the second write for a went to the journal it already
    // held.
    expect((await readdir(userData)).sort()).toEqual(['mirvela-journal-1.json', 'mirvela-journal.json']);
    // Each page reads its own.
    expect(await recovered(a)).toBe('Montagem 2');
    expect(await recovered(b)).toBe('Embalagem');

    // Killed: the next start's first window gets one study, a second window the other, a third none.
    live.clear();
    // New owners and new journals know nothing of who held what, so the studies found next can
    // come only from disk.
    start();
    const [c, d, e] = [page('c'), page('d'), page('e')];
    expect(await recovered(c)).toBe('Montagem 2');
    expect(await recovered(d)).toBe('Embalagem');
    expect(await recovered(e)).toBeNull();
    // A declined recovery lets its journal go; the other stays its page's.
    await journals.heldBy(c)!.drop();
    // Asking again gives the page the journal it already holds, not the next free one.
    expect(await recovered(d)).toBe('Embalagem');
    expect(await readdir(userData)).toEqual(['mirvela-journal-1.json']);
  });

  it('never offers a live page\'s journal to another, and offers a reloaded page\'s to the page that replaced it', async () => {
    const a = page('a');
    await (await journals.forWriting(a)).write(entry('Montagem'));
    expect(await recovered(page('b'))).toBeNull();
    // Reloaded: a new page load; the old one's stream is gone.
    live.delete('a');
    expect(await recovered(page('a2'))).toBe('Montagem');
  });

  it('lets a closed window\'s journals wait for the next page, on disk', async () => {
    const other = {};
    const a = pages.of(other, null);
    await (await journals.forWriting(a)).write(entry('Montagem'));
    // Forgetting the window yields the owners whose journals are to be let go. Releasing frees a
    // journal for another page but leaves its file, unlike a drop.
    journals.release(pages.forget(other));
    expect(await recovered(pages.of(window, null))).toBe('Montagem');
  });
});
