/*
 * Drives `SendProjectFlow.send` from the editor's screen state to its messages, with the dialog,
 * the host's cut and the two uploads replaced by fakes. The fakes write their arguments into one
 * shared record and then answer through variables that a test may replace beforehand, so a case
 * arranges, calls `send` and reads the record. The study document, the loading overlay and the
 * determinate overlay are the real ones, which lets the cases check undo, the overlay's states and
 * the closing progress. Setup runs anew before each case, and nothing carries over but the
 * constants.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError, type Observable } from 'rxjs';
import type { JoinedVideo, TimeRange } from '../../../common/host-api';
import type { Operation } from '../../../common/project';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { RequestCanceledError } from '../../shell/loading/request-canceled';
import { fakeHostApi, provideFakeIpc } from '../../shell/testing/fake-host-api';
import { toldMessages } from '../messages/testing/told-messages';
import { NAME_MISSING } from '../project/study-on-screen';
import { StudyDocument } from '../state/study-document';
import { SendProjectOptionModalService } from './send-project-option-modal/send-project-option-modal.service';
import type { SendOptions } from './send-options';
import { RELEASE_JOINED_VIDEO, SendProjectFlow } from './send-project.flow';
import { STUDY_UPLOADS, type StudyUploads } from './study-uploads';

const VIDEO = 'id-of-the-video';
/**
 * The id differs from the source video's, so a release that names this one proves the joined video
 * was let go and not the one on screen.
 */
const JOINED: JoinedVideo = { videoId: 'id-of-the-joined-video', size: 4 };

/**
 * Builds stretches from `[start, end]` pairs in seconds and keeps their order, so a test can hand
 * in an unsorted track; with no pairs the activity has an empty list.
 */
function activity(title: string, ...stretches: Array<[number, number]>): Operation {
  return { title, description: '', temporalSegments: stretches.map(([t0, t1]) => ({ selected: false, t0, t1 })) };
}

/** The study on the editor's screen, as the page hands it to the flow. */
class OnScreen {
  hasVideo = true;
  /**
   * The padding shows that the name goes out untrimmed: the checks refuse a name of nothing but
   * spaces, and otherwise pass it on as typed.
   */
  projectName = '  Linha 3  ';
  videoId: string | null = VIDEO;
  videoFilename = 'linha.mp4';
  readonly study = new StudyDocument({ selectedOperation: 0 });
  constructor() {
    // Field initialisers run before the constructor body, so `study` and `projectName` are ready
    // when this setter uses them.
    this.operationsData = [activity('A', [10, 20], [40, 50]), activity('B', [30, 35])];
  }
  get operationsData(): Operation[] {
    // Copies the outer array alone; the activity records inside are the study's own, so a test
    // that edits one through this getter edits the study.
    return [...this.study.operations];
  }
  /** The activities on screen, as the keys would leave them. */
  set operationsData(operations: Operation[]) {
    // A reset is the saved baseline: after it, one undo of a later step brings `dirty` back to
    // false.
    this.study.reset(operations, this.projectName);
  }
}

/**
 * What the fakes were called with, in call order. Entries are written before the fake answers, so
 * a call that goes on to fail is counted too.
 */
interface Recorded {
  cut: Array<{ video: string; times: TimeRange[] }>;
  /**
   * One argument list per call: activities, project name, video name, `idUnidade`, user id.
   */
  study: unknown[][];
  video: Array<{ file: JoinedVideo; name: string }>;
  released: string[];
  dialogs: Operation[][];
}

