/*
 * Checks the frame around the screens: the first route and splash, the confirmation dialog, the
 * progress overlay and the busy overlay. One host and one deliberately slow HTTP server are
 * started for all the tests and closed at the end. Most tests go through `openShell`, which waits
 * for the hooks the page puts on `window`, and then call those hooks from inside the page to open
 * a dialog, set progress or send a request. What the user would see is then read from the page
 * itself.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { PROGRESS_CHANNEL } from '../src/common/host-api';
import { TestHost } from './loopback-host.fixture';
import { writeSettings } from './study-server.fixture';

let host: TestHost;
let slow: http.Server;
let slowOrigin: string;

test.beforeAll(async () => {
  host = await new TestHost().start();
  // With settings stored, the sign-in screen opens no dialog of its own over these tests.
  writeSettings(host, { configType: 'interno', localApiUrl: 'http://127.0.0.1:9/api' });
  // A server on this machine that answers after the delay asked for, to hold requests open.
  slow = http.createServer((req, res) => {
    // The request path is relative, so `URL` needs some base to parse it; the host part is never
    // used. "/a?ms=300" waits 300 ms, and a request without `ms` is answered with no added delay.
    const ms = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('ms') ?? '0');
    setTimeout(() => {
      // The page comes from another port and so from another origin; without this header the
      // browser would withhold the answer from it.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end('{"ok":true}');
    }, ms);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun. The
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
  slowOrigin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close` waits for open connections to end, and a browser may keep some alive, so they are cut
  // first.
  slow.closeAllConnections();
  await new Promise((resolve) => slow.close(resolve));
  await host.stop();
});

async function openShell(page: Page): Promise<void> {
  await page.goto(host.url);
  await expect(page.locator('auth-sign-in')).toBeVisible();
  // The sign-in screen can be visible before the hooks are there, and the tests call them straight
  // away.
  await page.waitForFunction(() => 'mirvelaTestHooks' in window);
}

type Hooks = {
  openConfirmation(options?: unknown): Promise<string | undefined>;
  setProgress(value: number, label?: string): void;
  httpGet(url: string): Promise<unknown>;
  loadingShown(): boolean;
};
/**
 * This exists in the page, not in the test process, so it may be used only inside functions handed
 * to `page.evaluate`.
 */
declare const mirvelaTestHooks: Hooks;

