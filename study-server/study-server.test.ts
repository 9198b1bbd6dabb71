import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
    const units = await (await fetch(`${server.apiUrl}//SyncData/GetUnidade`)).json();
    expect(units).toEqual([
      { Id: 7, Nome: 'Unidade Centro' },
      { Id: '8', Nome: 'Unidade Norte' },
    ]);
  });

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
    const stored = server.studies.at(-1)!;
    expect(stored).toMatchObject({ kind, record });
    expect(JSON.parse(readFileSync(stored.path, 'utf8'))).toEqual(record);

    const bytes = new Uint8Array([0, 1, 2, 250, 251]);
    const video = await fetch(`${server.apiUrl}/${videoPath}`, { method: 'POST', body: videoForm(bytes, 'estudo.mp4') });
    expect(await video.json()).toEqual({ result: true });
    const kept = server.videos.at(-1)!;
    expect(kept).toMatchObject({ kind, fileName: 'estudo.mp4', contentType: 'video/mp4', size: 5 });
    expect(path.dirname(kept.path)).toBe(path.join(server.store.dataDir, 'videos'));
    expect(path.basename(kept.path)).toMatch(/^\d{4}-estudo\.mp4$/);
    expect([...readFileSync(kept.path)]).toEqual([...bytes]);
  });

  it('refuses a video under another part name', async () => {
    const answer = await fetch(`${server.apiUrl}/SyncFile/PostVideoFile`, { method: 'POST', body: videoForm(new Uint8Array(3), 'a.mp4', 'file') });
    expect(answer.status).toBe(400);
  });

  it('fails as told, for as many requests as told', async () => {
    const url = `${server.apiUrl}/SyncData/GetUsuario`;
    server.fail('SyncData/GetUsuario', { kind: 'status', status: 503, body: { message: 'fora' } }, 1);
    const failed = await fetch(url);
    expect([failed.status, await failed.json()]).toEqual([503, { message: 'fora' }]);
    expect((await fetch(url)).status).toBe(200);

    server.fail('SyncData/GetUsuario', { kind: 'non-json' });
    const html = await fetch(url);
    expect(html.status).toBe(200);
    expect(await html.text()).toMatch(/^<html>/);
    server.clearFailures();

    server.fail('SyncData/GetUsuario', { kind: 'drop' }, 1);
    await expect(fetch(url)).rejects.toThrow();

    server.fail('SyncData/PostEstudo', { kind: 'result-false' }, 1);
    const before = server.studies.length;
    expect(await (await postJson(`${server.apiUrl}/SyncData/PostEstudo`, { a: 1 })).json()).toEqual({ result: false });
    expect(server.studies.length).toBe(before + 1);
  });
});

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
