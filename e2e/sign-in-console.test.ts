/*
 * Signs in with a wrong and then the right password, for each kind of study server, and searches
 * everything written to the console for the passwords and their digests. The page's lines come
 * from `recordConsole`, whose `settled` must be awaited before they are read; this process's own
 * lines come from replacing `console.log` during the run.
 */
import { createHash } from 'node:crypto';
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { SEEDED, fillSignIn, settingsFor, useHostWithStudyServer, writeSettings } from './study-server.fixture';

// The local server's digest form: the decimal code units, run together, MD5 in hex.
const digest = (password: string): string =>
  createHash('md5')
    .update([...Array(password.length).keys()].map((i) => password.charCodeAt(i)).join(''))
    .digest('hex');

const session = useHostWithStudyServer();

/** Every console line of the page, with its arguments written out in full, not as the console's short preview. */
function recordConsole(page: Page): { lines: string[]; settled: () => Promise<void> } {
  const lines: string[] = [];
  const pending: Promise<void>[] = [];
  page.on('console', (message: ConsoleMessage) => {
    pending.push(
      (async () => {
        // Arguments are read asynchronously, so a line is added only when all of its own are in;
        // one that cannot be read is kept in its string form.
        const args = await Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => String(arg))));
        lines.push(`${message.text()} ${JSON.stringify(args)}`);
      })(),
    );
  });
  return { lines, settled: async () => void (await Promise.all(pending)) };
}

for (const kind of ['interno', 'externo'] as const) {
  test(`${kind}: no console line of a sign-in holds the password or its digest`, async ({ page }) => {
    const page_ = recordConsole(page);
    const host_: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => {
      host_.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      log(...args);
    };
    try {
      writeSettings(session.host, settingsFor(session.server, kind));
      await page.goto(session.host.url);
      await fillSignIn(page, SEEDED.analista.username, 'senha-errada');
      await expect(page.locator('auth-sign-in [role="alert"]')).toBeVisible();
      await fillSignIn(page, SEEDED.analista.username, SEEDED.analista.password);
      await expect(page.locator('app-video-maker')).toBeVisible();
      await page_.settled();
    } finally {
      // Put back even after a failure, or later tests would go on logging through the replacement.
      console.log = log;
    }

    const all = [...page_.lines, ...host_].join('\n');
    // The run did write its lines: the settings and the results.
    expect(page_.lines.some((line) => line.includes(session.server.apiUrl))).toBe(true);
    expect(page_.lines.some((line) => line.includes('"successful":true'))).toBe(true);
    // Digests are searched for too. For "ab", with code units 97 and 98, `digest` hashes the text
    // "9798".
    for (const secret of [SEEDED.analista.password, 'senha-errada', digest(SEEDED.analista.password), digest('senha-errada')]) {
      expect(all).not.toContain(secret);
    }
  });
}
