/*
 * Runs actual loopback hosts inside the test process, each on a fresh temporary user folder, with
 * a shell script in the browser's place. The lock file in the user folder leads a later start to
 * the running host, and the script's log shows which browser processes were started and with what
 * address. Each test begins with empty lists of hosts and children; whatever it adds there is
 * closed or killed before the folder is deleted. Browser starts and exits happen in other
 * processes, so the tests poll for them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INSTANCE_LOCK_NAME } from './instance-lock';
import { HostAlreadyRunningError, startLoopbackHost, type LoopbackHost, type LoopbackHostOptions } from './loopback-host';
import { statusOf } from './testing/http-status';

/**
 * A stand-in for Chromium's process singleton: the first start on a profile
 * keeps running and holds the profile's lock; a later start on the same
 * profile hands its address over and exits at once. Each start logs its --app.
 */
function fakeBrowser(dir: string): { executable: string; log: string } {
  const log = path.join(dir, 'browser.log');
  const executable = path.join(dir, 'browser.sh');
  // The log line comes before the lock check, so a start that only hands over is logged too. The
  // lock is tested with -L because the link's target, such as "myhost-4711", names no existing
  // file and a test that follows links would miss it. The final exec keeps the shell's process id,
  // so the id in the log and in the link stays that of the running process.
  writeFileSync(
    executable,
    [
      '#!/bin/sh',
      `for arg; do case "$arg" in --app=*) app="\${arg#--app=}";; --user-data-dir=*) profile="\${arg#--user-data-dir=}";; esac; done`,
      `echo "$$ $app" >> '${log}'`,
      'if [ -L "$profile/SingletonLock" ]; then exit 0; fi',
      'mkdir -p "$profile"',
      'ln -s "$(hostname)-$$" "$profile/SingletonLock"',
      'exec sleep 300',
      '',
    ].join('\n'),
  );
  chmodSync(executable, 0o755);
  return { executable, log };
}

/** The browser starts so far: each one's process and --app address. */
function launches(log: string): Array<{ pid: number; app: string }> {
  let text: string;
  try {
    text = readFileSync(log, 'utf8');
  } catch {
    // No log yet means that no browser has started, which lets callers poll for a count from the
    // beginning.
    return [];
  }
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => ({ pid: Number(line.slice(0, line.indexOf(' '))), app: line.slice(line.indexOf(' ') + 1) }));
}

