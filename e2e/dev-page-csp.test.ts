import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';

// The page's CSP, as this Chromium (Electron's build) applies it on the development server's
// origin to a video on the page scheme. Plain Chromium knows no such scheme, so the load
// itself fails: what counts is whether the CSP refused it first.

const VIDEO = `mirvela://app/video/${'A'.repeat(43)}`;
// Refused by both policies; its report comes after any report of the video before it.
const SENTINEL = 'https://refused.invalid/video.mp4';

function cspMeta(): string {
  const html = readFileSync(path.join(__dirname, '..', 'src', 'pages', 'index.html'), 'utf8');
  return /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html)![0];
}

test('on the development server the CSP refuses a video of another origin, not one of the page scheme', async ({ page }) => {
  // The development server's origin, answered here.
  await page.route('http://localhost:4200/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head>${cspMeta()}</head><body></body></html>` }),
  );
  await page.goto('http://localhost:4200/');
  const blocked = await page.evaluate(
    async ([video, sentinel]) => {
      const reports: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => reports.push(e.blockedURI));
      const play = (src: string) => {
        const element = document.createElement('video');
        const failed = new Promise((resolve) => (element.onerror = resolve));
        element.src = src;
        document.body.append(element);
        return failed;
      };
      await play(video!);
      await play(sentinel!);
      // Reports are delivered in order: once the sentinel's is in, the video's would be too.
      while (!reports.some((uri) => uri.startsWith('https://refused.invalid'))) await new Promise((r) => setTimeout(r, 20));
      return reports;
    },
    [VIDEO, SENTINEL],
  );
  const refusedNow = blocked.map((uri) => (uri.startsWith('mirvela') ? VIDEO : SENTINEL));
  expect(refusedNow).toEqual([SENTINEL]);
});
