/*
 * Drives the editor in a browser through the sending of a study and checks both what the user is
 * told and what arrives at a study server run for the test. `studyReady` signs in and builds the
 * same small study for the tests here, and `Editor` adds the steps of a send to the shared
 * harness. A send is two calls: `send` returns once the options dialog has closed, and
 * `expectMessage` then waits for the outcome and closes it. Results are read from the server's
 * lists of received studies and videos, from the host's stored files and from a project saved
 * afresh. One test video, made before the tests, serves them all, so a test that alters it works
 * on a copy.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { STUDY_WITHOUT_VIDEO } from '../src/pages/editor/send/send-messages';
import { EditorHarness } from './editor.harness';
import { makeTestVideo } from './editor-session.fixture';
import { FfmpegFreeCopy } from './ffmpeg-free-copy';
import { TestHost } from './loopback-host.fixture';
import { SEEDED, signIn, startReferenceStudyServer, useHostWithStudyServer, type RunningStudyServer } from './study-server.fixture';

let work: string;
let videoPath: string;

test.beforeAll(() => {
  // Saved projects and the altered copy of the video go in here too, so removing this one folder
  // at the end clears them all.
  work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-send-'));
  videoPath = path.join(work, 'linha 3.mp4');
  makeTestVideo(videoPath, 16, '320x240');
});

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The editor with the steps of a send. */
class Editor extends EditorHarness {
  /**
   * Does nothing unless the environment names a folder. It waits for running animations to finish
   * so that the picture shows a settled screen; a cancelled animation rejects its `finished`
   * promise, and the catch keeps that from failing the test.
   */
  async shot(name: string): Promise<void> {
    const folder = process.env['MIRVELA_SCREENSHOTS'];
    if (!folder) return;
    await this.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await this.page.screenshot({ path: path.join(folder, `${name}.png`) });
  }

  get overlay(): Locator {
    return this.page.getByTestId('indeterminate-overlay');
  }

  /** Adds an activity through the "ADICIONAR ATIVIDADE" button, with its description. */
  async addDescribedActivity(title: string, description: string): Promise<void> {
    await this.root.locator('.add-operation').click();
    // Typed as a person does: once the form shows its title field has the focus.
    await expect(this.form.locator('#step-form-title')).toBeFocused();
    await this.form.locator('#step-form-title').fill(title);
    await this.form.locator('#step-form-description').fill(description);
    await this.form.locator('.save-button').click();
    // The form has to be gone before the next step: `markSegmentAt` presses a plain letter key,
    // which a text field still in focus would take as typing.
    await expect(this.form).toBeHidden();
  }

  /** A two-second segment from `at` on the selected activity's track, made with the key "a". */
  async markSegmentAt(at: number): Promise<void> {
    // The segment starts at the player's current position, so the seek must be complete before the
    // key is pressed. Calls made in the order 10, 1 leave the track in that order.
    await this.seek(at);
    await this.page.keyboard.press('a');
  }

  async nameProject(name: string): Promise<void> {
    await this.nameField.fill(name);
    // Clicking an empty corner of the player row takes the focus out of the name field. Without
    // it, later keys such as Tab or Delete would act on the text field instead of the study.
    await this.root.locator('.player-row').click({ position: { x: 5, y: 5 } });
  }

  /** Saves the project as a new file in a fresh folder and reads back the starts of each activity's segments, in track order. */
  async savedSegmentStarts(): Promise<number[][]> {
    // A new folder for each call means the project is the one file in it, which is what lets the
    // first entry listed below be taken without looking at its name.
    const folder = mkdtempSync(path.join(work, 'saved-'));
    // The answer to the folder dialog must be in place before the click that makes the host ask
    // for it.
    this.host.answerDialog(folder);
    await this.root.locator('.save-project-as').click();
    await this.expectMessage('Projeto Salvo com Sucesso');
    const [file] = readdirSync(folder);
    // Only the first line of the saved file is parsed, as JSON; whatever follows it is left alone.
    const header = readFileSync(path.join(folder, file), 'utf8').split('\n', 1)[0];
    const project = JSON.parse(header) as { operations: Array<{ temporalSegments: Array<{ t0: number }> }> };
    return project.operations.map((op) => op.temporalSegments.map((segment) => segment.t0));
  }

  sendOptions(): Locator {
    return this.page.locator('app-send-project-option-modal');
  }

