/*
 * Runs the real ProjectFileFlow and LoadingService against a mocked host and a page that records
 * what it is told. Each case queues a host answer, calls open or save, then compares the page's
 * call log, the overlay state and the progress values the flow pushed. Because the log is one
 * ordered list, a call that is missing, extra or out of turn fails the comparison.
 */
import { TestBed } from '@angular/core/testing';
import type { Operation, Project } from '../../../common/project';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { MODO_PROJETO, MODO_VIDEO } from './load-mode';
import { VIA3_VIDEO_NOT_EMBEDDED } from './open-failure-message';
import { ProjectFileFlow, SAVE_FAILED, SAVE_SUCCESS_TITLE, type OpeningPage, type SavingPage } from './project-file.flow';

const VIDEO = 'id-of-the-video';
const PROJECT: Project = {
  mirvela: '2026-12-24T10:00:00.000Z',
  operations: [{ title: 'A', description: '', temporalSegments: [{ selected: false, t0: 1, t1: 2 }] }],
  projectName: 'Linha 3',
  video: { filename: 'l3.mp4', lines: 1 },
};

/**
 * Stands in for both page interfaces, so one object serves open and save. Its fields are writable
 * here, which lets a test change the page's state between steps.
 */
class FakePage implements OpeningPage, SavingPage {
  destroyed = false;
  awaitingLoad = false;
  hasVideo = true;
  videoId: string | null = VIDEO;
  videoFilename = 'l3.mp4';
  operationsData: Operation[] = PROJECT.operations;
  /**
   * The spaces around the name are deliberate: the save test expects 'Linha 3' in the record.
   */
  projectName = '  Linha 3  ';
  readonly calls: string[] = [];
  beginLoad(mode: number): void {
    this.calls.push(`begin ${mode}`);
  }
  projectOpened(project: Project, videoId: string | null | undefined): void {
    this.calls.push(`project ${project.projectName} ${videoId}`);
    // The flow reads this flag right after the hand-over: a null id makes it false, so the flow
    // hides the overlay itself.
    this.awaitingLoad = !!videoId;
  }
  videoOpened(videoId: string | null | undefined, filename: string): void {
    this.calls.push(`video ${filename} ${videoId}`);
    this.awaitingLoad = !!videoId;
  }
  markChanged(): void {
    this.calls.push('changed');
  }
  openWarningDialogToAddProjectName(): void {
    this.calls.push('warning');
  }
  showSuccessMessage(title: string): void {
    this.calls.push(`success: ${title}`);
  }
  showErrorMessage(message = ''): void {
    this.calls.push(`error: ${message}`);
  }
}

