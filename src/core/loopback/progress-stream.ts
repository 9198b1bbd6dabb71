import type { ServerResponse } from 'node:http';

const BACKLOG = 512;
/**
 * Unsent bytes held for one page at most. A page that falls this far behind is
 * cut off instead; its event source reconnects and gets the backlog it missed.
 */
export const MAX_UNSENT_BYTES = 1024 * 1024;

/** How long a page load whose stream this host cut off still counts as there: its event source reconnects within seconds. */
export const RECONNECT_GRACE_MS = 10_000;

/** Pages that gave no id of their own (and messages meant for every page). */
const EVERY_PAGE = null;

/**
 * The one ordered stream of host-to-page messages (server-sent events). Each
 * message gets a sequence number; answers carry the number of the last message
 * sent to their page before them, so the page can hold an answer until its progress
 * is in. A message sent for one page load (the one whose request it reports on)
 * reaches that page alone; one sent for none reaches every page.
 */
export class ProgressStream {
  private seq = 0;
  private lastForEvery = 0;
  private readonly lastForPage = new Map<string, number>();
  private readonly clients = new Map<ServerResponse, string | null>();
  /** When this host cut off each page load's stream, while it has none. */
  private readonly cutOffAt = new Map<string, number>();
  private readonly backlog: Array<{ seq: number; text: string; page: string | null }> = [];

  get lastSeq(): number {
    return this.seq;
  }

  /** The number of the last message that `page` was sent. */
  lastSeqFor(page: string | null): number {
    return Math.max(this.lastForEvery, page === null ? 0 : (this.lastForPage.get(page) ?? 0));
  }

  send(channel: string, args: unknown[], page: string | null = EVERY_PAGE): void {
    this.seq += 1;
    if (page === null) this.lastForEvery = this.seq;
    else this.lastForPage.set(page, this.seq);
    const text = `id: ${this.seq}\ndata: ${JSON.stringify({ seq: this.seq, channel, args })}\n\n`;
    this.backlog.push({ seq: this.seq, text, page });
    if (this.backlog.length > BACKLOG) this.backlog.shift();
    for (const [client, clientPage] of this.clients) {
      if (!reaches(page, clientPage)) continue;
      if (client.writableLength > MAX_UNSENT_BYTES) this.drop(client);
      else client.write(text);
    }
  }

  /** Attaches a page. A reconnecting page gets what it missed; a new one starts from now. */
  attach(res: ServerResponse, lastEventId: string | undefined, page: string | null = EVERY_PAGE): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const since = lastEventId !== undefined && /^\d+$/.test(lastEventId) ? Number(lastEventId) : null;
    res.write(`event: hello\ndata: ${JSON.stringify({ seq: since ?? this.seq })}\n\n`);
    if (since !== null) {
      for (const entry of this.backlog) if (entry.seq > since && reaches(entry.page, page)) res.write(entry.text);
    }
    this.clients.set(res, page);
    if (page !== null) this.cutOffAt.delete(page);
    res.on('close', () => this.clients.delete(res));
  }

  /**
   * Whether the page load `page` is there: its stream is attached, or was cut
   * off by this host for falling behind less than a reconnect's while ago (it
   * comes back by itself). A stream the page closed is a page gone: reloaded,
   * or its window closed.
   */
  hasPage(page: string, now = Date.now()): boolean {
    for (const clientPage of this.clients.values()) if (clientPage === page) return true;
    const cut = this.cutOffAt.get(page);
    return cut !== undefined && now - cut < RECONNECT_GRACE_MS;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  private drop(client: ServerResponse): void {
    const page = this.clients.get(client);
    this.clients.delete(client);
    if (page != null) {
      const now = Date.now();
      for (const [other, at] of this.cutOffAt) if (now - at >= RECONNECT_GRACE_MS) this.cutOffAt.delete(other);
      this.cutOffAt.set(page, now);
    }
    client.destroy();
  }

  close(): void {
    for (const client of this.clients.keys()) client.end();
    this.clients.clear();
  }
}

function reaches(messagePage: string | null, clientPage: string | null): boolean {
  return messagePage === null || messagePage === clientPage;
}
