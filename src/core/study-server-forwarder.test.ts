import { createHash, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIVE_UP_HEADER, NO_ANSWER_HEADER, REQUEST_ID_HEADER, TARGET_HEADER } from '../common/carrier-headers';
import { STUDY_SERVER_PATH } from '../common/study-server-forwarding';
import { ForwardedRequests } from './forwarded-requests';
import { VideoStore } from '../ipc-workers/utils/video-store/video-store';
import { LoopbackServer } from './loopback/loopback-server';
import { answerStudyServerFetch, forwardTarget } from './study-server-forwarder';

/**
 * What the target received in its latest complete request. The body is kept as a SHA-256 digest
 * and a byte count, so a large upload can be compared without holding it a second time.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  digest: string;
  size: number;
}

/** A study server stand-in: /echo reports what it got, /status/N answers N with a JSON body, /drop hangs up. */
let target: http.Server;
/**
 * Set in beforeAll, once the port is known. Tables given to it.each are built earlier than that,
 * so they may read it only inside a function.
 */
let targetOrigin: string;
/**
 * Shared by the whole file and overwritten by each request that reaches the target; a test that
 * wants to prove nothing arrived has to reset it first.
 */
let lastSeen: Seen | null = null;

beforeAll(async () => {
  target = http.createServer((req, res) => {
    const hash = createHash('sha256');
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      size += chunk.length;
    });
    // Answers after the whole body has been read, so size and digest are final and lastSeen is set
    // before the client sees a status.
    req.on('end', () => {
      lastSeen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, digest: hash.digest('hex'), size };
      const status = /^\/status\/(\d+)/.exec(req.url ?? '');
      if (req.url === '/drop') {
        // Hanging up without a status line makes the forwarder's outgoing request emit an error,
        // which becomes "no-answer".
        req.socket.destroy();
      } else if (status) {
        // The cookie and the redirect are sent so that a test can see them dropped on the way
        // back.
        res.writeHead(Number(status[1]), { 'Content-Type': 'application/json', 'Set-Cookie': 'a=b', Location: 'http://elsewhere/' });
        res.end(JSON.stringify({ message: `status ${status[1]}` }));
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ method: req.method, url: req.url, size, digest: lastSeen.digest }));
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetOrigin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back once every connection has ended; dropping kept-alive ones first keeps the
  // teardown from waiting on them.
  target.closeAllConnections();
  await new Promise((resolve) => target.close(resolve));
});

