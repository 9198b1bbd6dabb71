/*
 * Tests where the demo keeps its folders, when it restarts the application, and whole runs with
 * child processes and a study server. Each whole run works below a temporary folder made before
 * the test and removed after it. The application is a small generated script that notes each start
 * in a file and picks its way to end from the number of notes. Tests wait for the demo's end
 * before they count starts or look at what remains, because restarts happen in the background
 * until then.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_FILE_NAME } from '../src/common/server-config';
import { cacheFolder, DemoRestarts, demoFolders, QUICK_END_MS, runDemo, type DemoFolders } from './demo-run';

describe('the demo\'s folders', () => {
  it.each([
    ['linux', { XDG_CACHE_HOME: '/c' }, '/c/mirvela-demo'],
    ['linux', {}, '/home/ana/.cache/mirvela-demo'],
    ['darwin', {}, '/home/ana/Library/Caches/mirvela-demo'],
  ] as const)('on %s with %j: %s', (platform, env, root) => {
    expect(demoFolders(platform, env, '/home/ana')).toEqual({
      root,
      config: `${root}/config`,
      studyServerData: `${root}/study-server-data`,
    });
  });

  it('on Windows, in the local application data', () => {
    // Asks for the cache folder alone, because demoFolders would join its subfolders with the
    // separator of the system running the test.
    expect(cacheFolder('win32', { LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' }, 'C:\\Users\\ana')).toBe('C:\\Users\\ana\\AppData\\Local');
  });
});

describe('DemoRestarts', () => {
  it('ends with the application\'s own end, starts it again after a death, and gives up on one that dies as it starts', () => {
    const restarts = new DemoRestarts();
    const long = QUICK_END_MS + 1;
    // The count of quick ends goes 0, 0, 1, 2, then back to 0 with the long run, then 1, 2, 3; the
    // third in a row gives up.
    expect([
      restarts.onEnd(null, 'SIGKILL', long),
      restarts.onEnd(1, null, long),
      restarts.onEnd(null, 'SIGSEGV', 10),
      restarts.onEnd(1, null, 10),
      // A long run between quick deaths starts the count again.
      restarts.onEnd(null, 'SIGKILL', long),
      restarts.onEnd(1, null, 10),
      restarts.onEnd(1, null, 10),
      restarts.onEnd(1, null, 10),
    ]).toEqual(['restart', 'restart', 'restart', 'restart', 'restart', 'restart', 'restart', 'give-up']);
    // Code 0 is looked at before the running time, so even an end after 10 ms is no death.
    expect(new DemoRestarts().onEnd(0, null, 10)).toBe('stop');
  });
});

describe('runDemo', () => {
  let work: string;
  let folders: DemoFolders;
  let lines: string[];
  beforeEach(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-demo-test-'));
    // The cache variable puts the demo's root inside the work folder, so removing that folder
    // clears the settings and the server's data too.
    folders = demoFolders('linux', { XDG_CACHE_HOME: path.join(work, 'cache') });
    lines = [];
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  /**
   * An application that notes each start (its user folder's settings) and then ends as
   * `ends` says, one entry per start: "kill" for SIGKILL, "hang" to run until stopped, a number for its exit code.
   */
  function fakeApp(ends: Array<'kill' | 'hang' | number>): { entry: string; starts: () => Array<{ settings: unknown; config: string }> } {
    const entry = path.join(work, 'app.js');
    const notes = path.join(work, 'starts.jsonl');
    // The script notes its start before it counts the notes, so the first start finds one line and
    // takes ends[0]; a start beyond the list exits with 0, which ends the demo. JSON.stringify
    // turns paths and values into literals the script can hold.
    writeFileSync(
      entry,
      `const fs = require('node:fs');
const path = require('node:path');
const settings = JSON.parse(fs.readFileSync(path.join(process.env.XDG_CONFIG_HOME, 'Mirvela', ${JSON.stringify(CONFIG_FILE_NAME)}), 'utf8'));
fs.appendFileSync(${JSON.stringify(notes)}, JSON.stringify({ settings, config: process.env.XDG_CONFIG_HOME }) + '\\n');
const ends = ${JSON.stringify(ends)};
const end = ends[fs.readFileSync(${JSON.stringify(notes)}, 'utf8').trim().split('\\n').length - 1] ?? 0;
if (end === 'hang') setInterval(() => {}, 1000);
else if (end === 'kill') process.kill(process.pid, 'SIGKILL');
else process.exit(end);
`,
    );
    // The notes file does not exist until the first start, and a test may poll before that.
    const starts = () =>
      existsSync(notes) ? readFileSync(notes, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { settings: unknown; config: string }) : [];
    return { entry, starts };
  }

  // Fixing the platform to Linux makes the user folder follow XDG_CONFIG_HOME, where the script
  // looks for its settings. No clock is passed, so running times are measured for real.
  const run = (entry: string, fresh = false) =>
    runDemo({ folders, fresh, appEntry: entry, appArgs: [], env: process.env, platform: 'linux', log: (line) => void lines.push(line) });

  it('starts a killed application again on the same user folder and server; its own end ends the demo and the server', async () => {
    const app = fakeApp(['kill', 0]);
    const demo = await run(app.entry);
    expect(await demo.ended).toBe(0);
    const expected = { settings: { configType: 'interno', localApiUrl: demo.server.apiUrl }, config: folders.config };
    // Both starts see the same address because the server and its settings are set up once per
    // run, outside the restart loop.
    expect(app.starts()).toEqual([expected, expected]);
    expect(lines.some((line) => line.includes('ended by the signal SIGKILL; starting it again'))).toBe(true);
    // An HTTP error status would still resolve the fetch; a rejection shows that nothing answers
    // at that address.
    await expect(fetch(`${demo.server.apiUrl}/SyncData/GetUsuario`)).rejects.toThrow();
  });

  it('gives up on an application that dies as soon as it starts', async () => {
    // The trailing 0 would be used by a fourth start, and the demo would then end with 0 instead
    // of 3.
    const app = fakeApp([3, 3, 3, 0]);
    const demo = await run(app.entry);
    expect(await demo.ended).toBe(3);
    expect(app.starts()).toHaveLength(3);
    expect(lines.at(-1)).toContain('giving up');
  });

  it('keeps the user folder and the server\'s data for the next run, unless asked to start clean', async () => {
    const app = fakeApp([0, 0, 0]);
    const first = await run(app.entry);
    await first.ended;
    const journal = path.join(first.userData, 'mirvela-journal.json');
    writeFileSync(journal, '{}');
    // Writing a file makes no folders, so this relies on the first run having left the studies
    // folder behind.
    writeFileSync(path.join(folders.studyServerData, 'studies', '0001-interno.json'), '{}');

    const second = await run(app.entry);
    await second.ended;
    expect(second.userData).toBe(first.userData);
    expect([existsSync(journal), existsSync(path.join(folders.studyServerData, 'studies', '0001-interno.json'))]).toEqual([true, true]);
    // The settings follow this run's server.
    expect(app.starts().map((s) => s.settings)).toEqual([
      { configType: 'interno', localApiUrl: first.server.apiUrl },
      { configType: 'interno', localApiUrl: second.server.apiUrl },
    ]);

    // The inner await gives the running demo, the outer one its end. A fresh run removes the root
    // above both folders before the server starts, so both marker files go.
    await (await run(app.entry, true)).ended;
    expect([existsSync(journal), existsSync(path.join(folders.studyServerData, 'studies', '0001-interno.json'))]).toEqual([false, false]);
  });

  it('stops the application when asked, passing the signal on, and does not start it again', async () => {
    const app = fakeApp(['hang']);
    const demo = await run(app.entry);
    // Stopping before the script has noted its start could leave the list empty and fail the count
    // below.
    await expect.poll(() => app.starts().length).toBe(1);
    demo.stop('SIGTERM');
    // A process ended by a signal has no exit code, and the demo reports 1 in its place.
    expect(await demo.ended).toBe(1);
    expect(app.starts()).toHaveLength(1);
  });
});
