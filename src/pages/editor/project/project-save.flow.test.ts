/*
 * Runs the save flow against a fake host and checks four things together: the outcome returned,
 * the messages told, the progress resets and whether the study still counts as changed. Each test
 * gets a fresh study, host and page object from the setup, then queues the host's answers before
 * it calls `save`.
 */
import { TestBed } from '@angular/core/testing';
import type { Operation } from '../../../common/project';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { fakeHostApi, provideFakeIpc, type FakeHostApi } from '../../shell/testing/fake-host-api';
import { toldMessages } from '../messages/testing/told-messages';
import { StudyDocument } from '../state/study-document';
import { NAME_MISSING, type StudyOnScreen } from './study-on-screen';
import { ProjectSaveFlow, SAVE_FAILED, SAVE_SUCCESS_TITLE } from './project-save.flow';

const VIDEO = 'id-of-the-video';
const OPERATIONS: Operation[] = [{ title: 'A', description: '', temporalSegments: [{ selected: false, t0: 1, t1: 2 }] }];

describe('ProjectSaveFlow', () => {
  let api: FakeHostApi;
  // The mapped type strips `readonly`, so a test can change one field of the page object between
  // saves.
  let onScreen: { -readonly [K in keyof StudyOnScreen]: StudyOnScreen[K] };
  let told: string[];
  let progress: number[];
  let flow: ProjectSaveFlow;
  let loading: LoadingService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api = fakeHostApi();
    progress = [];
    const study = new StudyDocument({ selectedOperation: 0 });
    study.reset(OPERATIONS, 'Linha 3');
    // The name is padded with spaces on purpose: the record sent to the host must carry it
    // trimmed.
    onScreen = { hasVideo: true, videoId: VIDEO, videoFilename: 'l3.mp4', projectName: '  Linha 3  ', study };
    const messages = toldMessages();
    told = messages.told;
    TestBed.configureTestingModule({
      providers: [
        provideFakeIpc(api),
        messages.provider,
        { provide: DeterminateLoadingService, useValue: { setProgress: (p: number) => progress.push(p) } },
      ],
    });
    // Injected after the providers are configured, because the test module can no longer be
    // changed once something has been injected from it.
    flow = TestBed.inject(ProjectSaveFlow);
    loading = TestBed.inject(LoadingService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('saves the trimmed name and tells each outcome; a failed run resets the progress it left', async () => {
    // The answers are used up in this order, one per run: a written file, a refusal without a
    // reason, a dismissed dialog, a changed video and a write error.
    api.saveProject
      .mockResolvedValueOnce({ path: '/estudos/Linha-3-5-Março-2024-14h07m09s.mirvela' })
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error('Canceled'))
      .mockRejectedValueOnce(new Error('The video "l3.mp4" changed on disk after it was opened'))
      .mockRejectedValueOnce(new Error('EACCES: permission denied, open \'/estudos/l3.mvl\''));
    const outcomes = [];
    // Each run is awaited before the next, which keeps messages and progress values in the order
    // of the answers.
    for (let i = 0; i < 5; i++) outcomes.push(await flow.save(onScreen));
    expect(outcomes).toEqual(['saved', 'notSaved', 'notSaved', 'notSaved', 'notSaved']);
    expect(api.saveProject.mock.calls[0]).toEqual([
      expect.objectContaining({ operations: OPERATIONS, projectName: 'Linha 3', video: { filename: 'l3.mp4' } }),
      VIDEO,
      'in-place',
    ]);
    // A dismissed dialog is the user's choice; a refused save is told; a save names its file.
    expect(told).toEqual([
      `success: ${SAVE_SUCCESS_TITLE} | Salvo em /estudos/Linha-3-5-Março-2024-14h07m09s.mirvela`,
      `error: ${SAVE_FAILED}`,
      `error: ${SAVE_FAILED} O vídeo do estudo mudou no disco depois de aberto: abra-o de novo.`,
      `error: ${SAVE_FAILED} EACCES: permission denied, open '/estudos/l3.mvl'`,
    ]);
    // Five runs leave four zeros: the successful one resets nothing, while the dismissed dialog
    // does so although it tells no message.
    expect([progress, loading.shown]).toEqual([[0, 0, 0, 0], false]);
  });

  it('marks saved the study as it was when the save began, also when the name was typed on while the host wrote it', async () => {
    const { study } = onScreen;
    study.rename('Linha 4');
    let written!: (saved: { path: string }) => void;
    // The promise runs its callback at once, so `written` is set before the save starts; the
    // host's answer then waits until the test calls it.
    api.saveProject.mockReturnValueOnce(new Promise((resolve) => (written = resolve)));
    // Left unawaited so that the next rename lands while the host is still writing.
    const saving = flow.save(onScreen);
    study.rename('Linha 4, turno B');
    written({ path: '/estudos/Linha-4.mirvela' });
    await saving;
    expect(study.dirty).toBe(true);
    // One undo goes back from "Linha 4, turno B" to "Linha 4", the state when the save began. That
    // state counts as saved, so the study is no longer dirty.
    study.undo();
    expect([study.projectName, study.dirty]).toEqual(['Linha 4', false]);
  });

  it('"Salvar como…" asks the host for a folder, whatever file the study has', async () => {
    api.saveProject.mockResolvedValueOnce({ path: '/outra/Linha-3.mirvela' });
    expect(await flow.save(onScreen, 'choose-folder')).toBe('saved');
    // The third argument carries the choice of place; a save without that option sends `in-place`,
    // as the first test expects.
    expect(api.saveProject.mock.calls[0]?.[2]).toBe('choose-folder');
    expect(told).toEqual([`success: ${SAVE_SUCCESS_TITLE} | Salvo em /outra/Linha-3.mirvela`]);
  });

  it('asks for a name instead of saving without one, and saves nothing without a video', async () => {
    onScreen.projectName = '   ';
    expect(await flow.save(onScreen)).toBe(NAME_MISSING);
    onScreen.projectName = 'x';
    onScreen.videoId = null;
    expect(await flow.save(onScreen)).toBe('notSaved');
    // The id is put back before `hasVideo` is cleared, so each condition is shown to stop the save
    // by itself.
    onScreen.videoId = VIDEO;
    onScreen.hasVideo = false;
    expect(await flow.save(onScreen)).toBe('notSaved');
    expect([told, api.saveProject.mock.calls.length, onScreen.study.dirty]).toEqual([[], 0, false]);
  });
});