/** True once the process has ended and been reaped, so its exit has reached this process's listeners. */
function ended(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; a process that has exited
    // but is not yet reaped still counts as existing.
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

// The fake browser needs /bin/sh, and the tests rely on symbolic links and permission bits.
describe.skipIf(process.platform === 'win32')('a second start with the same user folder', () => {
  let dir: string;
  let userData: string;
  let hosts: LoopbackHost[];
  let children: ChildProcess[];

  // The options are spread last, so a test can override the defaults. A host is recorded only once
  // its start succeeds, so a rejected start leaves nothing to close.
  const start = async (options: LoopbackHostOptions) => {
    const host = await startLoopbackHost({ userDataPath: userData, immediate: true, ...options });
    hosts.push(host);
    return host;
  };

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-second-'));
    userData = path.join(dir, 'user');
    hosts = [];
    children = [];
  });

  afterEach(async () => {
    for (const host of hosts) await host.close();
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the running host, which opens a new window on its own live address, and starts nothing itself', async () => {
    const browser = fakeBrowser(dir);
    const firstClosed = vi.fn();
    const first = await start({ browser: browser.executable, onAllWindowsClosed: firstClosed });
    await vi.waitFor(() => expect(launches(browser.log)).toHaveLength(1));

    // Kept as a promise so that both expectations examine the one rejection instead of starting
    // twice.
    const second = start({ browser: browser.executable });
    await expect(second).rejects.toThrow(HostAlreadyRunningError);
    await expect(second).rejects.toMatchObject({ url: first.url });

    // The first host started the browser again, on a launch page that leads to its own address.
    await vi.waitFor(() => expect(launches(browser.log)).toHaveLength(2));
    // The second launch is given a file: address, so the page it names can be read from disk.
    const launchPage = fileURLToPath(launches(browser.log)[1].app);
    // The second browser finds the profile link and exits at once. Waiting for that exit makes the
    // checks below meaningful: the host must still answer, keep its window and not report all
    // windows closed.
    await vi.waitFor(() => expect(ended(launches(browser.log)[1].pid)).toBe(true));
    expect(readFileSync(launchPage, 'utf8')).toContain(JSON.stringify(first.url));
    expect(await statusOf(first.url)).toBe(200);
    expect(first.appMainWindow.appMainWindow).not.toBeNull();
    expect(firstClosed).not.toHaveBeenCalled();
  });

  it('keeps its address in a lock only the user may read, and removes it when it stops', async () => {
    const first = await start({ open: false });
    const lock = path.join(userData, INSTANCE_LOCK_NAME);
    // The pid is the test's own, because the host runs in this process.
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toEqual({ pid: process.pid, url: first.url });
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(lock).mode & 0o777).toBe(0o600);
    await first.close();
    // Already closed above, so it is taken off the list that afterEach closes.
    hosts = [];
    expect(() => statSync(lock)).toThrow();
  });

  it('without a browser, names the running host and asks it for no window', async () => {
    const first = await start({ open: false });
    const asked = vi.fn();
    // The handler is wrapped, not replaced: the request is recorded and then passed on to the
    // original.
    const answer = first.server.onSecondStart!;
    first.server.onSecondStart = (window) => {
      asked(window);
      answer(window);
    };
    await expect(start({ open: false })).rejects.toMatchObject({ url: first.url });
    expect(asked).toHaveBeenCalledWith(false);
  });

  it.each([
    ['a host that no longer answers', JSON.stringify({ pid: 999999, url: 'http://127.0.0.1:1/gone/' })],
    ['a broken lock', '{"pid":'],
  ])('takes over the lock of %s', async (_case, stale) => {
    // No host has run here yet, so the folder must be made before a stale lock can be put in it.
    mkdirSync(userData, { recursive: true });
    writeFileSync(path.join(userData, INSTANCE_LOCK_NAME), stale);
    const host = await start({ open: false });
    expect(JSON.parse(readFileSync(path.join(userData, INSTANCE_LOCK_NAME), 'utf8')).url).toBe(host.url);
  });

  it('still starts, unclaimed, on a user folder that cannot be written', async () => {
    // A regular file stands where a parent folder is needed, so creating the user folder fails
    // even for root, whom permission bits would not stop.
    writeFileSync(path.join(dir, 'blocker'), 'x');
    userData = path.join(dir, 'blocker', 'user');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await start({ open: false });
    expect(await statusOf(host.url)).toBe(200);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('cannot be claimed'));
    errors.mockRestore();
  });

  it('lives on while a browser left running on its profile holds the window it handed over, and ends with that browser', async () => {
    const browser = fakeBrowser(dir);
    // A browser left over on the profile, e.g. from a host that was killed.
    const leftover = spawn('sleep', ['300'], { stdio: 'ignore' });
    children.push(leftover);
    const profile = path.join(userData, 'browser-profile');
    mkdirSync(profile, { recursive: true });
    // Same "hostname-pid" form as the script writes, but naming the leftover process. The script
    // will find the link and exit, as if that process had taken the window.
    symlinkSync(`${os.hostname()}-${leftover.pid}`, path.join(profile, 'SingletonLock'));

    const closed = vi.fn();
    const host = await start({ browser: browser.executable, onAllWindowsClosed: closed });
    await vi.waitFor(() => expect(launches(browser.log)).toHaveLength(1));
    await vi.waitFor(() => expect(ended(launches(browser.log)[0].pid)).toBe(true));
    // The start handed its window over and exited; the host keeps serving that window.
    expect(await statusOf(host.url)).toBe(200);
    expect(closed).not.toHaveBeenCalled();

    // The host did not start this process, so it has to notice the end by itself; the wait is
    // therefore longer than the default second.
    leftover.kill();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1), { timeout: 5_000 });
  });
});
