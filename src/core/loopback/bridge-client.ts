// The page's side of the loopback carrier: publishes the same `hostApi` that the
// Electron preload publishes, over fetch (requests) and server-sent events (progress).
import { PAGE_HEADER, SEQ_HEADER } from '../../common/carrier-headers';
import { createHostApi, PROGRESS_CHANNEL, type HostChannel, type ProgressListener } from '../../common/host-api';
import { unwrapAnswer } from '../host-answer';
import { encodeMessage, messageBlob, readMessageBlob } from './wire-format';

// Never hold an answer forever if the progress stream is gone.
const ORDER_WAIT_LIMIT_MS = 10_000;
// This page load, so that the host's progress of our requests comes to us and not to another window.
const PAGE_ID = crypto.randomUUID();

class ProgressChannel {
  private received = -1;
  private readonly listeners: ProgressListener[] = [];
  private waiters: Array<{ seq: number; resolve: () => void }> = [];

  constructor() {
    const source = new EventSource(`events?page=${PAGE_ID}`);
    source.addEventListener('hello', (event) => {
      const { seq } = JSON.parse((event as MessageEvent<string>).data) as { seq: number };
      if (this.received < seq) this.mark(seq);
    });
    source.onmessage = (event: MessageEvent<string>) => {
      const message = JSON.parse(event.data) as { seq: number; channel: string; args: unknown[] };
      if (message.seq <= this.received) return;
      if (message.channel === PROGRESS_CHANNEL) {
        for (const listener of this.listeners) {
          try {
            listener(message.args[0] as number, message.args[1] as string);
          } catch (error) {
            console.error(error);
          }
        }
      }
      this.mark(message.seq);
    };
  }

  subscribe(listener: ProgressListener): void {
    this.listeners.push(listener);
  }

  /** Resolves once every message sent before `seq` has been delivered. */
  reached(seq: number): Promise<void> {
    if (this.received >= seq) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = { seq, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve();
      }, ORDER_WAIT_LIMIT_MS);
    });
  }

  private mark(seq: number): void {
    this.received = seq;
    const due = this.waiters.filter((w) => w.seq <= seq);
    this.waiters = this.waiters.filter((w) => w.seq > seq);
    for (const waiter of due) waiter.resolve();
  }
}

const progress = new ProgressChannel();

async function invoke(channel: HostChannel, args: unknown[]): Promise<unknown> {
  const message = encodeMessage(args);
  const response = await fetch(`invoke/${encodeURIComponent(channel)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', [PAGE_HEADER]: PAGE_ID },
    body: messageBlob(message),
  });
  if (!response.ok) {
    // The host says why it refused a request too large to take.
    const reason = response.status === 413 ? await response.text().catch(() => '') : '';
    throw new Error(reason || `Host refused the request (${response.status})`);
  }
  const reply = await readMessageBlob(await response.blob());
  await progress.reached(Number(response.headers.get(SEQ_HEADER) ?? '0'));
  return unwrapAnswer(reply);
}

Object.defineProperty(window, 'hostApi', {
  value: Object.freeze(createHostApi(invoke, (listener) => progress.subscribe(listener))),
  enumerable: true,
});
