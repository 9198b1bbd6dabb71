import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { PAGE_HEADER, SEQ_HEADER } from '../../common/carrier-headers';
import { BRIDGE_SCRIPT, injectBridge } from '../bridge-script';
import { answerOf, failureOf, type HostAnswer } from '../host-answer';
import { STUDY_SERVER_PATH } from '../../common/study-server-forwarding';
import { ForwardedRequests } from '../forwarded-requests';
import { answerStudyServerRequest } from '../study-server-forwarder';
import { writeAnswer } from './answer-writer';
import { ProgressStream } from './progress-stream';
import { LoopbackIpcRegistry } from './loopback-ipc-registry';
import { readBody, RequestBodyTooLargeError } from './request-body';
import { isWellEscaped } from './request-path';
import { SECOND_START_HEADER, SECOND_START_PATH, wantsWindow } from './second-start';
import { resolveInside, sendFile } from './static-files';
import { decodeMessage } from './wire-format';
import { answerVideoRoute, isVideoPath } from './video-route';
import type { VideoStore } from '../../ipc-workers/utils/video-store/video-store';

/** A page load's id, as its bridge makes it: anything else counts as no id. */
const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function pageIdOf(value: string | string[] | null | undefined): string | null {
  return typeof value === 'string' && PAGE_ID.test(value) ? value : null;
}

export interface LoopbackServerOptions {
  /** The bundled page bridge script. */
  bridgeScriptPath?: string;
  /** Lets the page install its end-to-end test hooks. */
  testMode?: boolean;
  /** The largest request body taken (tests lower it). */
  maxBodyBytes?: number;
  /** Where the videos served by id are kept: the host's store. */
  videos: VideoStore;
}

/**
 * Serves the page and the host's channels on 127.0.0.1 at a free port. Every
 * request must carry the per-launch secret as its first path segment and name
 * this server in Host (and Origin, when sent), so neither other local programs
 * nor web pages in the user's browser can reach the host.
 */
export class LoopbackServer {
  readonly secret = randomBytes(32).toString('base64url');
  readonly progress = new ProgressStream();
  readonly ipc = new LoopbackIpcRegistry();
  /** The page's study-server requests, which it may also give up by id. */
  private readonly forwarded = new ForwardedRequests();
  /** Called when a later start of the application finds this host running. */
  onSecondStart: ((window: boolean) => void) | null = null;
  private readonly server = http.createServer((req, res) => void this.route(req, res));
  // The page load whose request the running host work serves, through every await and callback of that work.
  private readonly requestPage = new AsyncLocalStorage<string | null>();
  private pageRoot: string | null = null;
  private entryName = 'index.html';
  private port = 0;

  constructor(private readonly options: LoopbackServerOptions) {
    this.server.keepAliveTimeout = 5_000;
    // A video forwarded to a slow study server may take longer than Node's 5 minutes; headers still have their limit.
    this.server.requestTimeout = 0;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The page's address, secret included. */
  get url(): string {
    return `${this.origin}/${this.secret}/`;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Sends a host message to the page whose request is being served (progress of a
   * save, an open or a cut goes to the window that asked for it), or to every page
   * when no request of an identified page is.
   */
  sendToPage(channel: string, args: unknown[]): void {
    this.progress.send(channel, args, this.requestPage.getStore() ?? null);
  }

  servePage(entryFile: string): void {
    this.pageRoot = path.dirname(path.resolve(entryFile));
    this.entryName = path.basename(entryFile);
  }

  async close(): Promise<void> {
    this.progress.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const rest = this.admit(req);
      if (rest === null) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
        return;
      }
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'no-referrer');
      if (!isWellEscaped(rest)) {
        res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
        return;
      }
      if (isVideoPath(rest)) {
        await answerVideoRoute(this.options.videos, rest, req, res);
      } else if (rest === STUDY_SERVER_PATH) {
        await answerStudyServerRequest(req, res, this.options.videos, this.forwarded);
      } else if (req.method === 'POST' && rest.startsWith('invoke/')) {
        await this.invoke(decodeURIComponent(rest.slice('invoke/'.length)), req, res);
      } else if (req.method === 'POST' && rest === SECOND_START_PATH) {
        req.resume();
        this.onSecondStart?.(wantsWindow(req.url ?? ''));
        res.writeHead(204, { [SECOND_START_HEADER]: '1' }).end();
      } else if (req.method === 'GET' && rest === 'events') {
        const lastId = req.headers['last-event-id'];
        const page = pageIdOf(new URLSearchParams(/\?(.*)$/.exec(req.url ?? '')?.[1] ?? '').get('page'));
        this.progress.attach(res, typeof lastId === 'string' ? lastId : undefined, page);
      } else if (req.method === 'GET' && rest === BRIDGE_SCRIPT) {
        await this.sendBridge(res);
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        await this.sendPageFile(rest, res);
      } else {
        res.writeHead(405).end();
      }
    } catch (error) {
      console.error('loopback: request failed', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  }

  /** Answers the path after the secret, or null when the request is not from our page. */
  private admit(req: http.IncomingMessage): string | null {
    if (req.headers.host !== `127.0.0.1:${this.port}`) return null;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return null;
    if (req.method === 'POST' && origin === undefined) return null;
    const url = req.url ?? '';
    const match = /^\/([^/?#]+)\/([^?#]*)/.exec(url);
    if (!match || !sameSecret(match[1], this.secret)) return null;
    return match[2];
  }

  private async invoke(channel: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const handler = this.ipc.handlerOf(channel);
    const page = pageIdOf(req.headers[PAGE_HEADER.toLowerCase()]);
    let reply: HostAnswer;
    if (!handler) {
      req.resume();
      reply = failureOf(`Unknown channel "${channel}"`);
    } else {
      // A connection that closes before its answer is a request the page gave up: the worker stops.
      const abandoned = new AbortController();
      res.once('close', () => {
        if (!res.writableFinished) abandoned.abort(new Error('The page gave up the request'));
      });
      const body = await readBody(req, this.options.maxBodyBytes).catch((error: unknown) => asError(error));
      if (body instanceof RequestBodyTooLargeError) {
        // The rest is not read: the connection closes instead of draining gigabytes.
        res.writeHead(413, { 'Content-Type': 'text/plain', Connection: 'close' }).end(body.message);
        return;
      }
      reply = await answerOf(async () => {
        if (body instanceof Error) throw body;
        const args = decodeMessage(body);
        if (!Array.isArray(args)) throw new Error('Malformed request');
        return this.requestPage.run(page, () => handler({ channel, signal: abandoned.signal, page: page ?? undefined }, ...args));
      });
    }
    await writeAnswer(res, reply, { [SEQ_HEADER]: String(this.progress.lastSeqFor(page)) });
  }

  private async sendBridge(res: http.ServerResponse): Promise<void> {
    const scriptPath = this.options.bridgeScriptPath ?? path.join(__dirname, BRIDGE_SCRIPT);
    let script = await fs.readFile(scriptPath, 'utf8');
    if (this.options.testMode) script = 'window.__mirvelaTestMode = true;\n' + script;
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(script);
  }

  private async sendPageFile(rest: string, res: http.ServerResponse): Promise<void> {
    if (!this.pageRoot) {
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('No page loaded');
      return;
    }
    const relative = rest === '' ? this.entryName : rest;
    const file = resolveInside(this.pageRoot, relative);
    if (file && relative === this.entryName) {
      const html = await fs.readFile(file, 'utf8').catch(() => null);
      if (html !== null) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(injectBridge(html));
        return;
      }
    }
    if (!file || !(await sendFile(res, file))) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
