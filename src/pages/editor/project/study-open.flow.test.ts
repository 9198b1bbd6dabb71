/*
 * Runs StudyOpenFlow against a fake host, a scripted confirmation dialog and recorders for
 * messages and progress. Each test sets what the host calls resolve or reject with, queues the
 * dialog answers if there are any, then calls open or recover and compares the result with what
 * was told, asked and left on the overlay. Answers are taken from the front of the queue, so they
 * must be pushed in the order the flow asks. The first group covers files chosen now, the second
 * the journal of an earlier run.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import type { Project } from '../../../common/project';
import type { JournalSummary } from '../../../common/study-journal';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput, ConfirmationResult } from '../../shell/confirmation-dialog/confirmation-options';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { fakeHostApi, provideFakeIpc, type FakeHostApi } from '../../shell/testing/fake-host-api';
import { toldMessages } from '../messages/testing/told-messages';
import { MODO_PROJETO, MODO_VIDEO } from './load-mode';
import { VIA3_VIDEO_NOT_EMBEDDED } from './open-failure-message';
import type { OpenedStudy } from './opened-study';
import { StudyOpenFlow } from './study-open.flow';

const VIDEO = 'id-of-the-video';
const PROJECT: Project = {
  mirvela: '2026-12-24T10:00:00.000Z',
  operations: [{ title: 'A', description: '', temporalSegments: [{ selected: true, t0: 1, t1: 2 }] }],
  projectName: 'Linha 3',
  video: { filename: 'l3.mp4', lines: 1 },
};
/**
 * The angle brackets in the project name show whether the dialog message carries it as plain text.
 * The segment is already unselected, so recovered operations can be compared with these as they
 * stand.
 */
const SUMMARY: JournalSummary = {
  projectName: 'Linha <3>',
  filename: 'l3.mp4',
  operations: [{ title: 'A', description: '', temporalSegments: [{ selected: false, t0: 1, t1: 2 }] }],
  savedAt: '2026-12-24T21:10:00.000Z',
  sourceKind: 'video',
  sourceName: 'l3.mp4',
};
const unselected = (operations: Project['operations']) =>
  operations.map((op) => ({ ...op, temporalSegments: op.temporalSegments.map((s) => ({ ...s, selected: false })) }));