  async openSendOptions(): Promise<Locator> {
    await this.root.locator('.upload').click();
    const dialog = this.sendOptions();
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /**
   * Picks an option in one of the dialog's lists. The final wait matters when two choices follow
   * each other: an option panel still closing would lie over the next list and could offer its own
   * options to the next lookup.
   */
  async choose(dialog: Locator, label: 'Tipo de Envio:' | 'Atividade:', option: string): Promise<void> {
    await dialog.locator('mat-form-field').filter({ hasText: label }).locator('mat-select').click();
    await this.page.locator('mat-option').filter({ hasText: option }).click();
    await expect(this.page.locator('mat-option')).toHaveCount(0);
  }

  /**
   * Returns when the options dialog has closed, while the send itself may still be running. Follow
   * it with `expectMessage` or with a check of the overlay. Pass `activity` with "Uma Atividade";
   * a complete send leaves that list alone.
   */
  async send(kind: 'Completa' | 'Uma Atividade', activity?: string): Promise<void> {
    const dialog = await this.openSendOptions();
    await this.choose(dialog, 'Tipo de Envio:', kind);
    if (activity) await this.choose(dialog, 'Atividade:', activity);
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect(dialog).toBeHidden();
  }

  /** The message dialog that ends a send; closed with its "Ok". */
  async expectMessage(title: string, message = ''): Promise<void> {
    const dialog = this.confirmation;
    // The title gets up to a minute because cutting, joining and uploading all come before it. An
    // empty `message` means that the text is not checked, not that it must be empty.
    await expect(dialog.locator('.title')).toHaveText(title, { timeout: 60_000 });
    if (message) await expect(dialog.locator('.message')).toHaveText(message);
    // Both overlays must be down while the dialog is still open, so a busy state that outlives its
    // send fails here and not in some later step.
    await expect(this.overlay).toBeHidden();
    await expect(this.page.getByTestId('determinate-overlay')).toBeHidden();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();
  }
}

/**
 * Asks ffprobe for the container's duration in seconds. The `csv=p=0` format leaves out the
 * section name, so the output is a bare number; other text would become NaN, which fails the
 * comparison in `expectSentWithin`.
 */
function probedDuration(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(out.toString().trim());
}

/**
 * Thirteen digits and a hyphen come before the name of the opened file, so the name sent is never
 * simply the local one.
 */
const VIDEO_NAME = /^\d{13}-linha 3\.mp4$/;
/**
 * The record holds times in minutes: two seconds are 2 / 60, about 0.0333.
 */
const TWO_SECONDS = 2 / 60;
const CUT_FAILED = 'Não foi possível cortar e juntar os trechos do vídeo. Nada foi enviado ao servidor.';

/** Signs in, opens the video and marks two activities: A at 10–12 then 1–3 (out of order), B at 5–7. */
async function studyReady(
  page: Page,
  host: TestHost,
  server: RunningStudyServer,
  kind: 'interno' | 'externo' = 'interno',
  video = videoPath,
): Promise<Editor> {
  // The order matters. A newly added activity is the selected one, so the marks at 10 and 1 go to
  // "Montar caixa" and the mark at 5 to "Fechar caixa". The spaces around the project name are
  // deliberate: the tests expect them to arrive untrimmed.
  await signIn(page, host, server, { kind });
  const editor = new Editor(page, host);
  await editor.openVideo(video);
  await editor.addDescribedActivity('Montar caixa', 'Dobra e cola');
  await editor.markSegmentAt(10);
  await editor.markSegmentAt(1);
  await editor.addDescribedActivity('Fechar caixa', 'Fita');
  await editor.markSegmentAt(5);
  await editor.nameProject('  Linha 3  ');
  return editor;
}

function expectSentWithin(seconds: number, file: string): void {
  // A tenth of a second either way is allowed: 10.95 passes for 11, 11.2 does not.
  expect(Math.abs(probedDuration(file) - seconds)).toBeLessThan(0.1);
}

test.describe('sending a study to the reference study server', () => {
  // The tests below count received studies from zero, so they rely on the session giving each of
  // them a server that has received nothing yet.
  const session = useHostWithStudyServer();

  test('"Completa" sends one stretch of the whole study, "Uma Atividade" that activity\'s segments in time order', async ({ page }) => {
    const editor = await studyReady(page, session.host, session.server);
    // Taken before the first send, so that the last check can tell files left behind by a send
    // from those the open study needs.
    const kept = session.host.storedVideoFiles();
    // Console arguments are handles into the page, and reading one is asynchronous. The promises
    // are gathered here and awaited after the send; a value that cannot be read becomes null and
    // is filtered out.
    const logged: Array<Promise<unknown>> = [];
    page.on('console', (message) => {
      const [first] = message.args();
      if (first) logged.push(first.jsonValue().catch(() => null));
    });

    await editor.send('Completa');
    await editor.expectMessage('Projeto Salvo com Sucesso!!!');
    const records = (await Promise.all(logged)).filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && 'totalTime' in v);
    expect(records).toHaveLength(1);
    // `totalTime` is 11 because the stretch runs from the earliest start, 1, to the end of the
    // 10–12 segment. It is not the six seconds that the three segments add up to.
    expect(records[0]).toMatchObject({ filename: expect.stringMatching(VIDEO_NAME), idUnidade: '7', projectName: '  Linha 3  ', totalTime: 11 });
    expect(session.server.studies).toHaveLength(1);
    const whole = session.server.studies[0].record as Record<string, unknown>;
    // Comparing the keys as a list checks their order as well as their names, which
    // `toMatchObject` below would not do.
    expect(Object.keys(whole)).toEqual([
      'Complemento', 'IdEstudo', 'IdUsuario', 'NomeVideo', 'Obs', 'TipoEstudo', 'Versao', 'IdEntidade', 'IdUnidade', 'Elementos',
    ]);
    expect(whole).toMatchObject({ Complemento: '  Linha 3  ', IdEstudo: 9000, IdUsuario: SEEDED.analista.id, IdUnidade: '7' });
    expect(whole['NomeVideo']).toMatch(VIDEO_NAME);
    // Elements follow the order of the activities and take the letters A and B. Both frequency
    // fields equal the number of segments, and each segment gives one numbered entry with its
    // length, so the two entries of A are alike.
    expect(whole['Elementos']).toEqual([
      {
        ElementoDescricao: 'Montar caixa',
        Observacao: 'Dobra e cola',
        ElementoLetra: 'A',
        FreqNumerador: 2,
        FreqDenominador: 2,
        Registros: [{ OrdemRegistro: 1, Tempo: TWO_SECONDS }, { OrdemRegistro: 2, Tempo: TWO_SECONDS }],
      },
      {
        ElementoDescricao: 'Fechar caixa',
        Observacao: 'Fita',
        ElementoLetra: 'B',
        FreqNumerador: 1,
        FreqDenominador: 1,
        Registros: [{ OrdemRegistro: 1, Tempo: TWO_SECONDS }],
      },
    ]);
    expect(session.server.videos).toHaveLength(1);
    expect(session.server.videos[0]).toMatchObject({ fileName: whole['NomeVideo'], contentType: 'video/mp4' });
    // From the earliest start (1) to the end of the segment that starts last (12).
    expectSentWithin(11, session.server.videos[0].path);
    // A complete send leaves the tracks alone: the first activity still lists 10 before 1, as it
    // was marked.
    expect(await editor.savedSegmentStarts()).toEqual([[10, 1], [5]]);

    await editor.send('Uma Atividade', 'Montar caixa');
    await editor.expectMessage('Projeto Salvo com Sucesso!!!');
    expect(session.server.studies).toHaveLength(2);
    const one = session.server.studies[1].record as Record<string, unknown>;
    expect((one['Elementos'] as Array<Record<string, unknown>>).map((e) => [e['ElementoLetra'], e['ElementoDescricao'], e['FreqNumerador']])).toEqual([
      ['A', 'Montar caixa', 2],
    ]);
    expect(session.server.videos).toHaveLength(2);
    expect(session.server.videos[1].fileName).toBe(one['NomeVideo']);
    // Two segments of two seconds joined without the gap between them make 4; the same activity
    // sent as one stretch would give 11.
    expectSentWithin(4, session.server.videos[1].path);
    // Putting the sent activity's segments in order is a change of the study, unsaved until saved.
    await expect(editor.unsavedMark).toBeVisible();
    // The sent activity's track now lists its segments by start.
    expect(await editor.savedSegmentStarts()).toEqual([[1, 10], [5]]);
    // Each send's joined video went from the host's disk with the send.
    await expect.poll(() => session.host.storedVideoFiles()).toEqual(kept);
  });

  test('a video that changed under the open study: saving and sending say so, and nothing is written or sent', async ({ page }) => {
    // A folder and copy of its own, because the bytes added below would otherwise spoil the video
    // the other tests open. The file name stays the same.
    const video = path.join(mkdtempSync(path.join(work, 'changing-')), 'linha 3.mp4');
    copyFileSync(videoPath, video);
    const editor = await studyReady(page, session.host, session.server, 'interno', video);
    // Another program rewrites the file while the study is open.
    appendFileSync(video, Buffer.alloc(16));
    const changed = 'O vídeo do estudo mudou no disco depois de aberto: abra-o de novo.';

    const folder = mkdtempSync(path.join(work, 'saved-'));
    session.host.answerDialog(folder);
    await editor.root.locator('.save-project').click();
    await editor.expectMessage('Opss!!!', `Não foi Possível Salvar o Projeto :( ${changed}`);
    // Reading the folder directly shows that the failed save left not even a partial file.
    expect(readdirSync(folder)).toEqual([]);

    await editor.send('Completa');
    // The message is the general failure to cut followed by the particular reason, the same reason
    // that the failed save gave.
    await editor.expectMessage('Opss!!!', `${CUT_FAILED} ${changed}`);
    expect(session.server.studies).toHaveLength(0);
    expect(session.server.videos).toHaveLength(0);
  });

  test('a segment selected before one activity is sent stays the one that keys act on', async ({ page }) => {
    const editor = await studyReady(page, session.host, session.server);
    // `studyReady` ends with the second activity selected. ArrowUp goes back to "Montar caixa",
    // and Tab selects its 10–12 segment, which is first in the list while the order is still 10,
    // 1.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
    await editor.send('Uma Atividade', 'Montar caixa');
    await editor.expectMessage('Projeto Salvo com Sucesso!!!');
    // The list is now 1–3, 10–12 with 10–12 still selected: Delete must remove that one.
    await page.keyboard.press('Delete');
    const question = page.locator('app-confirmation-dialog');
    await question.getByRole('button', { name: 'Sim' }).click();
    await expect(question).toBeHidden();
    // This tells the segment from its position. Had the selection stayed on the first place in the
    // list, Delete would have removed 1–3 after the reordering, leaving 10 instead of 1.
    expect(await editor.savedSegmentStarts()).toEqual([[1], [5]]);
  });

  test('"Cancelar" sends nothing and shows no overlay', async ({ page }) => {
    const editor = await studyReady(page, session.host, session.server);
    const dialog = await editor.openSendOptions();
    await editor.choose(dialog, 'Tipo de Envio:', 'Completa');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await expect(editor.overlay).toBeHidden();
    expect(session.server.studies).toHaveLength(0);
  });

  test('a study the server turns down or cannot take sends no video, and the editor can send again', async ({ page }) => {
    const editor = await studyReady(page, session.host, session.server);

    // The last argument limits the failure to one request, so the following send meets a normal
    // server again without any reset.
    session.server.fail('SyncData/PostEstudo', { kind: 'result-false' }, 1);
    await editor.send('Completa');
    await editor.expectMessage('Opss!!!', 'Projeto Não foi enviado :(');
    expect(session.server.videos).toHaveLength(0);

    session.server.fail('SyncData/PostEstudo', { kind: 'status', status: 500, body: { message: 'falhou' } }, 1);
    await editor.send('Completa');
    // The text in the body of the 500, "falhou", is not what the user sees; the editor shows its
    // own message.
    await editor.expectMessage('Opss!!!', 'Não foi possível enviar o vídeo!');
    expect(session.server.videos).toHaveLength(0);

    await editor.send('Completa');
    await editor.expectMessage('Projeto Salvo com Sucesso!!!');
    expect(session.server.videos).toHaveLength(1);
  });

  test('a study server that takes a request and never answers: "Cancelar" gives it up and the editor is as it was', async ({ page }) => {
    const editor = await studyReady(page, session.host, session.server);
    const kept = session.host.storedVideoFiles();
    const giveUp = page.getByTestId('indeterminate-overlay').getByRole('button', { name: 'Cancelar' });

    // The first pass stalls the study itself and the second stalls the video, by which time the
    // server has accepted the study. That is why only the second pass ends in a message.
    for (const route of ['SyncData/PostEstudo', 'SyncFile/PostVideoFile'] as const) {
      session.server.fail(route, { kind: 'hang' }, 1);
      await editor.send('Completa');
      await expect(giveUp).toBeVisible({ timeout: 30_000 });
      // The click must come while the server really holds the request; otherwise the later wait
      // for zero could pass without anything having been let go.
      await expect.poll(() => session.server.hangingRequests).toBe(1);
      await giveUp.click();
      await expect(editor.overlay).toBeHidden();
      // The forwarder let the server go too.
      await expect.poll(() => session.server.hangingRequests).toBe(0);
      if (route === 'SyncFile/PostVideoFile') {
        // The server took the study already: the analyst learns it has no video, and that a new send sends both.
        await expect(editor.confirmation.locator('.message')).toHaveText(STUDY_WITHOUT_VIDEO);
        await editor.shot('send-given-up-during-video-upload');
        await editor.expectMessage('Opss!!!', STUDY_WITHOUT_VIDEO);
      }
      // On the first pass this shows that giving up raises no message at all; on the second, that
      // the one message closed for good.
      await expect(editor.confirmation).toHaveCount(0);
      // A send given up leaves no joined video on the host's disk.
      await expect.poll(() => session.host.storedVideoFiles()).toEqual(kept);
    }
    // The study whose video was given up is the one the server holds.
    expect(session.server.studies).toHaveLength(1);
    // The study held from the first pass was never accepted, so two attempts leave one study and
    // no video.
    expect(session.server.videos).toHaveLength(0);

    // Nothing was lost: the work saves, and the next send goes through.
    expect(await editor.savedSegmentStarts()).toEqual([[10, 1], [5]]);
    await editor.send('Completa');
    await editor.expectMessage('Projeto Salvo com Sucesso!!!');
    expect(session.server.videos).toHaveLength(1);
  });

  test('a video upload that fails, is dropped or is turned down says so each time', async ({ page }) => {
    const editor = await studyReady(page, session.host, session.server);
    // Three ways for the upload to go wrong: an error status, a connection cut off, and a proper
    // answer that says no. All three give the same message.
    for (const failure of [
      { kind: 'status', status: 500, body: { message: 'falhou' } },
      { kind: 'drop' },
      { kind: 'result-false' },
    ] as const) {
      session.server.fail('SyncFile/PostVideoFile', failure, 1);
      await editor.send('Completa');
      await editor.expectMessage('Opss!!!', 'Não foi possível enviar o vídeo!');
    }
    // The study goes before its video, so each of the three failed uploads still left a study on
    // the server.
    expect(session.server.studies).toHaveLength(3);
  });
});