/** A raw server that answers every request with the given status line and keeps the connection open. */
async function rawServer(reply: ((socket: net.Socket) => void) | null): Promise<{ url: string; open: () => number; opened: () => number; close: () => Promise<void> }> {
  // The set holds the connections alive now, while `opened` counts all there ever were. Together
  // they tell a closed socket from one that was never opened.
  const sockets = new Set<net.Socket>();
  let opened = 0;
  const server = net.createServer((socket) => {
    opened += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A reset from the client would otherwise be an unhandled 'error' event and bring down the
    // test run.
    socket.on('error', () => undefined);
    // Replies once per connection, on its first bytes, without parsing the request. With a null
    // reply the client waits for as long as it likes.
    socket.once('data', () => reply?.(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    open: () => sockets.size,
    opened: () => opened,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Waits until `condition` holds, checking on every turn of the event loop's timers. */
async function until(condition: () => boolean): Promise<void> {
  // There is no limit here: a condition that never holds shows up as the test's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Takes a free port and releases it again, which gives an address where a connection is refused.
 */
async function deadAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

describe('forwardTarget', () => {
  it.each([
    [null, 'No target address'],
    ['', 'No target address'],
    [encodeURIComponent('localhost/api/x'), 'Invalid target address'],
    [encodeURIComponent('file:///etc/passwd'), 'Unsupported scheme file:'],
    [encodeURIComponent('ftp://host/x'), 'Unsupported scheme ftp:'],
    [encodeURIComponent('http://user:pw@host/x'), 'Credentials in the target address'],
    ['%E0%A4%A', 'Invalid target address'],
  ])('refuses %s', (encoded, reason) => {
    // The rows fail at different steps: an address without a scheme makes the URL constructor
    // throw, and a cut-off percent sequence makes decodeURIComponent throw; both end in the same
    // catch. The scheme and credential rows parse well and are refused afterwards.
    expect(forwardTarget(encoded)).toBe(reason);
  });

  it('keeps a doubled slash and decodes the header', () => {
    const url = forwardTarget(encodeURIComponent('http://127.0.0.1:1/api//SyncData/GetUsuario'));
    expect(url).toBeInstanceOf(URL);
    expect((url as URL).pathname).toBe('/api//SyncData/GetUsuario');
  });
});

describe.each([
  ['the loopback route', 'loopback'],
  ['a web request (Electron protocol handler)', 'fetch'],
] as const)('forwarding through %s', (_name, carrier) => {
  let loopback: LoopbackServer;

  beforeAll(async () => {
    loopback = new LoopbackServer({ videos: new VideoStore() });
    await loopback.listen();
  });
  afterAll(() => loopback.close());

  /** One request of the page, as the page would send it on this carrier. */
  async function send(targetUrl: string | null, init: { method?: string; body?: Uint8Array; contentType?: string } = {}): Promise<Response> {
    const headers: Record<string, string> = {};
    // With null the header is left out altogether, which is how the case without an address is
    // made.
    if (targetUrl !== null) headers[TARGET_HEADER] = encodeURIComponent(targetUrl);
    if (init.contentType) headers['content-type'] = init.contentType;
    if (carrier === 'fetch') {
      const request = new Request(`mirvela://app/${STUDY_SERVER_PATH}`, {
        method: init.method ?? 'GET',
        headers,
        body: init.body,
      });
      // No registry of requests is passed, so the request runs under its own signal alone.
      return answerStudyServerFetch(request);
    }
    // The page's origin and cookie go along on purpose: the target must not receive them.
    return fetch(`${loopback.url}${STUDY_SERVER_PATH}`, {
      method: init.method ?? 'GET',
      headers: { ...headers, origin: loopback.origin, cookie: 'session=page' },
      body: init.body,
    });
  }

  /** The requests the Electron carrier's handler forwards (the loopback server keeps its own). */
  const requests = new ForwardedRequests();

  /** A POST the page may give up through `signal`, or by its id `requestId`. */
  function sendWith(targetUrl: string, signal?: AbortSignal, requestId?: string): Promise<Response> {
    const headers: Record<string, string> = { [TARGET_HEADER]: encodeURIComponent(targetUrl), 'content-type': 'application/json' };
    if (requestId) headers[REQUEST_ID_HEADER] = requestId;
    if (carrier === 'fetch') {
      // Passes the shared registry, so that a later giveUp can find this request by its id.
      return answerStudyServerFetch(new Request(`mirvela://app/${STUDY_SERVER_PATH}`, { method: 'POST', headers, body: '{}', signal }), undefined, undefined, requests);
    }
    return fetch(`${loopback.url}${STUDY_SERVER_PATH}`, { method: 'POST', headers: { ...headers, origin: loopback.origin }, body: '{}', signal });
  }

  /** The page gives up its request `requestId` by a request of its own. */
  function giveUp(requestId: string): Promise<Response> {
    // No target header is needed: a give-up is handled before the address is looked at, so it ends
    // as 204 and not as a refused address.
    const headers = { [GIVE_UP_HEADER]: requestId };
    if (carrier === 'fetch') {
      return answerStudyServerFetch(new Request(`mirvela://app/${STUDY_SERVER_PATH}`, { method: 'POST', headers }), undefined, undefined, requests);
    }
    return fetch(`${loopback.url}${STUDY_SERVER_PATH}`, { method: 'POST', headers: { ...headers, origin: loopback.origin } });
  }

  it('passes status, body and content type unchanged, and adds no credentials', async () => {
    const answer = await send(`${targetOrigin}/api//SyncData/GetUsuario?x=1`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toMatchObject({ method: 'GET', url: '/api//SyncData/GetUsuario?x=1' });
    expect(lastSeen?.headers['cookie']).toBeUndefined();
    expect(lastSeen?.headers['origin']).toBeUndefined();
    // Node lower-cases the names of incoming headers, hence the lower-case lookup.
    expect(lastSeen?.headers[TARGET_HEADER.toLowerCase()]).toBeUndefined();
  });

  it('streams a large upload through byte for byte', async () => {
    // 12 MiB is above SMALL_BODY_BYTES (4 MiB). A Request built from bytes has no content-length
    // header, so on that carrier the first chunks are gathered until they pass 4 MiB, then sent
    // ahead of the rest as a stream.
    const bytes = randomBytes(12 * 1024 * 1024);
    const answer = await send(`${targetOrigin}/upload`, { method: 'POST', body: bytes, contentType: 'application/octet-stream' });
    const echoed = (await answer.json()) as { size: number; digest: string };
    expect(echoed.size).toBe(bytes.length);
    // The bytes are random, so a lost, repeated or swapped chunk changes the digest even where the
    // size still fits.
    expect(echoed.digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(lastSeen?.headers['content-type']).toBe('application/octet-stream');
  });

  it.each([400, 404, 500])('a status %i stays that status with its body, without cookies or redirects', async (status) => {
    const answer = await send(`${targetOrigin}/status/${status}`, { method: 'POST', body: new TextEncoder().encode('{}'), contentType: 'application/json' });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ message: `status ${status}` });
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.headers.get('location')).toBeNull();
    // The missing mark is what tells a server's own error status from the forwarder's 502.
    expect(answer.headers.get(NO_ANSWER_HEADER)).toBeNull();
  });

  it.each([
    ['a refused connection', async () => deadAddress()],
    ['a connection closed without an answer', async () => `${targetOrigin}/drop`],
    ['a host that cannot be found', async () => 'http://mirvela-no-such-host.invalid/api'],
    ['an address that is not http', async () => 'ftp://127.0.0.1/api'],
    ['no address at all', async () => null],
  ])('%s is marked as no answer', async (_case, address) => {
    // The address comes from a function because targetOrigin is not set yet when the table is
    // built. The ftp and missing addresses are refused before a socket opens; the others fail on
    // the outgoing request.
    const answer = await send(await address());
    expect(answer.status).toBe(502);
    expect(answer.headers.get(NO_ANSWER_HEADER)).toBe('1');
  });

  it.each([700, 999])('an answer with status %i is no answer, and its socket is let go', async (status) => {
    // The reply promises 100 body bytes and sends one, so the response never completes by itself.
    // The connection closes only if the forwarder destroys it.
    const upstream = await rawServer((socket) =>
      socket.write(`HTTP/1.1 ${status} Odd\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`),
    );
    try {
      for (let i = 0; i < 3; i++) {
        const answer = await send(`${upstream.url}/SyncData/GetUsuario`);
        expect(answer.status).toBe(502);
        expect(answer.headers.get(NO_ANSWER_HEADER)).toBe('1');
      }
      // The server notices a closed socket a little after the client has its answer, so this waits
      // instead of checking at once.
      await until(() => upstream.open() === 0);
      expect(upstream.opened()).toBe(3);
    } finally {
      await upstream.close();
    }
  });

  it('a request the page gives up closes its connection to a server that never answers', async () => {
    const upstream = await rawServer(null);
    try {
      const giveUp = new AbortController();
      const pending = sendWith(`${upstream.url}/SyncData/PostEstudo`, giveUp.signal);
      // Waits for the connection before aborting; otherwise zero open sockets could mean that none
      // was ever made.
      await until(() => upstream.open() === 1);
      giveUp.abort();
      // The loopback fetch rejects when aborted, while the direct handler resolves with a 502.
      // Either outcome is fine here, since the test is about the socket.
      await pending.catch(() => undefined);
      await until(() => upstream.open() === 0);
    } finally {
      await upstream.close();
    }
  });

  it('a request the page gives up by its id closes its connection to a server that never answers; others go on', async () => {
    const upstream = await rawServer(null);
    try {
      const pending = sendWith(`${upstream.url}/SyncFile/PostVideoFile`, undefined, 'send-aaaaaaaaaaaaaaaa');
      const other = sendWith(`${upstream.url}/SyncData/GetUnidade`, undefined, 'send-bbbbbbbbbbbbbbbb');
      await until(() => upstream.open() === 2);
      expect((await giveUp('send-aaaaaaaaaaaaaaaa')).status).toBe(204);
      // The page's side was not aborted, so the request given up still gets a response, marked as
      // no answer.
      expect((await pending).headers.get(NO_ANSWER_HEADER)).toBe('1');
      // One connection left shows that giving up the first id did not touch the second request.
      await until(() => upstream.open() === 1);
      // This request is still pending and loses its socket in the cleanup below; the catch keeps a
      // rejection then from going unhandled.
      void other.catch(() => undefined);
    } finally {
      await upstream.close();
    }
  });
});

describe('the loopback route', () => {
  it('is guarded like every host request: no secret, no forwarding', async () => {
    const loopback = new LoopbackServer({ videos: new VideoStore() });
    await loopback.listen();
    try {
      // Earlier tests have filled this; cleared, it proves at the end that neither refused request
      // reached the target.
      lastSeen = null;
      const answer = await fetch(`${loopback.origin}/wrong-secret/${STUDY_SERVER_PATH}`, {
        headers: { [TARGET_HEADER]: encodeURIComponent(`${targetOrigin}/echo`) },
      });
      expect(answer.status).toBe(403);
      // Here the URL is the right one and the foreign origin alone has to cause the refusal.
      const foreign = await fetch(`${loopback.url}${STUDY_SERVER_PATH}`, {
        method: 'POST',
        headers: { origin: 'http://evil.example', [TARGET_HEADER]: encodeURIComponent(`${targetOrigin}/echo`) },
        body: '{}',
      });
      expect(foreign.status).toBe(403);
      expect(lastSeen).toBeNull();
    } finally {
      await loopback.close();
    }
  });
});