describe('StudyOpenFlow', () => {
  let api: FakeHostApi;
  let page: { destroyed: boolean };
  let told: string[];
  let dialogs: ConfirmationOptionsInput[];
  // One answer is used per dialog opened; once the queue is empty shift gives undefined, which the
  // flow treats as a dialog closed without an answer.
  let answers: ConfirmationResult[];
  let progress: number[];
  let flow: StudyOpenFlow;
  let loading: LoadingService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api = fakeHostApi();
    api.dropStudyJournal.mockResolvedValue(true);
    page = { destroyed: false };
    dialogs = [];
    answers = [];
    progress = [];
    const messages = toldMessages();
    told = messages.told;
    // The dialog fake records its options, then returns an observable that emits the next queued
    // answer at once and completes, so firstValueFrom in the flow settles without a user.
    TestBed.configureTestingModule({
      providers: [
        provideFakeIpc(api),
        messages.provider,
        { provide: DeterminateLoadingService, useValue: { setProgress: (p: number) => progress.push(p) } },
        { provide: ConfirmationDialogService, useValue: { open: (o: ConfirmationOptionsInput) => (dialogs.push(o), of(answers.shift())) } },
      ],
    });
    flow = TestBed.inject(StudyOpenFlow);
    loading = TestBed.inject(LoadingService);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('a video or project chosen now', () => {
    // Rows are built when the tests are collected, before beforeEach has set api, so each host
    // answer is a function called inside the test. The project is cloned so that PROJECT stays as
    // written whatever is done to the answer.
    it.each<[string, number, () => void, OpenedStudy]>([
      [
        'a video',
        MODO_VIDEO,
        () => api.openVideoFile.mockResolvedValue({ videoId: VIDEO, filename: 'v.mp4' }),
        { mode: MODO_VIDEO, videoId: VIDEO, filename: 'v.mp4', operations: [], projectName: '', unsaved: false },
      ],
      [
        'a project, with no segment selected',
        MODO_PROJETO,
        () => api.openProjectFile.mockResolvedValue({ videoId: VIDEO, project: structuredClone(PROJECT) }),
        { mode: MODO_PROJETO, videoId: VIDEO, filename: 'l3.mp4', operations: unselected(PROJECT.operations), projectName: 'Linha 3', unsaved: false },
      ],
    ])('opens %s and leaves the overlay to the player', async (_, mode, answer, opened) => {
      answer();
      expect(await flow.open(mode, page)).toEqual(opened);
      // The player takes it down once it has loaded the video.
      expect(loading.shown).toBe(true);
    });

    // Each row gives the host's behaviour, the messages expected and the progress values expected.
    // A rejection goes through the catch in ask, which sets progress to 0; an answer with a null
    // videoId is no failure, so it hides the overlay without a reset or a message. 'Canceled'
    // counts as a dismissed dialog and is not told.
    it.each([
      ['is dismissed', () => api.openProjectFile.mockRejectedValue(new Error('Canceled')), [], [0]],
      [
        'refuses the file',
        () => api.openProjectFile.mockRejectedValue(new Error('activity 2 ("Mover"), segment 1: its start (t0) is negative')),
        ['error: Não foi possível abrir o arquivo. activity 2 ("Mover"), segment 1: its start (t0) is negative'],
        [0],
      ],
      [
        'finds a VIA 3 project without its video',
        () => api.openProjectFile.mockRejectedValue(new Error('Cannot open "x.json": its video is not embedded')),
        [`error: ${VIA3_VIDEO_NOT_EMBEDDED}`],
        [0],
      ],
      ['answers no video', () => api.openProjectFile.mockResolvedValue({ videoId: null as unknown as string, project: PROJECT }), [], []],
    ])('takes the overlay down when the host %s', async (_, answer, messages, reset) => {
      answer();
      const opened = await flow.open(MODO_PROJETO, page);
      expect([told, loading.shown, progress]).toEqual([messages, false, reset]);
      // A rejection makes open return null, while the answer without a video gives a study whose
      // videoId is null; this expression accepts both.
      expect(opened?.videoId ?? null).toBeNull();
    });

    it('hands nothing to a page that was left while the host read the file', async () => {
      // Holding the promise open lets the page go between the request and its answer; the executor
      // runs at once, so answer is set before it is called. With the page gone, ask hides the
      // overlay itself and returns null in place of the study.
      let answer!: (value: { videoId: string; filename: string }) => void;
      api.openVideoFile.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const opening = flow.open(MODO_VIDEO, page);
      page.destroyed = true;
      answer({ videoId: VIDEO, filename: 'v.mp4' });
      expect([await opening, loading.shown]).toEqual([null, false]);
    });
  });

  describe('the study an earlier run left unsaved', () => {
    it('asks nothing without a journal, nor when it cannot be read', async () => {
      api.readStudyJournal.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('disk'));
      expect([await flow.recover(page), await flow.recover(page)]).toEqual([null, null]);
      expect(dialogs).toEqual([]);
    });

    it('names the project (as text) and the time of the last change, with "Descartar" and "Recuperar"', async () => {
      api.readStudyJournal.mockResolvedValue(SUMMARY);
      answers.push(undefined);
      await flow.recover(page);
      expect(dialogs[0]).toMatchObject({
        title: 'Estudo não salvo encontrado',
        actions: { confirm: { label: 'Recuperar' }, cancel: { label: 'Descartar' } },
      });
      expect(dialogs[0]!.message).toContain('"Linha <3>"');
      // The hour is left open because the time is formatted in the time zone of the machine that
      // runs the test.
      expect(dialogs[0]!.message).toMatch(/24\/12\/2026.*\d{2}:10/);
      // Closed without an answer: the journal stays for the next start.
      expect(api.dropStudyJournal).not.toHaveBeenCalled();
    });

    it('"Descartar" drops the journal', async () => {
      api.readStudyJournal.mockResolvedValue(SUMMARY);
      answers.push('cancelled');
      expect(await flow.recover(page)).toBeNull();
      expect(api.dropStudyJournal).toHaveBeenCalledTimes(1);
      expect(told).toEqual([]);
    });

    it.each([
      ['a video', 'video', MODO_VIDEO],
      ['a project', 'mirvela', MODO_PROJETO],
    ] as const)('"Recuperar" reopens %s from its source and gives the study back unsaved', async (_, sourceKind, mode) => {
      api.readStudyJournal.mockResolvedValue({ ...SUMMARY, sourceKind });
      api.openJournalVideo.mockResolvedValue({ videoId: 'vid', filename: 'l3.mp4' });
      answers.push('confirmed');
      // The mode follows sourceKind, the operations and project name come from the summary, and
      // videoId comes from the reopened video. Unlike a study opened from a chosen file, this one
      // is marked unsaved.
      expect(await flow.recover(page)).toEqual({
        mode,
        videoId: 'vid',
        filename: 'l3.mp4',
        operations: SUMMARY.operations,
        projectName: 'Linha <3>',
        unsaved: true,
      });
      expect(api.openJournalVideo).toHaveBeenCalledWith(false);
      // The player takes the overlay down once it has the video.
      expect(loading.shown).toBe(true);
    });

    it('says plainly that the video is gone, then takes it chosen again', async () => {
      api.readStudyJournal.mockResolvedValue(SUMMARY);
      // First attempt: the marker sits behind Electron's own words, and sourceProblemOf still
      // finds it because it searches the whole text, giving 'gone'. Second: a changed source after
      // choosing sets chosenAgain, so the dialog says the chosen file is not the right one. Third:
      // the video comes back and recovery ends.
      api.openJournalVideo
        .mockRejectedValueOnce(new Error("Error invoking remote method 'open-journal-video': Error: JournalSourceGone: \"l3.mp4\""))
        .mockRejectedValueOnce(new Error('JournalSourceChanged: "outro.mp4"'))
        .mockResolvedValueOnce({ videoId: 'vid', filename: 'l3.mp4' });
      answers.push('confirmed', 'confirmed', 'confirmed');
      const recovered = await flow.recover(page);
      expect(dialogs.map((d) => d.message)).toEqual([
        expect.stringContaining('Deseja recuperá-lo?'),
        expect.stringContaining('não está mais onde estava'),
        expect.stringContaining('O arquivo escolhido não é'),
      ]);
      expect(dialogs[1]!.actions).toMatchObject({ confirm: { label: 'Escolher Arquivo' }, cancel: { label: 'Descartar' } });
      expect(api.openJournalVideo.mock.calls).toEqual([[false], [true], [true]]);
      expect(recovered).toMatchObject({ mode: MODO_VIDEO, videoId: 'vid', unsaved: true });
    });

    it('lets the study go from the source question, and leaves no overlay up', async () => {
      api.readStudyJournal.mockResolvedValue(SUMMARY);
      api.openJournalVideo.mockRejectedValueOnce(new Error('JournalSourceChanged: "l3.mp4"'));
      answers.push('confirmed', 'cancelled');
      expect(await flow.recover(page)).toBeNull();
      expect(dialogs[1]!.message).toContain('foi alterado');
      expect(api.dropStudyJournal).toHaveBeenCalledTimes(1);
      expect(loading.shown).toBe(false);
    });

    it('asks for the file again when its dialog is dismissed, and tells any other failure', async () => {
      api.readStudyJournal.mockResolvedValue(SUMMARY);
      // A dismissed file dialog counts as 'gone' only when the user was choosing the file again,
      // so 'Canceled' leads back to the source question. 'disk failed' carries no source marker
      // and ends the recovery with a message. That makes three dialogs: the offer, then the source
      // question twice.
      api.openJournalVideo
        .mockRejectedValueOnce(new Error('JournalSourceGone: "l3.mp4"'))
        .mockRejectedValueOnce(new Error('Canceled'))
        .mockRejectedValueOnce(new Error('disk failed'));
      answers.push('confirmed', 'confirmed', 'confirmed');
      expect(await flow.recover(page)).toBeNull();
      expect(dialogs).toHaveLength(3);
      expect(told).toEqual(['error: Não foi possível abrir o arquivo. disk failed']);
      expect(loading.shown).toBe(false);
    });
  });
});
