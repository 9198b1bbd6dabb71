/*
 * Checks how launchElectron reacts to the ways an Electron process can end, using a fake child
 * process and spies for its log, fallback and exit callbacks. A test calls launch to get the
 * child, then end to write stderr text and emit the exit, and looks at which callbacks ran. A
 * recognised sandbox failure or a failed spawn leads to the fallback, while the other endings lead
 * to an exit code taken from the child's code or signal. The smaller helpers behind these
 * decisions are also called directly.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { electronEnv, exitOf, launchElectron, sandboxFailureOf, sandboxRefusalOf } from './electron-launch';

// Chromium's own words when it aborts for want of a sandbox.
const SUID_MESSAGE =
  '[12345:FATAL:setuid_sandbox_host.cc(158)] The SUID sandbox helper binary was found, but is not configured correctly. ' +
  "Rather than run without sandboxing I'm aborting now. You need to make sure that /opt/app/node_modules/electron/dist/chrome-sandbox " +
  'is owned by root and has mode 4755.\n';
/**
 * The refusal sits on the second line, after an unrelated error, so the reason has to be found
 * beyond the start of the text.
 */
const ROOT_MESSAGE = '[1:ERROR:ozone_platform_x11.cc(240)] Missing X server\n[9:FATAL:electron_main_delegate.cc(294)] Running as root without --no-sandbox is not supported. See https://crbug.com/638180.\n';

/**
 * Offers just what the tests use of a child process: events and a readable stderr.
 */
function fakeChild() {
  const child = new EventEmitter() as EventEmitter & { stderr: PassThrough };
  child.stderr = new PassThrough();
  return child;
}

/**
 * Runs launchElectron without spawning anything. The arrays calls and forwarded are returned while
 * still live, so they go on filling as the test drives the child.
 */
function launch(env: NodeJS.ProcessEnv = {}) {
  const child = fakeChild();
  const calls: Array<{ command: string; args: string[]; options: SpawnOptions }> = [];
  const forwarded: string[] = [];
  const result = {
    child,
    calls,
    forwarded,
    log: vi.fn(),
    fallBack: vi.fn(),
    exit: vi.fn(),
  };
  launchElectron({
    binary: '/app/node_modules/electron/dist/electron',
    args: ['/app'],
    env,
    spawn: (command, args, options) => {
      calls.push({ command, args, options });
      return child as unknown as ChildProcess;
    },
    stderr: { write: (chunk: Buffer) => forwarded.push(chunk.toString()) } as unknown as NodeJS.WritableStream,
    log: result.log,
    fallBack: result.fallBack,
    exit: result.exit,
  });
  return result;
}

/**
 * Emits the exit one setImmediate after the write, so that the stderr text has been read before
 * the ending is judged. emit runs its listeners at once, so the callbacks can be checked as soon
 * as the promise resolves.
 */
function end(child: ReturnType<typeof fakeChild>, stderr: string, code: number | null, signal: NodeJS.Signals | null = null) {
  child.stderr.write(stderr);
  // Data events of a PassThrough come on a later tick.
  return new Promise<void>((resolve) =>
    setImmediate(() => {
      child.emit('exit', code, signal);
      resolve();
    }),
  );
}

