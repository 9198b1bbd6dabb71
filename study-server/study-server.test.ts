/*
 * Drives the server over real HTTP, and over raw sockets for bodies that break off or do not
 * parse, then compares the answers with the files left on disk. The first group shares one server,
 * so its tests look at the newest stored item or at a difference in counts, not at totals. Tests
 * about restarts and broken uploads start servers of their own and stop them in a finally block.
 * Data folders are temporary and go away once the whole run of this suite is over.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeFileName } from './received-store';
import { startStudyServer, type StudyServer } from './study-server';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-study-server-'));
  dirs.push(dir);
  return dir;
}
// Registered at the top level, so it runs after the groups' own afterAll hooks have stopped their
// servers.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function videoForm(bytes: Uint8Array, fileName: string, part = 'videoFile'): FormData {
  const form = new FormData();
  form.append(part, new Blob([bytes], { type: 'video/mp4' }), fileName);
  return form;
}

const postJson = (url: string, body: unknown): Promise<Response> =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('reference study server', () => {
  let server: StudyServer;
  beforeAll(async () => {
    server = await startStudyServer({ dataDir: dataDir() });
  });
  afterAll(() => server.stop());

  it('answers the seeded users and units, also below a base address ending in "/"', async () => {
    const users = (await (await fetch(`${server.apiUrl}/SyncData/GetUsuario`)).json()) as Array<Record<string, unknown>>;
    expect(users.map((u) => u['Login'])).toEqual(['analista', 'norte']);
    expect(users[0]['Senha']).toMatch(/^[0-9a-f]{32}$/);
    // The path becomes /api//SyncData/GetUnidade and still matches, because the router ignores
    // duplicate slashes.
    const units = await (await fetch(`${server.apiUrl}//SyncData/GetUnidade`)).json();
    // One Id is a number and the other a string; login compares ids through String(), so both
    // forms can be joined to a user.
    expect(units).toEqual([
      { Id: 7, Nome: 'Unidade Centro' },
      { Id: '8', Nome: 'Unidade Norte' },
    ]);
  });

  // An empty body fails the typeof check on Username, so no user is found and the answer is the
  // same 401 as for a wrong password.
  it.each([
    ['right password', { Username: 'analista', Password: 'mirvela123' }, 200],
    ['wrong password', { Username: 'analista', Password: 'x' }, 401],
    ['unknown user', { Username: 'ninguem', Password: 'mirvela123' }, 401],
    ['no body fields', {}, 401],
  ])('externo login, %s', async (_case, body, status) => {
    const answer = await postJson(`${server.apiUrl}/auth/login`, body);
    expect(answer.status).toBe(status);
    const json = (await answer.json()) as Record<string, unknown>;
    if (status === 200) {
      expect(json).toMatchObject({ successful: true, user: { Id: 1, Login: 'analista', Unidade: { Id: 7, Nome: 'Unidade Centro' } } });
      expect(json['user']).not.toHaveProperty('Senha');
    } else {
      expect(json).toEqual({ message: 'Usuário ou senha inválidos!' });
    }
  });

  it.each([
    ['interno', 'SyncData/PostEstudo', 'SyncFile/PostVideoFile'],
    ['externo', 'projeto/estudo', 'projeto/video'],
  ])('stores a study and a video of kind %s on disk and answers result true', async (kind, studyPath, videoPath) => {
    const record = { Complemento: 'p', IdEstudo: 9000, Elementos: [] };
    const study = await postJson(`${server.apiUrl}/${studyPath}`, record);
    expect(await study.json()).toEqual({ result: true });
    // The server is shared and both kinds append to one list, so the last entry is the one just
    // posted.
    const stored = server.studies.at(-1)!;
    expect(stored).toMatchObject({ kind, record });
    expect(JSON.parse(readFileSync(stored.path, 'utf8'))).toEqual(record);

    const bytes = new Uint8Array([0, 1, 2, 250, 251]);
    const video = await fetch(`${server.apiUrl}/${videoPath}`, { method: 'POST', body: videoForm(bytes, 'estudo.mp4') });
    expect(await video.json()).toEqual({ result: true });
    const kept = server.videos.at(-1)!;
    expect(kept).toMatchObject({ kind, fileName: 'estudo.mp4', contentType: 'video/mp4', size: 5 });
    expect(path.dirname(kept.path)).toBe(path.join(server.store.dataDir, 'videos'));
    // Only the shape of the number is checked, since it depends on how many studies and videos
    // this shared server stored before.
    expect(path.basename(kept.path)).toMatch(/^\d{4}-estudo\.mp4$/);
    expect([...readFileSync(kept.path)]).toEqual([...bytes]);
  });

  it('refuses a video under another part name', async () => {
    const answer = await fetch(`${server.apiUrl}/SyncFile/PostVideoFile`, { method: 'POST', body: videoForm(new Uint8Array(3), 'a.mp4', 'file') });
    expect(answer.status).toBe(400);
  });

  it('fails as told, for as many requests as told', async () => {
    const url = `${server.apiUrl}/SyncData/GetUsuario`;
    // With a count of 1 the first take() brings remaining to 0 and disarms the route, so the
    // second fetch gets 200.
    server.fail('SyncData/GetUsuario', { kind: 'status', status: 503, body: { message: 'fora' } }, 1);
    const failed = await fetch(url);
    expect([failed.status, await failed.json()]).toEqual([503, { message: 'fora' }]);
    expect((await fetch(url)).status).toBe(200);

    // Without a count, remaining is Infinity and stays so after each request; the failure lasts
    // until it is cleared or another is armed on the route.
    server.fail('SyncData/GetUsuario', { kind: 'non-json' });
    const html = await fetch(url);
    expect(html.status).toBe(200);
    expect(await html.text()).toMatch(/^<html>/);
    server.clearFailures();

    server.fail('SyncData/GetUsuario', { kind: 'drop' }, 1);
    await expect(fetch(url)).rejects.toThrow();

    // This failure acts after the work is done: the study is stored and only the answer says
    // false, hence one more entry below.
    server.fail('SyncData/PostEstudo', { kind: 'result-false' }, 1);
    const before = server.studies.length;
    expect(await (await postJson(`${server.apiUrl}/SyncData/PostEstudo`, { a: 1 })).json()).toEqual({ result: false });
    expect(server.studies.length).toBe(before + 1);
  });
});

/** Sends raw bytes as one HTTP request and answers the status line's code, or null when the connection just closed. */
function rawRequest(url: string, head: string, body: Buffer, hangUp: boolean): Promise<number | null> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(head.replace('PATH', pathname));
      socket.write(body);
      // Destroying the socket here ends the request before the announced Content-Length has
      // arrived.
      if (hangUp) socket.destroy();
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // An 'error' event without a listener would throw; 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    // The answer is read only at close, which is why the request head asks for Connection: close.
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      resolve(status ? Number(status[1]) : null);
    });
  });
}

