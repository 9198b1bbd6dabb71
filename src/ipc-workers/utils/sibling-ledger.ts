import { appendFile, lstat, readFile, unlink } from 'node:fs/promises';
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

/**
 * Notes, in a small file of the user folder (0600), every hidden sibling a save
 * is filling, with the pid of the host that fills it, so that after a killed
 * host the next start removes those and only those. Lines are only appended
 * while hosts run: an append of one short line cannot tear.
 */
export class SiblingLedger implements SiblingNotes {
  private readonly file: string;

  constructor(userDataPath: string) {
    this.file = path.join(userDataPath, SIBLING_LEDGER_FILE);
  }

  note(sibling: string): Promise<void> {
    return this.append({ pid: process.pid, sibling, noted: true });
  }

  forget(sibling: string): Promise<void> {
    return this.append({ pid: process.pid, sibling, noted: false });
  }

  /**
   * Removes the siblings that hosts no longer running left, and keeps in the
   * ledger only those of hosts that run. Run at start.
   */
  async removeLeftovers(isRunning: (pid: number) => boolean = processIsRunning): Promise<string[]> {
    const text = await readFile(this.file, 'utf8').catch(() => null);
    if (text === null) return [];
    const open = new Map<string, number>();
    for (const line of parseLines(text)) {
      if (line.noted) open.set(line.sibling, line.pid);
      else if (open.get(line.sibling) === line.pid) open.delete(line.sibling);
    }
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
    await replaceFile(this.file, (handle) => handle.writeFile(kept.map(formatLine).join(''), 'utf8'), { mode: 0o600 });
    return removed;
  }

  private async append(line: Line): Promise<void> {
    await appendFile(this.file, formatLine(line), { mode: 0o600 });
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
