/*
 * Follows a stored video on its way to the study server as a multipart form, through both the
 * loopback route and the web request handler. A local HTTP server plays the study server and
 * records each request it gets in `received`, so a test can check what arrived or that nothing
 * did. That server lives for the whole run, while the record, the store and the joined video are
 * made anew before each test. The form's encoding and the upload header are also checked alone,
 * without a carrier.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_ANSWER_HEADER, TARGET_HEADER, UPLOAD_HEADER } from '../common/carrier-headers';
import { readStoredUpload, storedUploadHeader, type StoredUpload } from '../common/stored-upload';
import { STUDY_SERVER_PATH } from '../common/study-server-forwarding';
import { VideoStore } from '../ipc-workers/utils/video-store/video-store';
import { LoopbackServer } from './loopback/loopback-server';
import { filePartForm } from './multipart-form';
import { answerStudyServerFetch } from './study-server-forwarder';

interface Received {
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as raw bytes: the video is random data, which decoding to text would damage.
   */
  body: Buffer;
}

/** A file name with what a form must escape, and letters beyond ASCII. */
const AWKWARD_NAME = '1766487000123-Análise "linha 3"\r\nturno.mp4';

let dir: string;
let target: http.Server;
let targetUrl: string;
let received: Received[];
let store: VideoStore;
let bytes: Buffer;
let videoId: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'stored-upload-'));
  target = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":true}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}/api/SyncFile/PostVideoFile`;
});

