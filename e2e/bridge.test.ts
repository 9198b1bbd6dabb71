/*
 * Runs the page in a browser against a TestHost shared by all the tests, and checks what crosses
 * between the two. Calls go from window.hostApi to the host and come back as promises; progress
 * goes the other way, from sendToPage to the listeners the page registered. The remaining tests
 * send requests the host must turn away and look at the status, or at the disk where no status can
 * be read. Because the host outlives each test, its record of dialogs grows, and a test reads the
 * newest entry.
 */
import { existsSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { expect, request, test } from '@playwright/test';
import { PROGRESS_CHANNEL } from '../src/common/host-api';
import { encodeMessage } from '../src/core/loopback/wire-format';
import { TestHost } from './loopback-host.fixture';

let host: TestHost;

test.beforeAll(async () => {
  host = await new TestHost().start();
});

test.afterAll(async () => {
  await host.stop();
});

test('the page gets hostApi with its operations in order', async ({ page }) => {
  await page.goto(host.url);
  const operations = await page.evaluate(() => Object.keys((window as unknown as { hostApi: object }).hostApi));
  // Object.keys lists names in the order they were defined, so a moved, missing or added operation
  // fails here.
  expect(operations).toEqual([
    'openVideoFile',
    'openProjectFile',
    'cutAndMergeVideoSegments',
    'loadServerConfig',
    'saveServerConfig',
    'hashPassword',
    'saveProject',
    'exportStatistics',
    'writeStudyJournal',
    'readStudyJournal',
    'dropStudyJournal',
    'openJournalVideo',
    'releaseVideo',
    'readFrameTable',
    'heartbeat',
    'onFileProcessing',
  ]);
});

test('every progress message reaches every listener, in order', async ({ page }) => {
  await page.goto(host.url);
  await page.evaluate(() => {
    const w = window as unknown as { hostApi: { onFileProcessing(l: (p: number, l: string) => void): void }; got: string[] };
    w.got = [];
    w.hostApi.onFileProcessing((p, l) => w.got.push(`a ${p} ${l}`));
    w.hostApi.onFileProcessing((p, l) => w.got.push(`b ${p} ${l}`));
  });
  // The stream is open once the page has had an answer through it.
  await page.evaluate(() =>
    (window as unknown as { hostApi: { hashPassword(p: string): Promise<string> } }).hostApi.hashPassword('x').catch(() => undefined),
  );
  host.sendToPage(PROGRESS_CHANNEL, 42.5, 'Abrindo Projeto:<br>');
  host.sendToPage(PROGRESS_CHANNEL, 100, 'Abrindo Projeto:<br>');
  // Messages arrive some time after sendToPage returns, hence the polling. Two values for two
  // listeners make four entries, and "a" must precede "b" within each value.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { got: string[] }).got))
    .toEqual(['a 42.5 Abrindo Projeto:<br>', 'b 42.5 Abrindo Projeto:<br>', 'a 100 Abrindo Projeto:<br>', 'b 100 Abrindo Projeto:<br>']);
});

test('a dismissed dialog fails the request with "Canceled"', async ({ page }) => {
  await page.goto(host.url);
  // Set before the page asks; null stands for a dialog closed without a choice.
  host.answerDialog(null);
  const reason = await page.evaluate(() =>
    (window as unknown as { hostApi: { openVideoFile(): Promise<unknown> } }).hostApi.openVideoFile().then(
      () => 'answered',
      (error: Error) => error.message,
    ),
  );
  expect(reason).toBe('Canceled');
  expect(host.dialogRequests.at(-1)?.filters?.map((f) => f.name)).toEqual(['Vídeos', 'Video MP4']);
});

test.describe('requests that are not from our page are refused', () => {
  // Each case departs from a good request in one respect, so the 403 can be traced to it. The
  // wrong secret keeps its length and differs in the last character alone: "abc" becomes "abx",
  // "abx" becomes "aby".
  const cases: Array<[string, (url: URL, secret: string) => { path: string; headers?: Record<string, string> }]> = [
    ['without the secret', () => ({ path: '/' })],
    ['with a wrong secret', (_u, secret) => ({ path: `/${secret.slice(0, -1)}${secret.endsWith('x') ? 'y' : 'x'}/` })],
    ['with a foreign Host', (_u, secret) => ({ path: `/${secret}/`, headers: { Host: 'mirvela.example' } })],
    ['with a foreign Origin', (_u, secret) => ({ path: `/${secret}/`, headers: { Origin: 'http://mirvela.example' } })],
  ];
  for (const [name, make] of cases) {
    test(name, async () => {
      const url = new URL(host.url);
      // The path starts with a slash, so "/abc/" splits into "", "abc" and "", and the secret is
      // at index 1.
      const secret = url.pathname.split('/')[1];
      const { path, headers } = make(url, secret);
      // A request context outside the page may set Host and Origin, which a page's own fetch is
      // forbidden to do.
      const context = await request.newContext();
      const answer = await context.get(`${url.origin}${path}`, { headers });
      expect(answer.status()).toBe(403);
      await context.dispose();
    });
  }

  test('a well-formed channel request from another site does not reach its worker', async ({ page }) => {
    // Another site on this machine, as a page in the user's browser could be.
    const site = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>site</p>'));
    // Port 0 lets the system choose a free one, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    const url = new URL(host.url);
    const message = encodeMessage([{ configType: 'externo', apiUrl: 'http://evil.example/api' }]);
    const body = [...message.head, ...message.parts.flatMap((p) => [...p])];
    // With no-cors the browser sends the request but hides the answer from the page, so the
    // outcome is read from the host's folder once the fetch has ended.
    await page.evaluate(
      ([target, bytes]) =>
        fetch(target as string, { method: 'POST', mode: 'no-cors', body: new Uint8Array(bytes as number[]) }).catch(() => undefined),
      [`${url.origin}${url.pathname}invoke/save-server-config`, body],
    );
    site.close();
    expect(existsSync(path.join(host.userDataPath, 'server.config.json'))).toBe(false);
  });
});
