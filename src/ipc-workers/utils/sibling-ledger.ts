import { appendFileSync } from 'node:fs';
import { lstat, readFile, unlink } from 'node:fs/promises';
import * as path from 'node:path';
import { replaceFile } from './atomic-write';
import { processIsRunning } from './process-alive';

/** The ledger's file in the user folder. */
export const SIBLING_LEDGER_FILE = 'mirvela-save-ledger';
const HIDDEN_SIBLING = /^\.[0-9a-f]{8,16}\.tmp$/;

/** What `replaceFile` tells of the hidden siblings it makes and ends. */
export interface SiblingNotes {
  note(sibling: string): Promise<void>;
  forget(sibling: string): Promise<void>;
}

interface Line {
  pid: number;
  sibling: string;
  noted: boolean;
}

/** Lines appended since the ledger was last rewritten, beyond two per sibling still open, before it is rewritten. */
export const COMPACT_AFTER_LINES = 64;

/**
 * Notes, in a small file of the user folder (0600), every hidden sibling a save
 * is filling, with the pid of the host that fills it, so that after a killed
 * host the next start removes those and only those. Lines are appended (an
 * append of one short line cannot tear), and every so many the file is
 * rewritten with the open siblings' lines alone, so it stays as long as the
 * siblings being filled, not as the run: each autosave adds two lines. The
 * ledger's own work runs one step at a time, so no append falls between a
 * rewrite's read and its rename.
 */
export class SiblingLedger implements SiblingNotes {
  private readonly file: string;
  private readonly open = new Set<string>();
  private appended = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    userDataPath: string,
    private readonly compactAfter = COMPACT_AFTER_LINES,
  ) {
    this.file = path.join(userDataPath, SIBLING_LEDGER_FILE);
  }

  note(sibling: string): Promise<void> {
    this.open.add(sibling);
    return this.inTurn(() => this.append({ pid: process.pid, sibling, noted: true }));
  }

  forget(sibling: string): Promise<void> {
    this.open.delete(sibling);
    return this.inTurn(async () => {
      await this.append({ pid: process.pid, sibling, noted: false });
      if (this.appended > this.compactAfter + 2 * this.open.size) await this.compact();
    });
  }

  /**
   * Removes the siblings that hosts no longer running left, and keeps in the
   * ledger only those of hosts that run. Run at start.
   */
  removeLeftovers(isRunning: (pid: number) => boolean = processIsRunning): Promise<string[]> {
    return this.inTurn(() => this.removeLeftoversNow(isRunning));
  }

  private async removeLeftoversNow(isRunning: (pid: number) => boolean): Promise<string[]> {
    const open = await this.readOpen();
    if (open === null) return [];
    const removed: string[] = [];
    const kept: Line[] = [];
    for (const [sibling, pid] of open) {
      // A line of this very host's pid stays too: removing a sibling a save is filling would break it.
      if (isRunning(pid)) {
        kept.push({ pid, sibling, noted: true });
        continue;
      }
      if (await isOwnHiddenFile(sibling)) {
        await unlink(sibling).catch(() => undefined);
        removed.push(sibling);
      }
    }
    await this.rewrite(kept);
    return removed;
  }

  /** Keeps the lines of the siblings still open, of this host and of any other that shares the folder. */
  private async compact(): Promise<void> {
    const open = await this.readOpen();
    if (open === null) return;
    await this.rewrite([...open].map(([sibling, pid]) => ({ pid, sibling, noted: true })));
  }

  /** The siblings the ledger names as open, each with its host's pid; null without a ledger. */
  private async readOpen(): Promise<Map<string, number> | null> {
    const text = await readFile(this.file, 'utf8').catch(() => null);
    if (text === null) return null;
    const open = new Map<string, number>();
    for (const line of parseLines(text)) {
      if (line.noted) open.set(line.sibling, line.pid);
      else if (open.get(line.sibling) === line.pid) open.delete(line.sibling);
    }
    return open;
  }

  private async rewrite(lines: Line[]): Promise<void> {
    await replaceFile(this.file, (handle) => handle.writeFile(lines.map(formatLine).join(''), 'utf8'), { mode: 0o600 });
    this.appended = 0;
  }

  // One short line, appended on this thread: a save waits for its note before it makes its sibling, and on a
  // busy machine each trip through the thread pool costs more than the append itself.
  private async append(line: Line): Promise<void> {
    appendFileSync(this.file, formatLine(line), { mode: 0o600 });
    this.appended++;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function formatLine(line: Line): string {
  return `${JSON.stringify({ pid: line.pid, sibling: line.sibling, noted: line.noted })}\n`;
}

function parseLines(text: string): Line[] {
  const lines: Line[] = [];
  for (const raw of text.split('\n')) {
    try {
      const value = JSON.parse(raw) as Partial<Line>;
      if (Number.isSafeInteger(value.pid) && typeof value.sibling === 'string' && path.isAbsolute(value.sibling) && typeof value.noted === 'boolean') {
        lines.push(value as Line);
      }
    } catch {
      // A line cut short by a power loss names nothing.
    }
  }
  return lines;
}

/** Only a regular file of this user with a save sibling's name is removed: the ledger is no licence to delete anything else. */
async function isOwnHiddenFile(file: string): Promise<boolean> {
  if (!HIDDEN_SIBLING.test(path.basename(file))) return false;
  const info = await lstat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const uid = process.getuid?.();
  return uid === undefined || info.uid === uid;
}
