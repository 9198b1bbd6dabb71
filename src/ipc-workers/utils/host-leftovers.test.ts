/*
 * Checks, with real files in a temporary folder, that what a killed host left behind is found and
 * removed while the work of running hosts and the user's own files stay. Ownership is decided by a
 * pid on disk: in the host.pid of a cut folder, or in a line of the sibling ledger. The tests
 * write that state, run the removal with a liveness check of their own, then compare what it
 * returns with what is left in the folder. The folder is made anew before a test and deleted after
 * it, so nothing carries over.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFile } from './atomic-write';
import { CutTempFiles, removeLeftoverCuts } from './ffmpeg/cut-temp-files';
import { COMPACT_AFTER_LINES, SIBLING_LEDGER_FILE, SiblingLedger } from './sibling-ledger';

const DEAD = 999_999_1;
/**
 * Only DEAD counts as gone. Any other pid, this process's own included, counts as running, so the
 * outcome does not hang on which processes the machine has.
 */
const running = (pid: number) => pid !== DEAD;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'mirvela-leftovers-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('removeLeftoverCuts', () => {
  it('removes the cut folders of hosts that no longer run, and nothing else', async () => {
    const dead = await CutTempFiles.create(dir, 1);
    // The owner file is overwritten after create, which turns a folder of this process into one of
    // a dead host. The folder made with 2 keeps the owner it was given and so passes for a running
    // host's.
    await writeFile(path.join(dead.folder, 'host.pid'), String(DEAD));
    await writeFile(dead.partPath(0), 'video');
    await writeFile(dead.partPath(0), 'part');
    await writeFile(dead.piecePath(1, 2), 'piece');
    await writeFile(dead.soundPath('whole'), 'sound');
    const alive = await CutTempFiles.create(dir, 2);
    await writeFile(alive.partPath(0), 'video');
    // Not the host's: a folder of the same name without an owner, a dead host's folder holding a file of the user's.
    await mkdir(path.join(dir, 'mirvela-abcdef'));
    const foreign = await CutTempFiles.create(dir, 3);
    await writeFile(path.join(foreign.folder, 'host.pid'), String(DEAD));
    await writeFile(path.join(foreign.folder, 'notas.txt'), 'minhas');

    // Only a folder that went away whole is reported: the one holding notas.txt also names a dead
    // owner, yet it is missing from the list because it stays on disk.
    expect(await removeLeftoverCuts(dir, running)).toEqual([dead.folder]);
    expect((await readdir(dir)).sort()).toEqual([path.basename(alive.folder), path.basename(foreign.folder), 'mirvela-abcdef'].sort());
    // The dead host's own file is gone from here and the unknown one is kept, so a second start
    // would find this folder without an owner.
    expect(await readdir(foreign.folder)).toEqual(['notas.txt']);
    expect((await stat(path.join(alive.folder, 'host.pid'))).mode & 0o777).toBe(0o600);
  });

  it.runIf(process.platform === 'linux')('stops the FFmpeg a killed host left cutting into its folder', async () => {
    const dead = await CutTempFiles.create(dir, 5);
    await writeFile(path.join(dead.folder, 'host.pid'), String(DEAD));
    // Real time: it would run ten minutes.
    const program = spawn('ffmpeg', ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=5', '-t', '600', '-y', dead.partPath(0)], {
      stdio: 'ignore',
    });
    const ended = new Promise<NodeJS.Signals | null>((resolve) => program.once('exit', (_code, signal) => resolve(signal)));
    // Two entries are host.pid and the output FFmpeg has opened. Cleaning before that could run
    // ahead of the program and leave it nothing to find.
    await expect.poll(async () => (await readdir(dead.folder)).length).toBe(2);
    await removeLeftoverCuts(dir, running);
    // The signal is null when a program exits by itself, so this tells a kill from an FFmpeg that
    // failed or finished.
    expect(await ended).toBe('SIGKILL');
    expect(await readdir(dir)).toEqual([]);
  });

  it('takes the cut folder away with its owner file once the cut is over', async () => {
    const cut = await CutTempFiles.create(dir, 4);
    await cut.removeAll(() => undefined);
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('SiblingLedger', () => {
  it('notes a sibling while a save fills it and forgets it once it is in place', async () => {
    const ledger = new SiblingLedger(dir);
    const target = path.join(dir, 'estudo.mirvela');
    let seen = '';
    await replaceFile(target, async (file) => {
      // Read inside the callback, before any content is written: the note must already be on disk,
      // or a kill during the filling would leave a sibling nobody knows of.
      seen = await readFile(path.join(dir, SIBLING_LEDGER_FILE), 'utf8');
      await file.writeFile('novo');
    }, { notes: ledger });
    // Parsing the whole file as one JSON value also shows that it holds a single record at this
    // point.
    expect(JSON.parse(seen)).toMatchObject({ pid: process.pid, noted: true });
    expect(await ledger.removeLeftovers(running)).toEqual([]);
    expect(await readFile(target, 'utf8')).toBe('novo');
    expect((await stat(path.join(dir, SIBLING_LEDGER_FILE))).mode & 0o777).toBe(0o600);
  });

  it("removes a killed host's siblings only, never the target nor a running host's sibling nor a file of another name", async () => {
    const line = (pid: number, sibling: string) => `${JSON.stringify({ pid, sibling, noted: true })}\n`;
    const killed = path.join(dir, '.0123456789abcdef.tmp');
    const filling = path.join(dir, '.fedcba9876543210.tmp');
    const user = path.join(dir, 'relatorio.pdf');
    await Promise.all([killed, filling, user].map((file) => writeFile(file, 'x')));
    await writeFile(path.join(dir, 'estudo.mirvela'), 'antigo');
    // Four lines, one case each: a dead host's sibling, a running host's sibling, a dead host's
    // line naming a file that is not a hidden .tmp, and a line cut short as by a kill in
    // mid-write. The last must not stop the others from being read.
    await writeFile(
      path.join(dir, SIBLING_LEDGER_FILE),
      line(DEAD, killed) + line(process.pid, filling) + line(DEAD, user) + '{"pid":1,"sib',
    );
    const ledger = new SiblingLedger(dir);
    expect(await ledger.removeLeftovers(running)).toEqual([killed]);
    expect((await readdir(dir)).sort()).toEqual(['.fedcba9876543210.tmp', 'estudo.mirvela', 'relatorio.pdf', SIBLING_LEDGER_FILE].sort());
    // Only the running host's line stays.
    expect((await readFile(path.join(dir, SIBLING_LEDGER_FILE), 'utf8')).trim().split('\n')).toHaveLength(1);
  });

  it('stays as short as the siblings still being filled, however many saves a run makes', async () => {
    const ledger = new SiblingLedger(dir);
    const long = path.join(dir, '.ffffffffffffffff.tmp');
    await writeFile(long, 'a long save');
    await ledger.note(long);
    // Each autosave notes its sibling and forgets it again.
    for (let i = 0; i < 500; i++) {
      // Sixteen hex digits, as in the sibling names above: i = 255 gives .00000000000000ff.tmp.
      // The loop ends at 1f3, so no name meets the one made of f's.
      const sibling = path.join(dir, `.${i.toString(16).padStart(16, '0')}.tmp`);
      await ledger.note(sibling);
      await ledger.forget(sibling);
    }
    const lines = (await readFile(path.join(dir, SIBLING_LEDGER_FILE), 'utf8')).trim().split('\n');
    // The bound does not grow with the 500 rounds. The check after it calls every pid dead, so
    // this process's own open note is treated as left over, and a new ledger can know it only from
    // the file.
    expect(lines.length).toBeLessThanOrEqual(COMPACT_AFTER_LINES + 3);
    // The save still filling is still noted: were this host killed now, the next start would remove it.
    expect(await new SiblingLedger(dir).removeLeftovers(() => false)).toEqual([long]);
  });
});
