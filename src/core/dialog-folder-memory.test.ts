/*
 * Runs the dialog folder memory against real temporary folders, since its answers depend on what
 * exists on disk. The run helper plays a series of dialogs with prepared answers and returns the
 * folder each one started in, which is what the tests compare. A restart is played by building a
 * second memory over the same user folder, so only the note on disk links the two. Each test gets
 * its own folder tree, removed afterwards.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenDialogOptions, OpenDialogResult } from '../ipc-workers/host-window';
import { DIALOG_FOLDER_FILE, DialogFolderMemory } from './dialog-folder-memory';

/**
 * The two dialogs differ in what an answer means: here the path is a file, and its parent folder
 * is remembered; in the folder dialog below the chosen path itself is.
 */
const openVideo: OpenDialogOptions = { title: 'Abrir vídeo', properties: ['openFile'], filters: [{ name: 'Video MP4', extensions: ['mp4'] }] };
const chooseFolder: OpenDialogOptions = { title: 'Salvar projeto: escolha a pasta', properties: ['openDirectory', 'createDirectory'] };

describe('DialogFolderMemory', () => {
  let root: string;
  let userData: string;
  let home: string;
  let videos: string;
  let projects: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'mirvela-folders-'));
    [userData, home, videos, projects] = ['user', 'home', 'videos', 'projetos'].map((name) => path.join(root, name));
    for (const folder of [userData, home, videos, projects]) await mkdir(folder);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** Shows each dialog, answering it with the next answer, and says where each one started. */
  async function run(memory: DialogFolderMemory, steps: Array<[OpenDialogOptions, string | null]>): Promise<Array<string | undefined>> {
    const starts: Array<string | undefined> = [];
    for (const [options, answer] of steps) {
      const result: OpenDialogResult = answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
      // The callback takes the place of the real dialog: it records the start folder and checks
      // that the caller's other options arrive unchanged.
      const shown = await memory.show(options, async (given) => {
        starts.push(given.defaultPath);
        expect(given).toEqual({ ...options, defaultPath: given.defaultPath });
        return result;
      });
      // The caller must get the dialog's own result back, for a dismissal too.
      expect(shown).toEqual(result);
    }
    return starts;
  }

  it('starts at home, then where the last answer left: a chosen file\'s folder, a chosen folder; a dismissal changes nothing', async () => {
    const starts = await run(new DialogFolderMemory(userData, home), [
      [openVideo, path.join(videos, 'bancada.mp4')],
      [chooseFolder, projects],
      [openVideo, null],
      [openVideo, path.join(videos, 'outro.mp4')],
      [chooseFolder, null],
    ]);
    // Each start comes from the answer before it: nothing yet gives home, bancada.mp4 gives
    // videos, the chosen folder gives projetos, the dismissal leaves projetos, and outro.mp4 gives
    // videos again.
    expect(starts).toEqual([home, videos, projects, projects, videos]);
  });

  it('keeps the last folder across a restart, in a private file of the user folder', async () => {
    await run(new DialogFolderMemory(userData, home), [[chooseFolder, projects]]);
    // This dialog is dismissed, as only its starting folder matters.
    expect(await run(new DialogFolderMemory(userData, home), [[openVideo, null]])).toEqual([projects]);
    const file = path.join(userData, DIALOG_FOLDER_FILE);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ folder: projects });
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner alone. Windows has no such permission bits, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  // Each case spoils the note or the folder it names between two runs. The relative path is
  // refused even though a folder of that name exists under the test root, since it would depend on
  // the process's working directory.
  it.each([
    ['a folder that is gone', async () => rm(projects, { recursive: true })],
    ['a file where the folder was', async () => (await rm(projects, { recursive: true }), await writeFile(projects, 'x'))],
    ['an unreadable note', async () => writeFile(path.join(userData, DIALOG_FOLDER_FILE), '{not json')],
    ['a relative path in the note', async () => writeFile(path.join(userData, DIALOG_FOLDER_FILE), JSON.stringify({ folder: 'projetos' }))],
  ])('starts at home again after %s', async (_case, spoil) => {
    await run(new DialogFolderMemory(userData, home), [[chooseFolder, projects]]);
    await spoil();
    expect(await run(new DialogFolderMemory(userData, home), [[openVideo, null]])).toEqual([home]);
  });

  it('leaves a place the caller names, and still answers when the note cannot be written', async () => {
    // The user folder's path is taken by a plain file, so no note can be written inside it.
    const memory = new DialogFolderMemory(path.join(root, 'user-file'), home);
    await writeFile(path.join(root, 'user-file'), 'not a folder');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The caller's defaultPath wins over the memory, which would have started at home.
    expect(await run(memory, [[{ ...openVideo, defaultPath: videos }, path.join(videos, 'a.mp4')]])).toEqual([videos]);
    // The failed write is reported once and does not reject the call, so the user's choice is not
    // lost.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    // Remembered for this run all the same.
    expect(await run(memory, [[chooseFolder, null]])).toEqual([videos]);
  });
});
