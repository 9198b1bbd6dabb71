import { readBodyChunks, RequestBodyTooLargeError } from '../loopback/request-body';
import type { EncodedMessage } from '../loopback/wire-format';
import { PAGE_ORIGIN, TRANSFER_PREFIX } from './transfer-protocol';
import type { TransferStore } from './transfer-store';

// Views of at most this size are handed to the response stream, so no part is copied whole.
const CHUNK = 8 * 1024 * 1024;

export function isTransferRequest(url: string): boolean {
  return url.startsWith(`${PAGE_ORIGIN}${TRANSFER_PREFIX}`);
}

/**
 * Answers a transfer on the page scheme: POST sends the bytes of a request under an
 * upload id, GET fetches an answer under a download id. Each id serves once; anything
 * else, or a request from another origin, gets nothing.
 */
export async function answerTransfer(store: TransferStore, request: Request): Promise<Response> {
  if (!fromOurPage(request)) return plain(403, 'Forbidden');
  const id = idOf(request.url);
  if (id === null) return plain(404, 'Not found');
  if (request.method === 'POST') return receive(store, id, request);
  if (request.method === 'GET') {
    const message = store.takeDownload(id);
    return message ? send(message) : plain(404, 'Not found');
  }
  return plain(405, 'Method not allowed');
}

// A fetch by our page is same-origin: Chromium sends no Origin on its GETs and our own on its POSTs.
function fromOurPage(request: Request): boolean {
  const origin = request.headers.get('origin');
  if (origin !== null && origin !== PAGE_ORIGIN) return false;
  const site = request.headers.get('sec-fetch-site');
  return site === null || site === 'same-origin';
}

function idOf(url: string): string | null {
  const rest = url.slice(PAGE_ORIGIN.length + TRANSFER_PREFIX.length);
  return /^[A-Za-z0-9_-]{43}$/.test(rest) ? rest : null;
}

async function receive(store: TransferStore, id: string, request: Request): Promise<Response> {
  if (!store.startUpload(id)) return plain(404, 'Not found');
  try {
    const chunks = (request.body ?? emptyBody()) as AsyncIterable<Uint8Array>;
    store.finishUpload(id, await readBodyChunks(chunks, request.headers.get('content-length')));
    return new Response(null, { status: 204 });
  } catch (error) {
    store.finishUpload(id, null);
    return plain(error instanceof RequestBodyTooLargeError ? 413 : 400, error instanceof Error ? error.message : String(error));
  }
}

function send(message: EncodedMessage): Response {
  const parts = [message.head, ...message.parts];
  let part = 0;
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      while (part < parts.length && offset >= parts[part]!.byteLength) {
        part++;
        offset = 0;
      }
      if (part >= parts.length) {
        controller.close();
        return;
      }
      const current = parts[part]!;
      controller.enqueue(current.subarray(offset, offset + CHUNK));
      offset += CHUNK;
    },
  });
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(message.totalLength), 'Cache-Control': 'no-store' },
  });
}

async function* emptyBody(): AsyncIterable<Uint8Array> {}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}