afterAll(async () => {
  // `close` calls back only when its connections have ended; one kept alive by a client would hold
  // up the teardown.
  target.closeAllConnections();
  await new Promise((resolve) => target.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  received = [];
  store = new VideoStore(dir);
  // 3 * 1048576 + 17 = 3145745 bytes: enough to be streamed in several chunks, the last one not
  // full. Random content makes a lost, repeated or misplaced chunk show in the comparison.
  bytes = randomBytes(3 * 1024 * 1024 + 17);
  // As a send keeps it: a private file FFmpeg wrote, taken into the store.
  const joined = await store.beginWritten({});
  await writeFile(joined.path, bytes);
  // The id exists only after the commit, so the file must be fully written before this step.
  videoId = (await joined.commit()).id;
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => store.close();
});

/** The form as a server's framework reads it: the platform's own multipart parser. */
async function formOf(got: Received): Promise<FormData> {
  // The parser finds the parts by the boundary in the content type, so a header that disagrees
  // with the body fails here.
  return new Response(got.body, { headers: { 'content-type': String(got.headers['content-type']) } }).formData();
}

/**
 * Reads `videoId` at the moment of the call, so it must be called inside a test or hook; while the
 * tables below are being built, no video exists yet.
 */
const upload = (overrides: Partial<StoredUpload> = {}): StoredUpload => ({
  videoId,
  part: 'videoFile',
  fileName: AWKWARD_NAME,
  type: 'video/mp4',
  ...overrides,
});

describe('the form around a stored video', () => {
  it("is encoded as the platform's own FormData encodes the same file", async () => {
    const boundary = '----MirvelaFormBoundaryTEST';
    // The awkward name checks the escaping: `"linha 3"` followed by CR LF has to become `%22linha
    // 3%22%0D%0A`, while the accented letters stay as UTF-8.
    const ours = filePartForm({ name: 'videoFile', fileName: AWKWARD_NAME, type: 'video/mp4' }, boundary);
    const form = new FormData();
    form.append('videoFile', new Blob([Uint8Array.from([1, 2, 3])], { type: 'video/mp4' }), AWKWARD_NAME);
    const platform = new Response(form);
    const theirs = Buffer.from(await platform.arrayBuffer());
    // The platform picks its own boundary for each form, so it is read from the content type and
    // swapped for the fixed one before comparing.
    const theirBoundary = /boundary=(.+)$/.exec(platform.headers.get('content-type')!)![1];
    // Latin1 maps each byte to one character and back, so the swap leaves the UTF-8 name and the
    // file's bytes as they were.
    const expected = Buffer.from(theirs.toString('latin1').replaceAll(theirBoundary, boundary), 'latin1');
    expect(Buffer.concat([ours.head, Buffer.from([1, 2, 3]), ours.tail]).equals(expected)).toBe(true);
    expect(ours.contentType).toBe(`multipart/form-data; boundary=${boundary}`);
  });

  // `%0D%0A` in the second header decodes to a line break, after which `X: 1` would stand as a
  // header line of its own in the form part. The reader hands the reason back as a string and does
  // not throw.
  it.each([
    ['no video', 'part=videoFile&file=a.mp4&type=video%2Fmp4', 'Incomplete upload header'],
    ['a type that would break the part header', 'video=x&part=videoFile&file=a.mp4&type=video%2Fmp4%0D%0AX%3A%201', 'Invalid content type in the upload header'],
  ])('an upload header with %s is refused', (_case, header, reason) => {
    expect(readStoredUpload(header)).toBe(reason);
  });

  it('keeps any file name through the header', () => {
    expect(readStoredUpload(storedUploadHeader(upload()))).toEqual(upload());
  });
});

describe.each([
  ['the loopback route', 'loopback'],
  ['a web request (Electron protocol handler)', 'fetch'],
] as const)('a stored upload through %s', (_name, carrier) => {
  let loopback: LoopbackServer;

  // The outer hook has already run, so the server gets this test's store.
  beforeEach(async () => {
    loopback = new LoopbackServer({ videos: store });
    await loopback.listen();
    return () => loopback.close();
  });

  const ONLY_JOINED = 'Only the joined video of a send is posted to the study server';
  async function sourceVideo(): Promise<string> {
    const file = path.join(dir, 'source.mp4');
    await writeFile(file, 'the user\'s own video');
    return (await store.addChosen(file, {})).id;
  }
  // Nothing is written before the commit: the upload is refused by the video's kind, before its
  // bytes would be read.
  async function decodedVideo(): Promise<string> {
    const decoded = await store.beginDecoded({});
    return (await decoded.commit()).id;
  }

  // Sends the same target and upload headers either way. The web request is handed straight to its
  // handler, while the loopback one crosses a socket and carries the server's own Origin. The
  // target is percent-encoded to fit in a header.
  function post(header: string, init: { method?: string; body?: string } = {}): Promise<Response> {
    const headers = { [TARGET_HEADER]: encodeURIComponent(targetUrl), [UPLOAD_HEADER]: header };
    const method = init.method ?? 'POST';
    if (carrier === 'fetch') {
      return answerStudyServerFetch(new Request(`mirvela://app/${STUDY_SERVER_PATH}`, { method, headers, body: init.body }), undefined, store);
    }
    return fetch(`${loopback.url}${STUDY_SERVER_PATH}`, { method, headers: { ...headers, origin: loopback.origin }, body: init.body });
  }

  it('posts the video from disk as the form part, with its length told beforehand', async () => {
    // The request body is empty because the page names the video only by its id; the bytes come
    // from the store.
    const answer = await post(storedUploadHeader(upload()), { body: '' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ result: true });

    const [got] = received;
    expect(received).toHaveLength(1);
    // The length announced must equal form head + 3145745 + form tail, which is what the server
    // really received.
    expect(got.headers['content-length']).toBe(String(got.body.length));
    // Node falls back to chunked encoding when it is given no length, so its absence shows the
    // length was passed on.
    expect(got.headers['transfer-encoding']).toBeUndefined();
    // The upload header is meant for the host alone. Node lower-cases the names of incoming
    // headers, hence the conversion.
    expect(got.headers[UPLOAD_HEADER.toLowerCase()]).toBeUndefined();
    const file = (await formOf(got)).get('videoFile') as File;
    // The quotes and line break come back out of their escapes, so the name survives the whole
    // trip.
    expect(file.name).toBe(AWKWARD_NAME);
    expect(file.type).toBe('video/mp4');
    expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The headers are built by functions so that they run inside the test, on its own store. The
  // released case uses a comma expression: it releases the video first, then yields a header still
  // naming it.
  it.each([
    ['an id the host never gave', async () => storedUploadHeader(upload({ videoId: 'A'.repeat(43) })), 'No video of the host has this id'],
    ['a released id', async () => (await store.release(videoId), storedUploadHeader(upload())), 'This video was closed'],
    ['a header without a type', async () => `video=${videoId}&part=videoFile&file=a.mp4`, 'Incomplete upload header'],
    ["the study's own source video", async () => storedUploadHeader(upload({ videoId: await sourceVideo() })), ONLY_JOINED],
    ["a project's decoded video", async () => storedUploadHeader(upload({ videoId: await decodedVideo() })), ONLY_JOINED],
  ])('%s is no answer with its reason, and nothing reaches the server', async (_case, header, reason) => {
    const answer = await post(await header());
    expect(answer.status).toBe(502);
    // This header marks the 502 as the host's own failure, apart from a status the study server
    // might send.
    expect(answer.headers.get(NO_ANSWER_HEADER)).toBe('1');
    expect(await answer.text()).toBe(reason);
    // An empty record shows that the refusal came before any request went out to the target.
    expect(received).toEqual([]);
  });

  it('is only ever posted', async () => {
    // The upload header is valid here, so the method is the one thing left to refuse.
    const answer = await post(storedUploadHeader(upload()), { method: 'GET' });
    expect(await answer.text()).toBe('A stored upload is posted');
    expect(received).toEqual([]);
  });
});
