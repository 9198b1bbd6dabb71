/*
 * Runs the loader and the saver of the server settings against real files in a temporary folder,
 * so that what one stores the other must load back. Each test gets its own data folder, and the
 * helpers `load` and `save` build a new listener per call, so the file on disk is what carries
 * over between calls. Many tests of a refused save also look at what is left on disk, since the
 * answer false alone would not show a stray or damaged file.
 */
import { constants as fsConstants } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../common/server-config';
import { ServerConfigLoaderIpcListener } from './server-config-loader.ipc-listener';
import { ServerConfigSaverIpcListener } from './server-config-saver.ipc-listener';
import { FakeHostWindow } from './testing/fake-host-window';

const LOAD = { channel: 'load-server-config' };
const SAVE = { channel: 'save-server-config' };
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, and `isRoot` is
 * false there.
 */
const isRoot = process.getuid?.() === 0;

/** A record whose `next` fields nest `levels` records deep. */
function nested(levels: number): Record<string, unknown> {
  let record: Record<string, unknown> = { configType: 'interno' };
  // Each pass wraps the record once and the count starts at 1, so `nested(1)` is the bare record
  // and `nested(32)` holds 31 `next` steps.
  for (let i = 1; i < levels; i++) record = { configType: 'interno', next: record };
  return record;
}

/** A record of 40 levels that shares each level twice: small to send, 2^40 paths to walk. */
function sharedTwice(): Record<string, unknown> {
  let record: Record<string, unknown> = { configType: 'interno' };
  // Both fields hold the same object, so only 41 objects exist in the end, yet as JSON text the
  // innermost one would be written 2^40 times.
  for (let i = 0; i < 40; i++) record = { left: record, right: record };
  return record;
}