describe('launching Electron', () => {
  it('never hands the child ELECTRON_RUN_AS_NODE, and keeps the rest of the environment', () => {
    const { calls } = launch({ ELECTRON_RUN_AS_NODE: '1', PATH: '/usr/bin', MIRVELA_DEV: '1' });
    expect(calls[0]!.options.env).toEqual({ PATH: '/usr/bin', MIRVELA_DEV: '1' });
    // An empty value still counts as set, so the variable has to be dropped by name, not by
    // whether it holds text.
    expect(electronEnv({ ELECTRON_RUN_AS_NODE: '' })).toEqual({});
  });

  it.each([
    { name: 'a setuid helper missing its bit', stderr: SUID_MESSAGE, reason: /chrome-sandbox helper is not owned by root with mode 4755/ },
    { name: 'running as root', stderr: ROOT_MESSAGE, reason: /runs as root/ },
  ])('when the sandbox fails ($name), says so in one line and starts the loopback carrier', async ({ stderr, reason }) => {
    const { child, log, fallBack, exit, forwarded } = launch();
    // The child ends by a signal here, so it is the stderr text that turns this ending into a
    // fallback instead of an exit.
    await end(child, stderr, null, 'SIGTRAP');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/^Mirvela: Electron cannot start its sandbox: .*; starting the loopback carrier instead$/);
    expect(log.mock.calls[0]![0]).toMatch(reason);
    expect(fallBack).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    // Searching the text for a reason must not swallow it: the user still gets all of it.
    expect(forwarded.join('')).toBe(stderr);
  });

  // A signal gives 128 plus its number, as shells report it: SIGSEGV is 11, so 139, and SIGKILL is
  // 9, so 137. A plain exit code passes through unchanged and logs nothing.
  it.each([
    { code: null, signal: 'SIGSEGV' as const, exitCode: 139, line: 'Mirvela: Electron was ended by the signal SIGSEGV' },
    { code: null, signal: 'SIGKILL' as const, exitCode: 137, line: 'Mirvela: Electron was ended by the signal SIGKILL' },
    { code: 0, signal: null, exitCode: 0, line: null },
    { code: 3, signal: null, exitCode: 3, line: null },
  ])('an end with code $code and signal $signal exits with $exitCode', async ({ code, signal, exitCode, line }) => {
    const { child, log, fallBack, exit } = launch();
    await end(child, 'some warning\n', code, signal);
    expect(exit).toHaveBeenCalledWith(exitCode);
    expect(log.mock.calls.map((c) => c[0])).toEqual(line === null ? [] : [line]);
    expect(fallBack).not.toHaveBeenCalled();
  });

  it('a sandbox message on a clean exit is not a failure', async () => {
    const { child, fallBack, exit } = launch();
    // Code 0 outweighs the text, although the same text leads to the fallback when a signal ended
    // the child.
    await end(child, SUID_MESSAGE, 0);
    expect(fallBack).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('a binary that cannot be spawned falls back to the loopback carrier', () => {
    const { child, log, fallBack } = launch();
    // A failed spawn arrives as an error event, with no exit to wait for, so end is not used here.
    child.emit('error', new Error('spawn EACCES'));
    expect(log).toHaveBeenCalledWith('Mirvela: Electron could not be started (spawn EACCES); starting the loopback carrier instead');
    expect(fallBack).toHaveBeenCalledTimes(1);
  });
});

describe('sandboxRefusalOf', () => {
  // Root is refused on Linux alone: uid 0 on macOS passes, and Windows has no uid to look at.
  it.each([
    { platform: 'linux' as const, uid: 0, refused: true },
    { platform: 'linux' as const, uid: 1000, refused: false },
    { platform: 'win32' as const, uid: undefined, refused: false },
    { platform: 'darwin' as const, uid: 0, refused: false },
  ])('$platform as uid $uid → refused $refused', ({ platform, uid, refused }) => {
    expect(sandboxRefusalOf(platform, uid) !== null).toBe(refused);
  });
});

describe('sandboxFailureOf and exitOf', () => {
  it('reads no failure from ordinary output', () => {
    expect(sandboxFailureOf('[1:WARNING:x.cc] Gtk-Message: Failed to load module "canberra-gtk-module"\n')).toBeNull();
    // The answer is a reason in its own wording, here in lower case, not the stderr line itself.
    expect(sandboxFailureOf('[2:FATAL:x.cc] No usable sandbox! …')).toMatch(/no usable sandbox/);
  });

  it('an end without code or signal is a failure', () => {
    // With neither value to derive a code from, 1 keeps this ending from passing as a success.
    expect(exitOf(null, null)).toEqual({ code: 1, line: 'Mirvela: Electron ended without an exit code' });
  });
});