for (const kind of ['interno', 'externo'] as const) {
  test(`the whole send works against a study server of kind ${kind} that sends no CORS headers`, async ({ page }) => {
    // Host and server are started here and not through the shared session because the server needs
    // `cors: false`. The test therefore has to stop both itself, also when an expectation fails.
    const host = await new TestHost().start();
    const server = await startReferenceStudyServer({ cors: false });
    try {
      const editor = await studyReady(page, host, server, kind);
      await editor.send('Completa');
      await editor.expectMessage('Projeto Salvo com Sucesso!!!');
      // The server notes the kind with each study and video, which shows that both requests went
      // by the route of the configured kind.
      expect(server.studies.map((s) => s.kind)).toEqual([kind]);
      expect(server.videos.map((v) => v.kind)).toEqual([kind]);
      expectSentWithin(11, server.videos[0].path);
    } finally {
      await host.stop();
      await server.dispose();
    }
  });
}

test('a host without FFmpeg cannot cut: the user is told, nothing is sent, the editor stays usable', async ({ page }) => {
  // The host runs from this copy's folder, so the copy is removed last, once the host has stopped.
  const copy = new FfmpegFreeCopy();
  const host = await new TestHost(copy.distDir).start();
  const server = await startReferenceStudyServer();
  try {
    const editor = await studyReady(page, host, server);
    // Even one activity with a single segment, 5–7, has to be cut out of the video, so there is no
    // kind of send here that gets by without FFmpeg.
    await editor.send('Uma Atividade', 'Fechar caixa');
    await editor.expectMessage('Opss!!!', CUT_FAILED);
    expect(server.studies).toHaveLength(0);
    expect(server.videos).toHaveLength(0);

    // Opening the options again, cancelling and marking a new segment show that the failed cut
    // left no overlay or dialog in the way.
    const dialog = await editor.openSendOptions();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await editor.markSegmentAt(12);
    await expect(editor.overlay).toBeHidden();
  } finally {
    await host.stop();
    await server.dispose();
    copy.remove();
  }
});
