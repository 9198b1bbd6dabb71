/*
 * Checks how the page's address reaches the browser without standing on the command line. A shell
 * script plays the browser and records its arguments, while a real loopback host writes the launch
 * page, starts the script and cleans up. The tests wait for the host to report that all windows
 * are closed before they read the recorded arguments or the file modes. The page's HTML is tested
 * separately as a plain string.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchPageHtml } from './launch-page';
import { startLoopbackHost, type LoopbackHost } from './loopback-host';
import { statusOf } from './testing/http-status';

/** A stand-in browser that writes down its command line and exits. */
function fakeBrowser(dir: string): { executable: string; argsFile: string } {
  const argsFile = path.join(dir, 'args.txt');
  const executable = path.join(dir, 'browser.sh');
  // printf repeats its format for each argument, so the file gets one argument per line and the
  // tests can split on newlines.
  writeFileSync(executable, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`);
  chmodSync(executable, 0o755);
  return { executable, argsFile };
}

// Needs a shell script as the browser and POSIX mode bits, neither of which Windows offers.
describe.skipIf(process.platform === 'win32')('the browser’s command line', () => {
  let dir: string;
  let host: LoopbackHost | null;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-launch-'));
    host = null;
  });

  afterEach(async () => {
    // The host closes first, because closing still works on files in the folder that the next line
    // deletes. The optional call covers a test that failed before its host started.
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds nothing that leads another user to the page, only a page file that the user alone may read', async () => {
    const browser = fakeBrowser(dir);
    let browserDone!: () => void;
    // A promise's executor runs at once, so browserDone is set before the host can call it.
    const exited = new Promise<void>((resolve) => (browserDone = resolve));
    host = await startLoopbackHost({
      browser: browser.executable,
      userDataPath: path.join(dir, 'user'),
      immediate: true,
      onAllWindowsClosed: () => browserDone(),
    });
    // The script writes its arguments in its own process, so reading them before this point could
    // find no file.
    await exited;
    const args = readFileSync(browser.argsFile, 'utf8').trim().split('\n');
    expect(args.join(' ')).not.toContain(host.server.secret);
    // Whatever address stands there, a visit to it gets nobody the page.
    for (const address of args.join(' ').match(/https?:\/\/[^\s]+/g) ?? []) {
      // The launch page's own address begins with file: and does not match the pattern; with no
      // http address at all the loop does nothing.
      expect(await statusOf(address)).toBe(403);
    }
    const app = args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    expect(app).toMatch(/^file:/);
    const launchFile = fileURLToPath(app);
    expect(path.dirname(launchFile)).toBe(path.join(dir, 'user', 'browser-profile'));
    // The mask strips the file type bits that mode also holds: 0o100600 becomes 0o600.
    expect(statSync(launchFile).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(launchFile)).mode & 0o777).toBe(0o700);
    // The launch page carries the address as a JSON string in its script, so the quotes are part
    // of what is looked for.
    expect(readFileSync(launchFile, 'utf8')).toContain(JSON.stringify(host.url));
  });

  it('narrows a profile folder that others could enter', async () => {
    const browser = fakeBrowser(dir);
    const profile = path.join(dir, 'user', 'browser-profile');
    mkdirSync(profile, { recursive: true });
    // Set explicitly because the umask can narrow the mode that mkdir gives. Making a folder that
    // already exists leaves its mode alone, so the host must change it in a step of its own.
    chmodSync(profile, 0o755);
    let browserDone!: () => void;
    const exited = new Promise<void>((resolve) => (browserDone = resolve));
    host = await startLoopbackHost({ browser: browser.executable, userDataPath: path.join(dir, 'user'), immediate: true, onAllWindowsClosed: () => browserDone() });
    await exited;
    expect(statSync(profile).mode & 0o777).toBe(0o700);
  });

  it('removes the launch page when the host stops', async () => {
    const browser = fakeBrowser(dir);
    let browserDone!: () => void;
    const exited = new Promise<void>((resolve) => (browserDone = resolve));
    host = await startLoopbackHost({ browser: browser.executable, userDataPath: path.join(dir, 'user'), immediate: true, onAllWindowsClosed: () => browserDone() });
    await exited;
    const app = readFileSync(browser.argsFile, 'utf8').split('\n').find((arg) => arg.startsWith('--app='))!;
    const launchFile = fileURLToPath(app.slice('--app='.length));
    // Proves that the page outlives the browser process, so its absence below is the work of
    // close.
    expect(statSync(launchFile).isFile()).toBe(true);
    await host.close();
    // Keeps afterEach from closing the same host a second time.
    host = null;
    expect(() => statSync(launchFile)).toThrow();
  });
});

describe('launchPageHtml', () => {
  it('goes on to the address both by script and by refresh, and no address can break out of either', () => {
    const html = launchPageHtml('http://127.0.0.1:4000/abc_-/');
    expect(html).toContain('location.replace("http://127.0.0.1:4000/abc_-/")');
    expect(html).toContain('content="0;url=http://127.0.0.1:4000/abc_-/"');
    // The URL parser already percent-encodes these characters in a path, giving
    // a%22%3C/script%3E%3Cb%3E/, so neither the quote nor the tag reaches the HTML as written.
    const hostile = launchPageHtml('http://127.0.0.1:4000/a"</script><b>/');
    expect(hostile).not.toContain('</script><b>');
    expect(hostile).not.toContain('a"<');
  });
});