describe('SendProjectFlow', () => {
  let page: OnScreen;
  let told: string[];
  let rec: Recorded;
  let options: SendOptions | null;
  // The three answers are functions looked up at call time, so replacing one after setup still
  // reaches the fakes already provided.
  let cut: () => Promise<JoinedVideo>;
  let studyAnswer: () => Observable<unknown>;
  let videoAnswer: () => Observable<unknown>;
  let loading: LoadingService;
  let overlayStates: boolean[];
  // Runs between the dialog's opening and its answer, standing for edits made with the keyboard
  // while it is open.
  let whileDialogOpen: () => void;

  beforeEach(() => {
    page = new OnScreen();
    rec = { cut: [], study: [], video: [], dialogs: [], released: [] };
    options = { tipoEnvio: 'completo', atividade: null, idUnidade: '7' };
    whileDialogOpen = () => undefined;
    cut = () => Promise.resolve(JOINED);
    studyAnswer = () => of({ result: true });
    videoAnswer = () => of({ result: 1 });
    const uploads: StudyUploads = {
      sendStudyInfo: (...args) => {
        rec.study.push(args);
        return studyAnswer();
      },
      sendVideoFile: (file, name) => {
        rec.video.push({ file, name });
        return videoAnswer();
      },
    };
    const api = fakeHostApi();
    api.cutAndMergeVideoSegments.mockImplementation((video: string, times: TimeRange[]) => {
      rec.cut.push({ video, times });
      return cut();
    });
    const messages = toldMessages();
    told = messages.told;
    TestBed.configureTestingModule({
      providers: [
        { provide: STUDY_UPLOADS, useValue: uploads },
        { provide: RELEASE_JOINED_VIDEO, useValue: (url: string) => rec.released.push(url) },
        provideFakeIpc(api),
        messages.provider,
        {
          provide: SendProjectOptionModalService,
          useValue: {
            open: ({ operations }: { operations: Operation[] }) => {
              rec.dialogs.push(operations);
              whileDialogOpen();
              // `options` is read here, after the edits above, and the answer arrives
              // synchronously.
              return of(options);
            },
          },
        },
      ],
    });
    loading = TestBed.inject(LoadingService);
    overlayStates = [];
    // The subscription starts before `send` and gets the current state at once, which is why the
    // expected lists begin with false.
    loading.shown$.subscribe((s) => overlayStates.push(s));
    // Keeps the output quiet and doubles as the spy for the log assertions.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Pins the moment of sending, so the video name is predictable: `1766487000123-linha.mp4`.
    vi.spyOn(Date, 'now').mockReturnValue(1766487000123);
  });

  afterEach(() => vi.restoreAllMocks());

  const send = () => TestBed.inject(SendProjectFlow).send(page, 42);

  it('sends the whole study: one stretch, the record, then the joined video under the same name', async () => {
    await send();
    expect(rec.dialogs).toEqual([page.operationsData]);
    // Earliest start 10 and latest end 50 over both activities give one stretch; the gaps 20–30
    // and 35–40 are cut along with it.
    expect(rec.cut).toEqual([{ video: VIDEO, times: [{ t0: 10, t1: 50 }] }]);
    expect(rec.study).toEqual([[page.operationsData, '  Linha 3  ', '1766487000123-linha.mp4', '7', 42]]);
    expect(rec.study[0][0]).not.toBe(page.operationsData);
    expect(rec.video).toHaveLength(1);
    expect(rec.video[0]).toEqual({ file: JOINED, name: '1766487000123-linha.mp4' });
    expect(told).toEqual(['success: Projeto Salvo com Sucesso!!!']);
    expect(rec.released).toEqual([`video/${JOINED.videoId}`]);
    // False on subscribing, true once the dialog has answered, false when the send ends.
    expect(overlayStates).toEqual([false, true, false]);
  });

  it('writes the log record with the total time of the stretches', async () => {
    await send();
    // The total is 50 − 10 = 40, gaps included, not the 25 seconds that the three segments add up
    // to.
    expect(console.log).toHaveBeenCalledWith({
      filename: '1766487000123-linha.mp4',
      idUnidade: '7',
      project: page.operationsData,
      projectName: '  Linha 3  ',
      totalTime: 40,
    });
  });

  it('sends one activity alone, its stretches by start; its list put in order is an unsaved step that undo takes back', async () => {
    const a = activity('A', [30, 35], [5, 8]);
    // Keeps the array itself, not a copy: the later checks read this reference, so sorting, undo
    // and redo must change the list in place.
    const list = a.temporalSegments;
    page.operationsData = [activity('B', [0, 1]), a];
    options = { tipoEnvio: 'atividade', atividade: a, idUnidade: 7 };
    await send();
    // The later segment was listed first, yet the host gets 5–8 before 30–35, since it joins them
    // in the order given.
    expect(rec.cut[0].times).toEqual([{ t0: 5, t1: 8 }, { t0: 30, t1: 35 }]);
    expect(rec.study[0][0]).toEqual([a]);
    expect(told).toEqual(['success: Projeto Salvo com Sucesso!!!']);
    const { study } = page;
    expect([a.temporalSegments === list, list.map((s) => s.t0), study.dirty, study.canUndo]).toEqual([true, [5, 30], true, true]);
    study.undo();
    expect([list.map((s) => s.t0), study.dirty]).toEqual([[30, 5], false]);
    study.redo();
    expect([list.map((s) => s.t0), study.dirty]).toEqual([[5, 30], true]);
  });

  // Columns: case, screen state, outcome, messages. The flow checks video, then activities, then
  // name, so a missing video returns before the activities could raise a message. One activity
  // without segments is enough to stop a study whose others have some.
  it.each<[string, Partial<OnScreen>, string, string[]]>([
    ['without a video nothing at all happens', { hasVideo: false }, 'ended', []],
    ['no activity stops after its message', { operationsData: [] }, 'ended', ['error: Adicione pelo menos uma atividade!']],
    [
      'an activity without segments stops after its message',
      { operationsData: [activity('A', [1, 2]), activity('B')] },
      'ended',
      ['error: Todas as atividades devem ter pelo menos um segmento temporal!'],
    ],
    ['an empty name has the page ask for one', { projectName: '' }, NAME_MISSING, []],
    ['a name of spaces has the page ask for one', { projectName: ' \t ' }, NAME_MISSING, []],
  ])('%s, with no dialog and no overlay', async (_case, state, outcome, messages) => {
    // `Object.assign` assigns through setters, so an `operationsData` in the row resets the study
    // document as well.
    Object.assign(page, state);
    expect(await send()).toBe(outcome);
    expect(told).toEqual(messages);
    expect(rec.dialogs).toEqual([]);
    expect(overlayStates).toEqual([false]);
  });

  it('does nothing after "Cancelar": no overlay, no cut', async () => {
    options = null;
    await send();
    expect(rec.cut).toEqual([]);
    expect(overlayStates).toEqual([false]);
    expect(told).toEqual([]);
  });

  // Columns: case, arrangement, message, study requests, video requests. The counts show how far
  // the send got: 0 and 0 after a failed cut, 1 and 0 when the record is refused or fails, 1 and 1
  // when the video does. A refused record has its own message, while a failed request and an
  // unaccepted video answer share the general one. Two host reasons add a sentence to the cut
  // message.
  it.each<[string, () => void, string, number, number]>([
    ['the host fails to cut or join', () => (cut = () => Promise.reject(new Error('ffmpeg was not found'))),
      'error: Não foi possível cortar e juntar os trechos do vídeo. Nada foi enviado ao servidor.', 0, 0],
    ['the video went from where it was opened', () => (cut = () => Promise.reject(new Error('The video "linha.mp4" is no longer where it was opened from'))),
      'error: Não foi possível cortar e juntar os trechos do vídeo. Nada foi enviado ao servidor. ' +
        'O vídeo do estudo não está mais onde foi aberto: abra-o de novo de onde está agora.', 0, 0],
    ['the host could not cut the video exactly', () => (cut = () => Promise.reject(new Error('cut-video: the video could not be cut exactly: frame 3 of stretch 1 is shown at 1.100000 s, not 1.066667 s'))),
      'error: Não foi possível cortar e juntar os trechos do vídeo. Nada foi enviado ao servidor. ' +
        'O vídeo não pôde ser cortado exatamente nos trechos marcados.', 0, 0],
    ['the study answer has result false', () => (studyAnswer = () => of({ result: false })), 'error: Projeto Não foi enviado :(', 1, 0],
    ['the study answer has no result', () => (studyAnswer = () => of(null)), 'error: Projeto Não foi enviado :(', 1, 0],
    ['the study request fails', () => (studyAnswer = () => throwError(() => ({ status: 0 }))), 'error: Não foi possível enviar o vídeo!', 1, 0],
    ['the video request fails', () => (videoAnswer = () => throwError(() => ({ status: 500 }))), 'error: Não foi possível enviar o vídeo!', 1, 1],
    ['the video answer has result 0', () => (videoAnswer = () => of({ result: 0 })), 'error: Não foi possível enviar o vídeo!', 1, 1],
    ['the video answer is empty', () => (videoAnswer = () => of(null)), 'error: Não foi possível enviar o vídeo!', 1, 1],
  ])('when %s: its message, the overlay down', async (_case, arrange, message, studies, videos) => {
    arrange();
    await send();
    expect(told).toEqual([message]);
    expect(rec.study).toHaveLength(studies);
    expect(rec.video).toHaveLength(videos);
    // Whatever came of it, the host's joined video goes with the send.
    expect(rec.released).toEqual(studies === 0 ? [] : [`video/${JOINED.videoId}`]);
    expect(overlayStates.at(-1)).toBe(false);
    expect(loading.shown).toBe(false);
  });

  // Giving up arrives as a `RequestCanceledError` from the open request. Whether the user is told
  // anything depends on the record having been accepted before it.
  it.each<[string, () => void, string[], number]>([
    ['while the study request is open: nothing reached the server, nothing to tell', () => (studyAnswer = () => throwError(() => new RequestCanceledError())), [], 0],
    ['during the video upload: the study was taken without its video, and the user is told so',
      () => (videoAnswer = () => throwError(() => new RequestCanceledError())),
      ['error: O envio do vídeo foi cancelado: o servidor recebeu o estudo sem o seu vídeo. Um novo envio mandará o estudo e o vídeo.'], 1],
  ])('given up %s', async (_case, arrange, toldThen, videos) => {
    arrange();
    await send();
    expect(told).toEqual(toldThen);
    // Both rows made the study request; in the first it was given up while open.
    expect(rec.study).toHaveLength(1);
    expect(rec.video).toHaveLength(videos);
    expect(rec.released).toEqual([`video/${JOINED.videoId}`]);
    expect(loading.shown).toBe(false);
  });

  it('sends the record of what was cut, even when the tracks change during the cut', async () => {
    // A deep copy taken before the cut, because the edits below change the very records the screen
    // holds.
    const chosen = structuredClone(page.operationsData);
    cut = () => {
      // Without the flow's own clone before the cut, the record would carry the stretch 60–70,
      // which the joined video may not hold.
      page.operationsData[0].temporalSegments.push({ selected: false, t0: 60, t1: 70 });
      page.operationsData[1].title = 'renomeada';
      return Promise.resolve(JOINED);
    };
    await send();
    expect(rec.study[0][0]).toEqual(chosen);
  });

  it('logs the reason of a failed send', async () => {
    const reason = new Error('ffmpeg was not found');
    cut = () => Promise.reject(reason);
    await send();
    // The host's own error is expected here, not the `CutFailed` that wraps it inside the flow.
    expect(console.log).toHaveBeenCalledWith('Catch->reason: ', reason);
  });

  it('takes the determinate overlay down when the host stops cutting half way', async () => {
    const determinate = TestBed.inject(DeterminateLoadingService);
    const progress: number[] = [];
    determinate.progress$.subscribe((p) => progress.push(p));
    cut = () => {
      // A nonzero progress goes in first, so the closing 0 has to come from the flow's handling of
      // the failed cut.
      determinate.setProgress(17.33, 'Criando Segmentos Temporais:<br>');
      return Promise.reject(new Error('Conversion failed'));
    };
    await send();
    expect(progress.at(-1)).toBe(0);
  });

  it('holds the overlay up until the video answer arrives', async () => {
    const video = new Subject<unknown>();
    videoAnswer = () => video;
    // Not awaited: the send must stay pending while the checks below run.
    const done = send();
    // The upload comes several awaits after `send` is called, so the test polls for it.
    await vi.waitFor(() => expect(rec.video).toHaveLength(1));
    expect(loading.shown).toBe(true);
    // The host reads the joined video while it uploads it.
    expect(rec.released).toEqual([]);
    // The first value settles the flow's wait; the overlay and the joined video are let go after
    // that.
    video.next({ result: true });
    video.complete();
    await done;
    expect(loading.shown).toBe(false);
    expect(rec.released).toHaveLength(1);
  });

  it('reads the tracks again after the dialog, so segments removed meanwhile are not sent', async () => {
    // The study passes the first check with its segments, then loses them behind the dialog, so
    // the second reading finds no times.
    whileDialogOpen = () => (page.operationsData = [activity('A'), activity('B')]);
    await send();
    expect(rec.cut).toEqual([]);
    expect(told).toEqual(['error: Todas as atividades devem ter pelo menos um segmento temporal!']);
    // The overlay was already up when the empty times were found, so this early return must take
    // it down too.
    expect(loading.shown).toBe(false);
  });
});
