/*
 * Checks how a URL on the page scheme becomes a file below the served folder, and what is answered
 * when it does not. The mapping cases are pure path work on a folder that need not exist. The
 * answering cases read real files from a temporary folder, which the nested bridge cases share.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerPageRequest, pageFileOf } from './page-files';

describe('pageFileOf', () => {
  // Resolved so that the root is absolute in the platform's own form; on Windows it gains a drive
  // letter, as the paths pageFileOf returns do.
  const root = path.resolve('/srv/pages');

  // Query and hash are not part of the pathname, so "main.js?v=2#top" maps to "main.js", and "%20"
  // is decoded to a space.
  it.each([
    ['mirvela://app/index.html', 'index.html'],
    ['mirvela://app/assets/x.svg', 'assets/x.svg'],
    ['mirvela://app/main.js?v=2#top', 'main.js'],
    ['mirvela://app/assets/icon%20set/a.svg', 'assets/icon set/a.svg'],
    // The URL itself resolves these dot segments, so they end inside the folder.
    ['mirvela://app/assets/../index.html', 'index.html'],
    ['mirvela://app/../../etc/passwd', 'etc/passwd'],
    ['mirvela://app/%2e%2e/%2E%2E/secret.txt', 'secret.txt'],
  ])('maps %s into the folder', (url, relative) => {
    expect(pageFileOf(root, url)).toBe(path.join(root, relative));
  });

  // Different steps refuse these. "..%2f..%2fetc%2fpasswd" passes URL parsing as one segment,
  // becomes "../../etc/passwd" on decoding and is caught by its "..". "%zz" makes the decoding
  // throw, the bare folder leaves no segments, and a port makes the host "app:8080".
  it.each([
    ['an encoded ../', 'mirvela://app/..%2f..%2fetc%2fpasswd'],
    ['encoded dots and slash', 'mirvela://app/%2e%2e%2fsecret.txt'],
    ['an escape below a folder', 'mirvela://app/assets%2f%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['a backslash escape', 'mirvela://app/..%5csecret.txt'],
    ['a NUL byte', 'mirvela://app/index.html%00.svg'],
    ['a broken escape', 'mirvela://app/%zz'],
    ['the bare folder', 'mirvela://app/'],
    ['another host on the scheme', 'mirvela://evil/index.html'],
    ['our host with a port', 'mirvela://app:8080/index.html'],
    ['another scheme', 'file:///srv/pages/index.html'],
    ['not a URL', 'index.html'],
  ])('refuses %s', (_name, url) => {
    expect(pageFileOf(root, url)).toBeNull();
  });
});

describe('answerPageRequest', () => {
  let base: string;
  let root: string;

  beforeAll(() => {
    base = mkdtempSync(path.join(tmpdir(), 'mirvela-pages-'));
    root = path.join(base, 'pages');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<base href="./"><script type="module" src="main.js"></script>');
    writeFileSync(path.join(root, 'main.js'), 'export {};');
    writeFileSync(path.join(root, 'assets', 'x.svg'), '<svg/>');
    // Lies beside the served folder, so a path that got out of it would answer 200 with this text
    // instead of 404.
    writeFileSync(path.join(base, 'secret.txt'), 'outside the page folder');
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    { path: 'index.html', type: 'text/html; charset=utf-8', body: '<base href="./"><script type="module" src="main.js"></script>' },
    { path: 'main.js', type: 'text/javascript; charset=utf-8', body: 'export {};' },
    { path: 'assets/x.svg', type: 'image/svg+xml', body: '<svg/>' },
  ])('serves $path as $type', async ({ path: file, type, body }) => {
    const answer = await answerPageRequest(root, `mirvela://app/${file}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe(type);
    expect(await answer.text()).toBe(body);
  });

  // The encoded "..%2f", the NUL and the foreign host are refused by pageFileOf. "../secret.txt"
  // is resolved by the URL to "secret.txt" inside the folder, where no such file exists, and
  // "assets" fails on reading because it is a folder.
  it.each([
    'mirvela://app/..%2fsecret.txt',
    'mirvela://app/../secret.txt',
    'mirvela://app/%2e%2e/secret.txt',
    'mirvela://app/index.html%00',
    'mirvela://app/missing.png',
    'mirvela://app/assets',
    'mirvela://evil/index.html',
  ])('answers %s with 404 and nothing of the disk', async (url) => {
    const answer = await answerPageRequest(root, url);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe('Not found');
  });

  describe('with the page-world bridge', () => {
    // A function because `base` is assigned in beforeAll, after this describe body has already
    // run.
    const bridge = () => ({ entryName: 'index.html', scriptPath: path.join(base, 'bridge.js') });
    beforeAll(() => writeFileSync(path.join(base, 'bridge.js'), 'window.hostApi = {};'));

    // The tag has to come first: a classic script there runs before the deferred module main.js,
    // which can then find hostApi.
    it('puts the bridge before the entry document\'s own scripts, and serves it beside the entry', async () => {
      const entry = await answerPageRequest(root, 'mirvela://app/index.html', bridge());
      expect(await entry.text()).toBe('<script src="host-bridge.js"></script><base href="./"><script type="module" src="main.js"></script>');
      // The folder holds no host-bridge.js; the text comes from scriptPath outside it.
      const script = await answerPageRequest(root, 'mirvela://app/host-bridge.js', bridge());
      expect(script.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
      expect(await script.text()).toBe('window.hostApi = {};');
    });

    it('leaves every other file as it is, and serves the bridge at no other place', async () => {
      expect(await (await answerPageRequest(root, 'mirvela://app/main.js', bridge())).text()).toBe('export {};');
      // The bridge is matched by its full path directly below the root, so the same name under
      // assets is looked up as an ordinary file and is missing.
      expect((await answerPageRequest(root, 'mirvela://app/assets/host-bridge.js', bridge())).status).toBe(404);
    });
  });
});
