import type { ServerResponse } from 'node:http';

const BACKLOG = 512;
/**
 * Unsent bytes held for one page at most. A page that falls this far behind is
 * cut off instead; its event source reconnects and gets the backlog it missed.
 */
export const MAX_UNSENT_BYTES = 1024 * 1024;

/**
 * The one ordered stream of host-to-page messages (server-sent events). Each
 * message gets a sequence number; answers carry the number of the last message
 * sent before them, so the page can hold an answer until its progress is in.
 */
export class ProgressStream {
  private seq = 0;
  private readonly clients = new Set<ServerResponse>();
  private readonly backlog: Array<{ seq: number; text: string }> = [];

  get lastSeq(): number {
    return this.seq;
  }

  send(channel: string, args: unknown[]): void {
    this.seq += 1;
    const text = `id: ${this.seq}\ndata: ${JSON.stringify({ seq: this.seq, channel, args })}\n\n`;
    this.backlog.push({ seq: this.seq, text });
    if (this.backlog.length > BACKLOG) this.backlog.shift();
    for (const client of this.clients) {
      if (client.writableLength > MAX_UNSENT_BYTES) this.drop(client);
      else client.write(text);
    }
  }

  /** Attaches a page. A reconnecting page gets what it missed; a new one starts from now. */
  attach(res: ServerResponse, lastEventId: string | undefined): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const since = lastEventId !== undefined && /^\d+$/.test(lastEventId) ? Number(lastEventId) : null;
    res.write(`event: hello\ndata: ${JSON.stringify({ seq: since ?? this.seq })}\n\n`);
    if (since !== null) {
      for (const entry of this.backlog) if (entry.seq > since) res.write(entry.text);
    }
    this.clients.add(res);
    res.on('close', () => this.clients.delete(res));
  }

  get clientCount(): number {
    return this.clients.size;
  }

  private drop(client: ServerResponse): void {
    this.clients.delete(client);
    client.destroy();
  }

  close(): void {
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}
