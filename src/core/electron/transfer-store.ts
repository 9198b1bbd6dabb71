import { randomBytes } from 'node:crypto';
import type { EncodedMessage } from '../loopback/wire-format';

/** Unclaimed bytes are dropped after this long, so a page that never fetches cannot hold them. */
export const TRANSFER_TTL_MS = 5 * 60_000;

type Entry =
  | { kind: 'upload'; owner: object; body: Uint8Array | null; receiving: boolean; timer: NodeJS.Timeout }
  | { kind: 'download'; owner: object; message: EncodedMessage; timer: NodeJS.Timeout };

/**
 * The one-time ids under which bytes cross the page scheme. The main process hands
 * each id out over IPC to the page that asked (its owner), accepts one use of it, and
 * forgets it: after use, after TRANSFER_TTL_MS, or when its page is gone.
 */
export class TransferStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly ttlMs = TRANSFER_TTL_MS) {}

  get size(): number {
    return this.entries.size;
  }

  /** An id under which `owner` may send the bytes of one request. */
  reserveUpload(owner: object): string {
    return this.add({ kind: 'upload', owner, body: null, receiving: false });
  }

  /** Claims an upload id for its body; false when the id is unknown, used or already receiving. */
  startUpload(id: string): boolean {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'upload' || entry.receiving || entry.body !== null) return false;
    entry.receiving = true;
    return true;
  }

  finishUpload(id: string, body: Uint8Array | null): void {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'upload') return;
    if (body === null) {
      this.forget(id);
      return;
    }
    entry.body = body;
    entry.receiving = false;
  }

  /** The bytes sent under `id` by `owner`, once; null for any other id or owner. */
  takeUpload(id: string, owner: object): Uint8Array | null {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'upload' || entry.owner !== owner || entry.body === null) return null;
    this.forget(id);
    return entry.body;
  }

  /** An id under which `owner` fetches an answer, once. */
  offerDownload(owner: object, message: EncodedMessage): string {
    return this.add({ kind: 'download', owner, message });
  }

  takeDownload(id: string): EncodedMessage | null {
    const entry = this.entries.get(id);
    if (entry?.kind !== 'download') return null;
    this.forget(id);
    return entry.message;
  }

  /** Forgets every id of a page that is gone. */
  dropOwner(owner: object): void {
    for (const [id, entry] of this.entries) if (entry.owner === owner) this.forget(id);
  }

  private add(entry: Omit<Extract<Entry, { kind: 'upload' }>, 'timer'> | Omit<Extract<Entry, { kind: 'download' }>, 'timer'>): string {
    const id = randomBytes(32).toString('base64url');
    const timer = setTimeout(() => this.forget(id), this.ttlMs);
    timer.unref();
    this.entries.set(id, { ...entry, timer } as Entry);
    return id;
  }

  private forget(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.entries.delete(id);
  }
}
