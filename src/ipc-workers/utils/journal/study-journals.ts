import { readdir } from 'node:fs/promises';
import type { ReplaceFileOptions } from '../atomic-write';
import { JOURNAL_FILE, StudyJournal } from './study-journal';

/** The journal files of the user folder: the first keeps the name of the one journal there was, the others a number. */
const SLOT_FILE = /^mirvela-journal(?:-([1-9]\d{0,5}))?\.json$/;

export function journalFileOf(slot: number): string {
  return slot === 0 ? JOURNAL_FILE : JOURNAL_FILE.replace(/\.json$/, `-${slot}.json`);
}

/**
 * One journal per page that holds a study: each window (each page load of a
 * window) keeps its study in a journal file of its own, so two windows of one
 * host never write over each other's. A page takes a journal at its first
 * write, one that no live page holds and no earlier run left; a page that
 * starts is offered a journal an earlier run, or a page now gone, left, one at
 * a time, and holds it from then on. Claims run one after another.
 */
export class StudyJournals {
  private readonly slots = new Map<number, { journal: StudyJournal; owner: object | null }>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly userDataPath: string,
    private readonly notes: ReplaceFileOptions['notes'] | undefined,
    private readonly isLive: (owner: object) => boolean,
  ) {}

  /** The journal `owner` holds, if any. */
  heldBy(owner: object): StudyJournal | null {
    for (const slot of this.slots.values()) if (slot.owner === owner) return slot.journal;
    return null;
  }

  /** The journal `owner` writes its study to: the one it holds, or a free one it takes now. */
  forWriting(owner: object): Promise<StudyJournal> {
    return this.inTurn(async () => {
      const held = this.heldBy(owner);
      if (held) return held;
      const onDisk = await this.slotsOnDisk();
      for (let slot = 0; ; slot++) {
        if (onDisk.has(slot) || this.isHeld(slot)) continue;
        return this.take(slot, owner);
      }
    });
  }

  /**
   * The journal offered to `owner` as it starts: its own (a page reloaded under
   * Electron keeps its window), else the first one left by no live page that
   * reads as a journal, which it takes. Null when there is none.
   */
  forRecovery(owner: object): Promise<StudyJournal | null> {
    return this.inTurn(async () => {
      const held = this.heldBy(owner);
      if (held) return held;
      for (const slot of [...(await this.slotsOnDisk())].sort((a, b) => a - b)) {
        if (this.isHeld(slot)) continue;
        const journal = this.journalOf(slot);
        if ((await journal.read()) === null) continue;
        return this.take(slot, owner);
      }
      return null;
    });
  }

  /** The owners' window has closed: their journals stay on disk, held by no one, for the next start to offer. */
  release(owners: readonly object[]): void {
    for (const slot of this.slots.values()) if (slot.owner !== null && owners.includes(slot.owner)) slot.owner = null;
  }

  private isHeld(slot: number): boolean {
    const owner = this.slots.get(slot)?.owner;
    return owner != null && this.isLive(owner);
  }

  private take(slot: number, owner: object): StudyJournal {
    // A page holds one journal: one it held before, now gone from its hands, is free again.
    for (const held of this.slots.values()) if (held.owner === owner) held.owner = null;
    const journal = this.journalOf(slot);
    this.slots.get(slot)!.owner = owner;
    return journal;
  }

  private journalOf(slot: number): StudyJournal {
    let held = this.slots.get(slot);
    if (!held) {
      held = { journal: new StudyJournal(this.userDataPath, this.notes, journalFileOf(slot)), owner: null };
      this.slots.set(slot, held);
    }
    return held.journal;
  }

  private async slotsOnDisk(): Promise<Set<number>> {
    const names = await readdir(this.userDataPath).catch(() => [] as string[]);
    const slots = new Set<number>();
    for (const name of names) {
      const match = SLOT_FILE.exec(name);
      if (match) slots.add(match[1] === undefined ? 0 : Number(match[1]));
    }
    return slots;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