describe('ProjectFileFlow', () => {
  // Created once for the whole suite, so queued answers and recorded calls would leak between
  // tests without the reset in beforeEach.
  const api = {
    openVideoFile: vi.fn(),
    openProjectFile: vi.fn(),
    saveProject: vi.fn(),
  };
  let page: FakePage;
  let flow: ProjectFileFlow;
  let loading: LoadingService;
  let progress: number[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    Object.values(api).forEach((fn) => fn.mockReset());
    page = new FakePage();
    progress = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: IpcService, useValue: { api } },
        { provide: DeterminateLoadingService, useValue: { setProgress: (p: number) => progress.push(p) } },
      ],
    });
    flow = TestBed.inject(ProjectFileFlow);
    // Comes from the same injector as the flow, so both hold one instance and `shown` reflects
    // what the flow did.
    loading = TestBed.inject(LoadingService);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a video', MODO_VIDEO, () => api.openVideoFile.mockResolvedValue({ videoId: VIDEO, filename: 'v.mp4' }), `video v.mp4 ${VIDEO}`],
    ['a project', MODO_PROJETO, () => api.openProjectFile.mockResolvedValue({ videoId: VIDEO, project: PROJECT }), `project Linha 3 ${VIDEO}`],
  ])('opens %s into the page and leaves the overlay to the player', async (_, mode, answer, handed) => {
    // The answer is set inside the test because beforeEach resets the mocks just before it.
    answer();
    await flow.open(page, mode);
    expect(page.calls).toEqual([`begin ${mode}`, handed, 'changed']);
    // The player takes it down once it has loaded the video.
    expect(loading.shown).toBe(true);
  });

  // The last column holds the progress resets: a rejection pushes one 0, while an answer without a
  // video is no failure and pushes none. A rejection also never reaches beginLoad, so 'begin 1'
  // appears only in the last row.
  it.each([
    ['is dismissed', () => api.openProjectFile.mockRejectedValue(new Error('Canceled')), ['changed'], [0]],
    [
      'refuses the file',
      () => api.openProjectFile.mockRejectedValue(new Error('activity 2 ("Mover"), segment 1: its start (t0) is negative')),
      ['error: Não foi possível abrir o arquivo. activity 2 ("Mover"), segment 1: its start (t0) is negative', 'changed'],
      [0],
    ],
    [
      'finds a VIA 3 project without its video',
      () => api.openProjectFile.mockRejectedValue(new Error('Cannot open "x.json": its video is not embedded')),
      [`error: ${VIA3_VIDEO_NOT_EMBEDDED}`, 'changed'],
      [0],
    ],
    ['answers no video', () => api.openProjectFile.mockResolvedValue({ videoId: null, project: PROJECT }), ['begin 1', 'project Linha 3 null', 'changed'], []],
  ])('takes the overlay down when the host %s', async (_, answer, calls, reset) => {
    answer();
    await flow.open(page, MODO_PROJETO);
    expect([page.calls, loading.shown, progress]).toEqual([calls, false, reset]);
  });

  it('hands nothing to a page that was left while the host read the file', async () => {
    // The promise executor runs as soon as openVideoFile is called, so `answer` is assigned before
    // the test uses it.
    let answer!: (value: unknown) => void;
    api.openVideoFile.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: open runs up to its wait for the host, and the page is then left before the
    // answer arrives.
    const opening = flow.open(page, MODO_VIDEO);
    page.destroyed = true;
    answer({ videoId: VIDEO, filename: 'v.mp4' });
    await opening;
    expect([page.calls, loading.shown]).toEqual([['changed'], false]);
  });

  it('saves the trimmed name and tells each outcome; a failed run resets the progress it left', async () => {
    api.saveProject
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error('Canceled'))
      .mockRejectedValueOnce(new Error('The video "l3.mp4" changed on disk after it was opened'))
      .mockRejectedValueOnce(new Error('EACCES: permission denied, open \'/estudos/l3.mvl\''));
    // The awaits run left to right, so each save takes the next queued answer.
    const outcomes = [await flow.save(page), await flow.save(page), await flow.save(page), await flow.save(page), await flow.save(page)];
    expect(outcomes).toEqual([true, false, false, false, false]);
    expect(api.saveProject.mock.calls[0]).toEqual([expect.objectContaining({ projectName: 'Linha 3', video: { filename: 'l3.mp4' } }), VIDEO]);
    // A dismissed dialog is the user's choice; a refused save is told.
    expect(page.calls).toEqual([
      `success: ${SAVE_SUCCESS_TITLE}`,
      `error: ${SAVE_FAILED}`,
      `error: ${SAVE_FAILED} O vídeo do estudo mudou no disco depois de aberto: abra-o de novo.`,
      `error: ${SAVE_FAILED} EACCES: permission denied, open '/estudos/l3.mvl'`,
    ]);
    // Five saves give four resets, as the successful one pushes nothing.
    expect([progress, loading.shown]).toEqual([[0, 0, 0, 0], false]);
  });

  it('asks for a name instead of saving without one, and saves nothing without a video', async () => {
    page.projectName = '   ';
    expect(await flow.save(page)).toBe(false);
    // With a valid name, only the null video id can stop this second save, and it does so without
    // a message: the log keeps the single 'warning' of the first.
    page.projectName = 'x';
    page.videoId = null;
    expect(await flow.save(page)).toBe(false);
    expect([page.calls, api.saveProject.mock.calls.length]).toEqual([['warning'], 0]);
  });
});
