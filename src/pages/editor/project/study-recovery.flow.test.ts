/*
 * Drives StudyRecoveryFlow through offer with stubbed host calls, a scripted dialog and a fake
 * page that writes down what it is told. Each test sets the host's answers, queues one dialog
 * answer per question expected, awaits offer, and then reads the dialogs, the host calls, the
 * page's entries or the overlay. What came of an offer is judged from these traces, as its return
 * value is not used. The host stubs are shared by the tests and reset before each, while the queue
 * and page are made anew.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import type { JournalSummary } from '../../../common/study-journal';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput, ConfirmationResult } from '../../shell/confirmation-dialog/confirmation-options';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { MODO_PROJETO, MODO_VIDEO } from './load-mode';
import { StudyRecoveryFlow, type RecoveringPage } from './study-recovery.flow';

const SUMMARY: JournalSummary = {
  projectName: 'Linha <3>',
  filename: 'l3.mp4',
  operations: [{ title: 'A', description: '', temporalSegments: [{ selected: false, t0: 1, t1: 2 }] }],
  savedAt: '2026-12-24T21:10:00.000Z',
  sourceKind: 'video',
  sourceName: 'l3.mp4',
};

/**
 * Keeps its entries as short text in call order, so one array comparison checks both what the page
 * was told and in which sequence.
 */
class FakePage implements RecoveringPage {
  destroyed = false;
  awaitingLoad = false;
  readonly calls: string[] = [];
  beginLoad(mode: number): void {
    this.calls.push(`begin ${mode}`);
  }
  studyRecovered(summary: JournalSummary, videoId: string, filename: string): void {
    this.calls.push(`recovered ${summary.projectName} ${videoId} ${filename}`);
    this.awaitingLoad = true;
  }
  /**
   * Leaves no entry, so the lists expected below hold whether or not it is called.
   */
  markChanged(): void {}
  showErrorMessage(message = ''): void {
    this.calls.push(`error: ${message}`);
  }
}

