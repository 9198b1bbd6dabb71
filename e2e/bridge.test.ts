import { expect, request, test } from '@playwright/test';
import { TestHost } from './loopback-host.fixture';

let host: TestHost;

test.beforeAll(async () => {
  host = await new TestHost().start();
});

test.afterAll(async () => {
  await host.stop();
});

test('the page gets hostApi with its eight operations in order', async ({ page }) => {
  await page.goto(host.url);
  const operations = await page.evaluate(() => Object.keys((window as unknown as { hostApi: object }).hostApi));
  expect(operations).toEqual([
    'openVideoFile',
    'openProjectFile',
    'cutAndMergeVideoSegments',
    'loadServerConfig',
    'saveServerConfig',
    'hashPassword',
    'saveProject',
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
  host.sendToPage('on:file-processing', 42.5, 'Abrindo Projeto:<br>');
  host.sendToPage('on:file-processing', 100, 'Abrindo Projeto:<br>');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { got: string[] }).got))
    .toEqual(['a 42.5 Abrindo Projeto:<br>', 'b 42.5 Abrindo Projeto:<br>', 'a 100 Abrindo Projeto:<br>', 'b 100 Abrindo Projeto:<br>']);
});

test('a dismissed dialog fails the request with "Canceled"', async ({ page }) => {
  await page.goto(host.url);
  host.answerDialog(null);
  const reason = await page.evaluate(() =>
    (window as unknown as { hostApi: { openVideoFile(): Promise<unknown> } }).hostApi.openVideoFile().then(
      () => 'answered',
      (error: Error) => error.message,
    ),
  );
  expect(reason).toBe('Canceled');
  expect(host.dialogRequests.at(-1)?.filters).toEqual([{ name: 'Video MP4', extensions: ['mp4'] }]);
});

test.describe('requests that are not from our page are refused', () => {
  const cases: Array<[string, (url: URL, secret: string) => { path: string; headers?: Record<string, string> }]> = [
    ['without the secret', () => ({ path: '/' })],
    ['with a wrong secret', (_u, secret) => ({ path: `/${secret.slice(0, -1)}x/` })],
    ['with a foreign Host', (_u, secret) => ({ path: `/${secret}/`, headers: { Host: 'mirvela.example' } })],
    ['with a foreign Origin', (_u, secret) => ({ path: `/${secret}/`, headers: { Origin: 'http://mirvela.example' } })],
  ];
  for (const [name, make] of cases) {
    test(name, async () => {
      const url = new URL(host.url);
      const secret = url.pathname.split('/')[1];
      const { path, headers } = make(url, secret);
      const context = await request.newContext();
      const answer = await context.get(`${url.origin}${path}`, { headers });
      expect(answer.status()).toBe(403);
      await context.dispose();
    });
  }

  test('a channel request from another site', async ({ page }) => {
    await page.goto('about:blank');
    const url = new URL(host.url);
    const status = await page.evaluate(
      (target) => fetch(target, { method: 'POST', body: 'x' }).then((r) => r.status, () => 'blocked'),
      `${url.origin}${url.pathname}invoke/password-hash`,
    );
    expect([403, 'blocked']).toContain(status);
  });
});
