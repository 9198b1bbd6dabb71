import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER_HEADER, TARGET_HEADER } from '../../common/carrier-headers';
import { PageProtocol } from './page-protocol';
import { isStudyServerRequest } from './study-server-route';
import { fakeElectron } from './testing/fake-electron';
import { TransferStore } from './transfer-store';

vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

describe('isStudyServerRequest', () => {
  it.each([
    ['mirvela://app/study-server', true],
    ['mirvela://app/study-server?x=1', true],
    ['mirvela://app/study-server/x', false],
    ['mirvela://app/assets/study-server', false],
    ['mirvela://other/study-server', false],
    ['http://app/study-server', false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    expect(isStudyServerRequest(url)).toBe(expected);
  });
});

describe('the page scheme under Electron', () => {
  let target: http.Server;
  let origin: string;

  beforeAll(async () => {
    target = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        res.writeHead(req.url === '/api/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ url: req.url, body }));
      });
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
    fakeElectron.protocol.reset();
    new PageProtocol(new TransferStore()).serve('/nowhere/index.html');
  });
  afterAll(async () => {
    fakeElectron.protocol.reset();
    target.closeAllConnections();
    await new Promise((resolve) => target.close(resolve));
  });

  const handler = () => fakeElectron.protocol.handlers.get('mirvela')!;
  const forwarded = (address: string, init: RequestInit = {}) =>
    handler()(new Request('mirvela://app/study-server', { ...init, headers: { [TARGET_HEADER]: encodeURIComponent(address), ...init.headers } }));

  it('forwards the page\'s study-server requests, body and status unchanged', async () => {
    const answer = await forwarded(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"Username":"a"}',
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ url: '/api/auth/login', body: '{"Username":"a"}' });
    expect((await forwarded(`${origin}/api/missing`)).status).toBe(404);
  });

  it('marks a request without an answer', async () => {
    const answer = await forwarded('http://127.0.0.1:1/api');
    expect(answer.headers.get(NO_ANSWER_HEADER)).toBe('1');
  });

  it('still serves page files on every other path', async () => {
    expect((await handler()(new Request('mirvela://app/index.html'))).status).toBe(404);
  });
});