describe('StudyRecoveryFlow', () => {
  const api = { readStudyJournal: vi.fn(), openJournalVideo: vi.fn(), dropStudyJournal: vi.fn() };
  let dialogs: ConfirmationOptionsInput[];
  let answers: ConfirmationResult[];
  let page: FakePage;
  let flow: StudyRecoveryFlow;
  let loading: LoadingService;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The stubs outlive a single test, so counted calls and unused once-answers must be cleared
    // here. The default for dropStudyJournal is set after this because the reset would remove it.
    Object.values(api).forEach((fn) => fn.mockReset());
    api.dropStudyJournal.mockResolvedValue(true);
    dialogs = [];
    answers = [];
    page = new FakePage();
    // LoadingService is not replaced, so shown reflects the real overlay state.
    TestBed.configureTestingModule({
      providers: [
        { provide: IpcService, useValue: { api } },
        { provide: DeterminateLoadingService, useValue: { setProgress: () => undefined } },
        { provide: ConfirmationDialogService, useValue: { open: (o: ConfirmationOptionsInput) => (dialogs.push(o), of(answers.shift())) } },
      ],
    });
    flow = TestBed.inject(StudyRecoveryFlow);
    loading = TestBed.inject(LoadingService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks nothing without a journal, nor when it cannot be read', async () => {
    api.readStudyJournal.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('disk'));
    await flow.offer(page);
    await flow.offer(page);
    expect(dialogs).toEqual([]);
  });

  it('names the project (as text) and the time of the last change, with "Descartar" and "Recuperar"', async () => {
    api.readStudyJournal.mockResolvedValue(SUMMARY);
    // Stands for a dialog closed without choosing either button.
    answers.push(undefined);
    await flow.offer(page);
    expect(dialogs[0]).toMatchObject({
      title: 'Estudo não salvo encontrado',
      actions: { confirm: { label: 'Recuperar' }, cancel: { label: 'Descartar' } },
    });
    expect(dialogs[0]!.message).toContain('"Linha <3>"');
    expect(dialogs[0]!.message).toMatch(/24\/12\/2026.*\d{2}:10/);
    // Closed without an answer: the journal stays for the next start.
    expect(api.dropStudyJournal).not.toHaveBeenCalled();
  });

  it('"Descartar" drops the journal', async () => {
    api.readStudyJournal.mockResolvedValue(SUMMARY);
    answers.push('cancelled');
    await flow.offer(page);
    expect(api.dropStudyJournal).toHaveBeenCalledTimes(1);
    expect(page.calls).toEqual([]);
  });

  it.each([
    ['a video', 'video', MODO_VIDEO],
    ['a project', 'mirvela', MODO_PROJETO],
  ] as const)('"Recuperar" reopens %s from its source and restores the study over it', async (_, sourceKind, mode) => {
    api.readStudyJournal.mockResolvedValue({ ...SUMMARY, sourceKind });
    api.openJournalVideo.mockResolvedValue({ videoId: 'vid', filename: 'l3.mp4' });
    answers.push('confirmed');
    await flow.offer(page);
    expect(api.openJournalVideo).toHaveBeenCalledWith(false);
    // The comparison fixes the order: the page is told to begin loading, in the mode that matches
    // the source kind, before it receives the study.
    expect(page.calls).toEqual([`begin ${mode}`, 'recovered Linha <3> vid l3.mp4']);
    // The player takes the overlay down once it has the video.
    expect(loading.shown).toBe(true);
  });

  it('says plainly that the video is gone, then takes it chosen again', async () => {
    api.readStudyJournal.mockResolvedValue(SUMMARY);
    // The host is asked three times, and the three dialog answers line up with the offer, the
    // question about the missing source and the question about the wrong file chosen.
    api.openJournalVideo
      .mockRejectedValueOnce(new Error("Error invoking remote method 'open-journal-video': Error: JournalSourceGone: \"l3.mp4\""))
      .mockRejectedValueOnce(new Error('JournalSourceChanged: "outro.mp4"'))
      .mockResolvedValueOnce({ videoId: 'vid', filename: 'l3.mp4' });
    answers.push('confirmed', 'confirmed', 'confirmed');
    await flow.offer(page);
    expect(dialogs.map((d) => d.message)).toEqual([
      expect.stringContaining('Deseja recuperá-lo?'),
      expect.stringContaining('não está mais onde estava'),
      expect.stringContaining('O arquivo escolhido não é'),
    ]);
    expect(dialogs[1]!.actions).toMatchObject({ confirm: { label: 'Escolher Arquivo' }, cancel: { label: 'Descartar' } });
    expect(api.openJournalVideo.mock.calls).toEqual([[false], [true], [true]]);
    // One begin entry for three host calls: the two failed attempts leave nothing on the page.
    expect(page.calls).toEqual([`begin ${MODO_VIDEO}`, 'recovered Linha <3> vid l3.mp4']);
  });

  it('lets the study go from the source question, and leaves no overlay up', async () => {
    api.readStudyJournal.mockResolvedValue(SUMMARY);
    // The source fails before any file was chosen again, so the text speaks of a changed file; the
    // second queued answer then declines to choose one.
    api.openJournalVideo.mockRejectedValueOnce(new Error('JournalSourceChanged: "l3.mp4"'));
    answers.push('confirmed', 'cancelled');
    await flow.offer(page);
    expect(dialogs[1]!.message).toContain('foi alterado');
    expect(api.dropStudyJournal).toHaveBeenCalledTimes(1);
    expect(loading.shown).toBe(false);
  });

  it('asks for the file again when its dialog is dismissed, and tells any other failure', async () => {
    api.readStudyJournal.mockResolvedValue(SUMMARY);
    // Once the offer is confirmed, a missing source and then a dismissed file dialog each bring up
    // the source question, giving three dialogs in all. The last failure names no source problem,
    // so it reaches the page as an error, with no begin entry before it.
    api.openJournalVideo
      .mockRejectedValueOnce(new Error('JournalSourceGone: "l3.mp4"'))
      .mockRejectedValueOnce(new Error('Canceled'))
      .mockRejectedValueOnce(new Error('disk failed'));
    answers.push('confirmed', 'confirmed', 'confirmed');
    await flow.offer(page);
    expect(dialogs).toHaveLength(3);
    expect(page.calls).toEqual(['error: Não foi possível abrir o arquivo. disk failed']);
    expect(loading.shown).toBe(false);
  });
});
