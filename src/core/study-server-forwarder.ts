import * as http from 'node:http';
import * as https from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { GIVE_UP_HEADER, NO_ANSWER_HEADER, REQUEST_ID_HEADER, TARGET_HEADER, UPLOAD_HEADER } from '../common/carrier-headers';
import { readStoredUpload } from '../common/stored-upload';
import type { VideoStore } from '../ipc-workers/utils/video-store/video-store';
import { VideoStoreError } from '../ipc-workers/utils/video-store/video-store-error';
import type { ForwardedRequests } from './forwarded-requests';
import { storedUploadBody } from './stored-upload-body';

/** One study-server request of the page, whichever carrier brought it. */
export interface ForwardRequest {
  method: string;
  /** The target header as sent: the URI-encoded address. */
  target: string | null;
  contentType: string | null;
  contentLength: string | null;
  accept: string | null;
  /** The upload header as sent: the body is then a form around a video of the host's store. */
  upload: string | null;
  /** The page's id for the request, by which it may give it up. */
  requestId: string | null;
  /** The id of a request the page gives up: this request is only that. */
  giveUp: string | null;
  body: Readable | null;
}

export type ForwardAnswer =
  | { kind: 'answer'; status: number; headers: Record<string, string>; body: Readable }
  | { kind: 'no-answer'; reason: string };

const METHODS = new Set(['GET', 'POST']);
// Only what describes the body travels back: no cookies, no redirects for the page to follow elsewhere.
const ANSWER_HEADERS = ['content-type', 'content-length', 'content-encoding'];
const NO_ANSWER_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8', [NO_ANSWER_HEADER]: '1', 'Cache-Control': 'no-store' };