test('the empty path lands on sign-in and the splash goes', async ({ page }) => {
  // The listener is attached before the page loads, so that errors from the very first scripts and
  // styles are caught too. Only those about blocked content count in the end.
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(host.url);
  await expect(page).toHaveURL(/#\/sign-in$/);
  await expect(page.locator('auth-sign-in')).toBeVisible();
  await expect(page.locator('#mirvela-splash')).toBeHidden();
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
  expect(errors.filter((e) => /Content Security Policy|Refused/.test(e))).toEqual([]);
});

test('a typed path that no screen has goes to sign-in, and the splash goes', async ({ page }) => {
  await page.goto(`${host.url}#/x`);
  await expect(page).toHaveURL(/#\/sign-in$/);
  await expect(page.locator('auth-sign-in')).toBeVisible();
  await expect(page.locator('#mirvela-splash')).toBeHidden();
  // Changing just the hash keeps the loaded page, so this tries the running router, while the
  // `goto` above tried the start of the application.
  await page.evaluate(() => (location.hash = '#/mirvela/x/y'));
  await expect(page).toHaveURL(/#\/sign-in$/);
});

test.describe('confirmation dialog', () => {
  test('with no options: defaults, "Não" then "Sim", not dismissible', async ({ page }) => {
    await openShell(page);
    // Not awaited here: the promise settles when the dialog closes, so waiting now would block the
    // very steps that close it.
    const result = page.evaluate(() => mirvelaTestHooks.openConfirmation());
    const dialog = page.locator('mat-dialog-container');
    await expect(dialog.locator('.title')).toHaveText('Oooopppss!!!');
    await expect(dialog.locator('.message')).toHaveText('Deseja realmente executar esta ação?');
    await expect(dialog.locator('.badge mat-icon')).toHaveAttribute('data-mat-icon-name', 'alert-triangle');
    await expect(dialog.locator('.actions button')).toHaveText(['Não', 'Sim']);
    // Escape and a click near the corner, outside the dialog, are the two usual ways to dismiss
    // one; neither may work by default.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.locator('.cancel-button').click();
    expect(await result).toBe('cancelled');
  });

  test('only the cancel button hidden: "Sim" alone, in the warn colour', async ({ page }) => {
    await openShell(page);
    // Only one nested option is given. The "Sim" label and the warn colour checked below must
    // still come from the defaults.
    const result = page.evaluate(() => mirvelaTestHooks.openConfirmation({ actions: { cancel: { show: false } } }));
    const dialog = page.locator('mat-dialog-container');
    await expect(dialog.locator('.actions button')).toHaveText(['Sim']);
    await expect(dialog.locator('.confirm-button')).toHaveClass(/confirm-warn/);
    await dialog.locator('.confirm-button').click();
    expect(await result).toBe('confirmed');
  });

  test('title and message show as text, never as markup; a line feed starts a new line', async ({ page }) => {
    await openShell(page);
    const title = 'Projeto <a href=https:x.invalid>aqui</a>';
    // The title goes in as an argument because the function runs in the page and cannot see the
    // variables of the test.
    const result = page.evaluate((t) => mirvelaTestHooks.openConfirmation({ title: t, message: 'Primeira linha\n<b>Segunda</b> linha' }), title);
    const dialog = page.locator('mat-dialog-container');
    await expect(dialog.locator('.title')).toHaveText(title);
    await expect(dialog.locator('a, b')).toHaveCount(0);
    // `innerText` follows the layout, so it gives two lines only if the line feed is really shown
    // as a break; `textContent` would contain it either way.
    const lines = await dialog.locator('.message').evaluate((el) => (el as HTMLElement).innerText.split('\n'));
    expect(lines).toEqual(['Primeira linha', '<b>Segunda</b> linha']);
    await dialog.locator('.confirm-button').click();
    expect(await result).toBe('confirmed');
  });

  for (const [how, close] of [
    ['its close button', (page: Page) => page.locator('mat-dialog-container .close-button').click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`dismissible, closed by ${how}: no value`, async ({ page }) => {
      await openShell(page);
      // Closing without an answer gives undefined, which is turned into a word that can be told
      // from both "confirmed" and "cancelled".
      const result = page.evaluate(() => mirvelaTestHooks.openConfirmation({ dismissible: true }).then((r) => r ?? 'none'));
      await expect(page.locator('mat-dialog-container')).toBeVisible();
      await close(page);
      expect(await result).toBe('none');
      await expect(page.locator('mat-dialog-container')).toHaveCount(0);
    });
  }
});

test('progress 0.01 and 99.99 show the determinate overlay with a two-line label; 100 and 150 hide it', async ({ page }) => {
  await openShell(page);
  const overlay = page.getByTestId('determinate-overlay');
  const label = overlay.locator('.determinate-label');
  // The values lie just inside the two ends of the range, where rounding to 0 or 100 would wrongly
  // hide the overlay. Unlike the dialog's message, the label does treat its `br` as markup.
  for (const value of [0.01, 99.99]) {
    await page.evaluate((v) => mirvelaTestHooks.setProgress(v, 'Salvando Projeto:<br>42,00%'), value);
    await expect(overlay).toBeVisible();
    await expect(label.locator('br')).toHaveCount(1);
    const lines = await label.evaluate((el) => (el as HTMLElement).innerText.split('\n'));
    expect(lines).toEqual(['Salvando Projeto:', '42,00%']);
  }
  for (const value of [100, 150]) {
    // The overlay is first brought up with 50, so that its absence afterwards is the work of the
    // second value; 150 shows that overshooting counts as finished.
    await page.evaluate(() => mirvelaTestHooks.setProgress(50, 'x:<br>'));
    await expect(overlay).toBeVisible();
    await page.evaluate((v) => mirvelaTestHooks.setProgress(v, 'x:<br>'), value);
    await expect(overlay).toBeHidden();
  }
});

test('progress from the host reaches the determinate overlay', async ({ page }) => {
  await openShell(page);
  // The hash itself is not used. A call answered by the host shows that the page and host are
  // connected before the host pushes progress to the page.
  await page.evaluate(() => (window as unknown as { hostApi: { hashPassword(p: string): Promise<string> } }).hostApi.hashPassword(''));
  host.sendToPage(PROGRESS_CHANNEL, 30, 'Abrindo Projeto:<br>');
  await expect(page.getByTestId('determinate-overlay')).toContainText('Abrindo Projeto:');
  host.sendToPage(PROGRESS_CHANNEL, 100, 'Abrindo Projeto:<br>');
  await expect(page.getByTestId('determinate-overlay')).toBeHidden();
});

test('two overlapping requests to different URLs keep the busy overlay up until the second has ended', async ({ page }) => {
  await openShell(page);
  // The whole measurement runs in the page on one clock, so the delay between test process and
  // browser cannot change the order or the times.
  const timeline = await page.evaluate(async (origin) => {
    const events: Array<[string, number]> = [];
    const seen = () => document.querySelector('[data-testid="indeterminate-overlay"]') !== null;
    let shown = seen();
    const observer = new MutationObserver(() => {
      // The observer fires for any change in the page, so an event is noted only when the overlay
      // has actually come or gone.
      if (seen() !== shown) {
        shown = seen();
        events.push([shown ? 'overlay up' : 'overlay down', performance.now()]);
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const first = mirvelaTestHooks.httpGet(`${origin}/a?ms=300`).then(() => events.push(['first ended', performance.now()]));
    const second = mirvelaTestHooks.httpGet(`${origin}/b?ms=900`).then(() => events.push(['second ended', performance.now()]));
    await Promise.all([first, second]);
    // The overlay goes down after the last answer, so some time is left for that before the
    // observer stops.
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return events;
  }, slowOrigin);
  // The order is the point: with answers at about 300 and 900 ms, an overlay tied to a single
  // request would show "overlay down" before "second ended".
  expect(timeline.map(([what]) => what)).toEqual(['overlay up', 'first ended', 'second ended', 'overlay down']);
  const at = (what: string) => timeline.find(([w]) => w === what)![1];
  // The overlay must outlast the last request by at least 5 ms, so it may not vanish in the same
  // instant. The lookup cannot miss, since the list was compared just above.
  expect(at('overlay down') - at('second ended')).toBeGreaterThanOrEqual(5);
});