describe('what the reference server keeps on disk', () => {
  const BOUNDARY = 'mirvela-boundary';
  const partHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="videoFile"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  const requestHead = (length: number) =>
    `POST PATH HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it('a restart on the same folder numbers on from what is there and overwrites nothing', async () => {
    const dir = dataDir();
    const first = await startStudyServer({ dataDir: dir });
    await postJson(`${first.apiUrl}/SyncData/PostEstudo`, { n: 1 });
    await fetch(`${first.apiUrl}/SyncFile/PostVideoFile`, { method: 'POST', body: videoForm(new Uint8Array([1]), 'a.mp4') });
    await first.stop();
    const firstStudy = readFileSync(path.join(dir, 'studies', '0001-interno.json'), 'utf8');

    const second = await startStudyServer({ dataDir: dir });
    try {
      await postJson(`${second.apiUrl}/SyncData/PostEstudo`, { n: 2 });
      await fetch(`${second.apiUrl}/SyncFile/PostVideoFile`, { method: 'POST', body: videoForm(new Uint8Array([2]), 'a.mp4') });
      // Both folders share one counter. The first run uses 1 for the study and 2 for the video;
      // the second finds 2 as the highest number on disk and goes on with 3 and 4.
      expect(readdirSync(path.join(dir, 'studies')).sort()).toEqual(['0001-interno.json', '0003-interno.json']);
      expect(readdirSync(path.join(dir, 'videos')).sort()).toEqual(['0002-a.mp4', '0004-a.mp4']);
      expect(readFileSync(path.join(dir, 'studies', '0001-interno.json'), 'utf8')).toBe(firstStudy);
      // The in-memory list is not rebuilt from disk, so it holds just what this server itself
      // received.
      expect(second.studies.map((s) => path.basename(s.path))).toEqual(['0003-interno.json']);
    } finally {
      await second.stop();
    }
  });

  // The first case announces 1000 bytes and hangs up early. The second announces exactly what it
  // sends, 3 bytes for 'abc' after the part head, so HTTP is satisfied and only the multipart
  // parser misses the end. The third passes the content-type check and fails in parsing.
  it.each([
    ['an upload cut off midway', null, Buffer.from(partHead + 'abc'), 1000, true],
    ['a body that ends before its closing boundary', 400, Buffer.from(partHead + 'abc'), partHead.length + 3, false],
    ['a body that is no multipart at all', 400, Buffer.from('not multipart'), 13, false],
  ])('%s: nothing is stored, the answer is %s', async (_case, status, body, length, hangUp) => {
    const server = await startStudyServer({ dataDir: dataDir() });
    try {
      expect(await rawRequest(`${server.apiUrl}/SyncFile/PostVideoFile`, requestHead(length), body, hangUp)).toBe(status);
      // A client that hung up gets no answer to wait for, so the test polls the counter, which
      // rises only after saveVideo has removed its partial file.
      while (server.uploadsSettled === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // The empty listing also shows that no file with the partial prefix stayed behind.
      expect(readdirSync(path.join(server.store.dataDir, 'videos'))).toEqual([]);
      expect(server.videos).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

// Without the CORS plugin nothing handles OPTIONS, so the preflight ends in 404 and the
// allow-origin header is null.
describe.each([
  [true, '*', 204],
  [false, null, 404],
])('CORS headers on: %s', (cors, allowOrigin, preflightStatus) => {
  let server: StudyServer;
  beforeAll(async () => {
    server = await startStudyServer({ dataDir: dataDir(), cors });
  });
  afterAll(() => server.stop());

  it('sends or leaves out the headers and answers the preflight or not', async () => {
    const answer = await fetch(`${server.apiUrl}/SyncData/GetUsuario`, { headers: { origin: 'http://127.0.0.1:9' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    const preflight = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:9', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(preflightStatus);
  });
});

// The folder part is cut at either kind of slash, forbidden characters each become one underscore,
// and leading dots go. '..' loses both dots, is empty, and so becomes 'video'.
describe('safeFileName', () => {
  it.each([
    ['estudo.mp4', 'estudo.mp4'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Windows\\evil.mp4', 'evil.mp4'],
    ['..', 'video'],
    ['.hidden.mp4', 'hidden.mp4'],
    ['a<b>:c"|?*.mp4', 'a_b__c____.mp4'],
    ['', 'video'],
  ])('%s -> %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