/** The address to forward to, or the reason it may not be used: only http and https leave the host. */
export function forwardTarget(encoded: string | null): URL | string {
  if (encoded === null || encoded === '') return 'No target address';
  let url: URL;
  try {
    url = new URL(decodeURIComponent(encoded));
  } catch {
    return 'Invalid target address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `Unsupported scheme ${url.protocol}`;
  if (url.username !== '' || url.password !== '') return 'Credentials in the target address';
  return url;
}

/** The request with the form of its stored upload as its body, or the reason there is none. */
function withStoredUpload(request: ForwardRequest, videos: VideoStore | undefined): ForwardRequest | string {
  if (request.upload === null) return request;
  // The page sends no body of its own with a stored upload.
  request.body?.resume();
  if (request.method !== 'POST') return 'A stored upload is posted';
  const upload = readStoredUpload(request.upload);
  if (typeof upload === 'string') return upload;
  if (!videos) return 'No stored videos here';
  try {
    const form = storedUploadBody(videos, upload);
    return { ...request, contentType: form.contentType, contentLength: String(form.contentLength), body: form.body };
  } catch (error) {
    if (error instanceof VideoStoreError) return error.message;
    throw error;
  }
}

/**
 * Up to this size, a body that came without its length (Electron's scheme handler is given
 * none) is gathered first and sent with its Content-Length, as the page's browser would send
 * it: some servers and proxies refuse a chunked request with 411. A larger one streams on.
 */
export const SMALL_BODY_BYTES = 4 * 1024 * 1024;

/** The request with its length known when its body is small; the body's own failure rejects. */
async function withKnownLength(request: ForwardRequest): Promise<ForwardRequest> {
  const body = request.body;
  if (body === null || request.contentLength !== null) return request;
  const chunks: Buffer[] = [];
  let size = 0;
  const iterator: AsyncIterator<Buffer> = body[Symbol.asyncIterator]();
  for (;;) {
    const next = await iterator.next();
    if (next.done) return { ...request, contentLength: String(size), body: Readable.from([Buffer.concat(chunks, size)], { objectMode: false }) };
    chunks.push(next.value);
    size += next.value.length;
    if (size > SMALL_BODY_BYTES) break;
  }
  async function* rest(): AsyncGenerator<Buffer> {
    yield* chunks.splice(0);
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
  }
  return { ...request, body: Readable.from(rest(), { objectMode: false }) };
}

/**
 * Sends one request to the study server and answers its status, body and body headers
 * unchanged, both bodies streamed. It never fails: a request that gets no answer
 * resolves as "no-answer". No time limit, no retry, no credentials added.
 * `videos`: where a stored upload's video is read from.
 */
export async function forwardStudyServerRequest(given: ForwardRequest, signal?: AbortSignal, videos?: VideoStore): Promise<ForwardAnswer> {
  const target = forwardTarget(given.target);
  if (typeof target === 'string') {
    given.body?.resume();
    return { kind: 'no-answer', reason: target };
  }
  if (!METHODS.has(given.method)) {
    given.body?.resume();
    return { kind: 'no-answer', reason: `Unsupported method ${given.method}` };
  }
  const stored = withStoredUpload(given, videos);
  if (typeof stored === 'string') return { kind: 'no-answer', reason: stored };
  let request: ForwardRequest;
  try {
    request = await withKnownLength(stored);
  } catch (error) {
    return { kind: 'no-answer', reason: error instanceof Error ? error.message : String(error) };
  }
  const headers: Record<string, string> = {};
  if (request.contentType !== null) headers['content-type'] = request.contentType;
  if (request.contentLength !== null) headers['content-length'] = request.contentLength;
  if (request.accept !== null) headers['accept'] = request.accept;
  const body = request.body;

  return new Promise<ForwardAnswer>((resolve) => {
    const client = target.protocol === 'https:' ? https : http;
    const outgoing = client.request(target, { method: request.method, headers, signal });
    outgoing.on('response', (incoming) => {
      const status = incoming.statusCode;
      if (status === undefined || status < 100 || status > 599) {
        // No HTTP answer any page could read; its socket goes instead of waiting for a body nobody reads.
        incoming.destroy();
        outgoing.destroy();
        resolve({ kind: 'no-answer', reason: `Invalid status ${String(status)}` });
        return;
      }
      const answerHeaders: Record<string, string> = {};
      for (const name of ANSWER_HEADERS) {
        const value = incoming.headers[name];
        if (typeof value === 'string') answerHeaders[name] = value;
      }
      resolve({ kind: 'answer', status, headers: answerHeaders, body: incoming });
    });
    // Before the answer this is "no answer"; after it, the answer's body stream carries the error.
    outgoing.on('error', (error) => resolve({ kind: 'no-answer', reason: error.message }));
    if (body === null) {
      outgoing.end();
    } else {
      pipeline(body, outgoing).catch((error: unknown) => {
        outgoing.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    }
  });
}

/** A forward request from the headers of whichever carrier brought it; `header` answers null for a missing one. */
function forwardRequestOf(method: string, header: (name: string) => string | null, body: Readable | null): ForwardRequest {
  return {
    method,
    target: header(TARGET_HEADER),
    contentType: header('content-type'),
    contentLength: header('content-length'),
    accept: header('accept'),
    upload: header(UPLOAD_HEADER),
    requestId: header(REQUEST_ID_HEADER),
    giveUp: header(GIVE_UP_HEADER),
    body,
  };
}

/** Node's incoming request as a forward request (the loopback carrier). */
export function forwardRequestOfNode(req: http.IncomingMessage): ForwardRequest {
  const one = (name: string): string | null => {
    const value = req.headers[name.toLowerCase()];
    return typeof value === 'string' ? value : null;
  };
  return forwardRequestOf(req.method ?? 'GET', one, req.method === 'GET' || req.method === 'HEAD' ? null : req);
}

/**
 * Runs one request of the page under its id, or gives up the one it names. `gone`:
 * aborted when the page has gone or the carrier saw it give the request up.
 */
async function forwardOrGiveUp(request: ForwardRequest, gone: AbortSignal, videos: VideoStore | undefined, requests: ForwardedRequests | undefined): Promise<ForwardAnswer | 'given-up'> {
  if (request.giveUp !== null) {
    request.body?.resume();
    requests?.giveUp(request.giveUp);
    return 'given-up';
  }
  const forwarded = requests?.begin(request.requestId);
  if (!forwarded) return forwardStudyServerRequest(request, gone, videos);
  const answer = await forwardStudyServerRequest(request, AbortSignal.any([gone, forwarded.signal]), videos);
  // The page may still give it up while the answer comes down.
  if (answer.kind === 'answer' && !answer.body.closed) answer.body.once('close', () => forwarded.end());
  else forwarded.end();
  return answer;
}

/** Answers one forwarded request on a Node server response (the loopback carrier). */
export async function answerStudyServerRequest(req: http.IncomingMessage, res: http.ServerResponse, videos?: VideoStore, requests?: ForwardedRequests): Promise<void> {
  const aborter = new AbortController();
  // The page gave up (or went away): stop the request to the study server too.
  res.on('close', () => {
    if (!res.writableEnded) aborter.abort();
  });
  const answer = await forwardOrGiveUp(forwardRequestOfNode(req), aborter.signal, videos, requests);
  if (answer === 'given-up') {
    res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    return;
  }
  if (answer.kind === 'no-answer') {
    if (!req.complete) req.resume();
    res.writeHead(502, NO_ANSWER_HEADERS);
    res.end(answer.reason);
    return;
  }
  res.writeHead(answer.status, { ...answer.headers, 'Cache-Control': 'no-store' });
  await pipeline(answer.body, res).catch(() => res.destroy());
}

/**
 * Answers one forwarded request given as a web request (the Electron carrier's protocol handler).
 * `gone`: aborted when the page gave the request up, for carriers whose Request carries no live signal.
 */
export async function answerStudyServerFetch(request: Request, gone?: AbortSignal, videos?: VideoStore, requests?: ForwardedRequests): Promise<Response> {
  const body = request.body === null ? null : Readable.fromWeb(request.body as import('node:stream/web').ReadableStream);
  const answer = await forwardOrGiveUp(
    forwardRequestOf(request.method, (name) => request.headers.get(name), body),
    gone ? AbortSignal.any([request.signal, gone]) : request.signal,
    videos,
    requests,
  );
  if (answer === 'given-up') return new Response(null, { status: 204, headers: { 'Cache-Control': 'no-store' } });
  if (answer.kind === 'answer') {
    const empty = answer.status === 204 || answer.status === 205 || answer.status === 304;
    try {
      const stream = empty ? null : (Readable.toWeb(answer.body) as unknown as ReadableStream<Uint8Array>);
      return new Response(stream, { status: answer.status, headers: { ...answer.headers, 'Cache-Control': 'no-store' } });
    } catch (error) {
      // A status the web's Response cannot carry (below 200 or above 599).
      answer.body.destroy();
      return noAnswerResponse(error instanceof Error ? error.message : String(error));
    }
  }
  return noAnswerResponse(answer.reason);
}

function noAnswerResponse(reason: string): Response {
  return new Response(reason, { status: 502, headers: NO_ANSWER_HEADERS });
}