describe('server settings store', () => {
  let root: string;
  let userData: string;
  let file: string;
  let lines: string[];
  // Reads the variable `lines` at the time of the call, so it fills the array that `beforeEach`
  // made for the running test.
  const log = (line: string) => lines.push(line);

  // The default window is built at each call, not once, so it picks up the `userData` of the
  // running test.
  const load = (window = new FakeHostWindow(userData)) => new ServerConfigLoaderIpcListener(window, { log }).handle(LOAD);
  const save = (config: unknown, window = new FakeHostWindow(userData)) =>
    new ServerConfigSaverIpcListener(window, { log }).handle(SAVE, config);

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'server-config-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));
  beforeEach(async () => {
    // Made inside `root`, so the single removal in `afterAll` clears the folders of all tests.
    userData = await mkdtemp(path.join(root, 'user-'));
    file = path.join(userData, 'server.config.json');
    lines = [];
  });

  describe('loading', () => {
    it('answers null while nothing was saved, logging the path', async () => {
      await expect(load()).resolves.toBeNull();
      // The path is logged before the access check, so it appears even though there is no file.
      expect(lines).toEqual([file]);
    });

    it.each([
      ['the JSON text null', 'null'],
      ['broken JSON', '{"configType":"interno",'],
      ['an empty file', ''],
      ['a list', '[{"configType":"interno"}]'],
      ['a number', '42'],
      ['a text', '"interno"'],
      ['a boolean', 'true'],
    ])('answers null for %s', async (_case, content) => {
      // Some of these texts fail to parse and others parse to something that is not a record; the
      // caller sees the same null for both.
      await writeFile(file, content);
      await expect(load()).resolves.toBeNull();
    });

    it('answers null for a folder in the file’s place', async () => {
      // A folder can pass the access check, so here it is the reading that fails.
      await mkdir(file);
      await expect(load()).resolves.toBeNull();
    });

    it('answers null when the file may not be both read and written', async () => {
      // The content is a valid record, so the null can come only from the refused access check.
      await writeFile(file, '{"configType":"interno"}');
      const modes: number[] = [];
      const readOnly = async (_file: string, mode: number) => {
        modes.push(mode);
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      };
      const loader = new ServerConfigLoaderIpcListener(new FakeHostWindow(userData), { access: readOnly, log });
      await expect(loader.handle(LOAD)).resolves.toBeNull();
      // One call with both bits set, not one call for each permission.
      expect(modes).toEqual([fsConstants.R_OK | fsConstants.W_OK]);
    });

    // Root passes every access check, so this one needs an ordinary user.
    it.skipIf(isRoot || process.platform === 'win32')('answers null for a read-only file', async () => {
      await writeFile(file, '{"configType":"interno"}');
      await chmod(file, 0o444);
      await expect(load()).resolves.toBeNull();
    });

    it('answers null for a stored record nested deeper than any settings, as an older version could store it', async () => {
      // Written straight to disk because the saver refuses this depth, as the table of nesting
      // levels below shows.
      await writeFile(file, JSON.stringify(nested(3000)));
      await expect(load()).resolves.toBeNull();
    });

    it('never fails, even without a data folder', async () => {
      // This window has no `userDataPath`, so working out the path must itself happen where a
      // failure is caught and turned into null.
      const broken = { send: () => undefined, showOpenDialog: async () => ({ canceled: true, filePaths: [] }) };
      await expect(new ServerConfigLoaderIpcListener(broken as never, { log }).handle(LOAD)).resolves.toBeNull();
    });
  });

  describe('saving', () => {
    it('stores compact UTF-8 JSON without a final line break and loads it back field for field', async () => {
      const config = { configType: 'externo', apiUrl: 'https://estudos.example/api/ção' } as ServerConfig;
      await expect(save(config)).resolves.toBe(true);
      // Compared as text, not as a parsed value, so added spaces, another field order or escaped
      // accents would fail the test.
      expect(await readFile(file, 'utf8')).toBe('{"configType":"externo","apiUrl":"https://estudos.example/api/ção"}');
      const loaded = await load();
      expect(loaded).toEqual(config);
      expect(Object.keys(loaded!)).toEqual(['configType', 'apiUrl']);
      // One line comes from the save and one from the load.
      expect(lines).toEqual([file, file]);
    });

    it('stores the record exactly as received, unknown fields and all', async () => {
      const config = { localApiUrl: 'http://10.0.0.2:8080', configType: 'interno', extra: [1, { a: null }] };
      await expect(save(config)).resolves.toBe(true);
      await expect(load()).resolves.toEqual(config);
      // `toEqual` ignores the order of fields, so the order is checked on its own.
      expect(Object.keys((await load())!)).toEqual(['localApiUrl', 'configType', 'extra']);
    });

    it('replaces the earlier settings and leaves no temporary file', async () => {
      await save({ configType: 'interno', localApiUrl: 'http://a' });
      await expect(save({ configType: 'externo', apiUrl: 'http://b' })).resolves.toBe(true);
      expect(await readFile(file, 'utf8')).toBe('{"configType":"externo","apiUrl":"http://b"}');
      expect(await readdir(userData)).toEqual(['server.config.json']);
    });

    it('creates the data folder when it is missing', async () => {
      // Two folders are missing here, `new` and `Mirvela` inside it, so making just the last one
      // would not be enough.
      const window = new FakeHostWindow(path.join(userData, 'new', 'Mirvela'));
      await expect(save({ configType: 'interno', localApiUrl: 'http://a' }, window)).resolves.toBe(true);
      await expect(load(window)).resolves.toEqual({ configType: 'interno', localApiUrl: 'http://a' });
    });

    it('answers false when the file cannot be written, keeping the old settings whole', async () => {
      await save({ configType: 'interno', localApiUrl: 'http://a' });
      const failing = new ServerConfigSaverIpcListener(new FakeHostWindow(userData), {
        log,
        // Only the write is replaced; the access check still runs on the real file and passes, so
        // the failure arises at the last step and must come out as false.
        write: async () => {
          throw new Error('ENOSPC: no space left on device');
        },
      });
      await expect(failing.handle(SAVE, { configType: 'externo', apiUrl: 'http://b' })).resolves.toBe(false);
      await expect(load()).resolves.toEqual({ configType: 'interno', localApiUrl: 'http://a' });
    });

    it('answers false when the data folder cannot be made', async () => {
      // A plain file stands where a parent folder is needed, so the data folder cannot be made
      // below it.
      await writeFile(path.join(userData, 'blocker'), 'x');
      const window = new FakeHostWindow(path.join(userData, 'blocker', 'Mirvela'));
      await expect(save({ configType: 'interno' }, window)).resolves.toBe(false);
    });

    it('answers false when a folder stands in the file’s place, and cleans up its temporary file', async () => {
      await mkdir(file);
      // With something inside, the folder cannot be replaced by a rename. The listing below shows
      // that the temporary file beside it is gone as well.
      await writeFile(path.join(file, 'inside'), 'x');
      await expect(save({ configType: 'interno' })).resolves.toBe(false);
      expect(await readdir(userData)).toEqual(['server.config.json']);
    });

    it.skipIf(process.platform === 'win32')('keeps the permissions of the file it replaces, and makes a new one private', async () => {
      // No file exists yet, so the saver finds no mode to keep and the new file gets 0600. After
      // the chmod to 0640 the second save finds that mode and must carry it over to the replacing
      // file.
      await expect(save({ configType: 'interno', localApiUrl: 'http://a' })).resolves.toBe(true);
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      await chmod(file, 0o640);
      await expect(save({ configType: 'externo', apiUrl: 'http://b' })).resolves.toBe(true);
      expect((await stat(file)).mode & 0o777).toBe(0o640);
      await expect(load()).resolves.toEqual({ configType: 'externo', apiUrl: 'http://b' });
    });

    it('answers false for a file this user may not write, and leaves it as it is', async () => {
      await writeFile(file, '{"configType":"interno","localApiUrl":"http://a"}');
      const modes: number[] = [];
      const saver = new ServerConfigSaverIpcListener(new FakeHostWindow(userData), {
        log,
        access: async (_file, mode) => {
          modes.push(mode);
          // The code matters: the saver takes ENOENT to mean that a new file may be made, and any
          // other code as a refusal.
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      });
      await expect(saver.handle(SAVE, { configType: 'externo', apiUrl: 'http://b' })).resolves.toBe(false);
      // Saving asks for write access alone, whereas loading asks for read and write together.
      expect(modes).toEqual([fsConstants.W_OK]);
      expect(await readFile(file, 'utf8')).toBe('{"configType":"interno","localApiUrl":"http://a"}');
      expect(await readdir(userData)).toEqual(['server.config.json']);
    });

    // Root may write any file, so a plain write would succeed for it too.
    it.skipIf(isRoot || process.platform === 'win32')('answers false for a read-only file and keeps its content and mode', async () => {
      await writeFile(file, '{"configType":"interno","localApiUrl":"http://a"}');
      await chmod(file, 0o444);
      // Renaming over a file depends on the permissions of its folder, not its own, so without the
      // access check this save would succeed.
      await expect(save({ configType: 'externo', apiUrl: 'http://b' })).resolves.toBe(false);
      expect(await readFile(file, 'utf8')).toBe('{"configType":"interno","localApiUrl":"http://a"}');
      expect((await stat(file)).mode & 0o777).toBe(0o444);
    });

    // The limit lies between the first two rows: 32 levels are stored and 33 are not. The last row
    // goes far past it, where the answer must still be false and not a failure.
    it.each([
      [32, true],
      [33, false],
      [3000, false],
    ])('a record nested %i levels deep is stored: %s', async (levels, stored) => {
      await expect(save(nested(levels))).resolves.toBe(stored);
      // After a refusal there is no file in this test's new folder, so loading gives null.
      await expect(load()).resolves.toEqual(stored ? nested(levels) : null);
    });

    it('answers false, at once, for a record that shares its parts without end', async () => {
      // Walking every path would not end within the test's time limit, so the refusal has to come
      // before such a walk gets far.
      await expect(save(sharedTwice())).resolves.toBe(false);
      expect(await readdir(userData)).toEqual([]);
    });

    // The cyclic record is built in place because a literal cannot refer to itself; JSON has no
    // form for it. `undefined` stands for a request sent without a config.
    it.each([
      ['null', null],
      ['nothing', undefined],
      ['a list', [{ configType: 'interno' }]],
      ['a text', 'interno'],
      ['a cyclic record', (() => { const c: Record<string, unknown> = { configType: 'interno' }; c['self'] = c; return c; })()],
    ])('answers false for %s and stores nothing', async (_case, config) => {
      await expect(save(config)).resolves.toBe(false);
      expect(await readdir(userData)).toEqual([]);
    });
  });
});
