/*
 * Mounts the whole editor page in the Angular test bed and drives it as a user would, with key
 * presses, toolbar clicks and media events sent to the player. The host, the dialogs, the
 * transient messages and the network are replaced by fakes that record what the page asks of them
 * in variables reset before each test. Most tests open a video first and add activities after it,
 * because without a video the page opens no activity form. Results are read from the rendered
 * tracks, the shared UtilService state and those records.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { provideRouter } from '@angular/router';
import { Subject, of, type Observable } from 'rxjs';
import type { Operation, Project } from '../../../common/project';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput, ConfirmationResult } from '../../shell/confirmation-dialog/confirmation-options';
import { DeterminateLoadingService, type DeterminateProgress } from '../../shell/determinate-loading.service';
import { HostProgressService } from '../../shell/host-progress';
import { LoadingService } from '../../shell/loading/loading.service';
import { TransientMessageService } from '../../shell/transient-message.service';
import { UserService } from '../../shell/user.service';
import { MatDialog, MatDialogState, type MatDialogRef } from '@angular/material/dialog';
import { fakeHostApi, provideFakeIpc, type FakeHostApi } from '../../shell/testing/fake-host-api';
import { DISCARD_WORK_MESSAGE, PLAYER_CANNOT_LOAD } from '../messages/editor-messages';
import { SendProjectFlow } from '../send/send-project.flow';
import { ShortcutDescriptionModalService } from '../help/shortcut-description-modal/shortcut-description-modal.service';
import { UtilService } from '../state/util.service';
import { StepFormModalService } from '../forms/step-form-modal/step-form-modal.service';
import { TimeSliderComponent } from '../track/time-slider.component';
import type { StepFormResult } from '../forms/step-form-modal/step-form-result';
import { VideoMakerComponent } from './video-maker.component';
import { VideoMakerModule } from './video-maker.module';

/**
 * Segment i runs from i to i + 2 and none is selected, so two segments give 0 to 2 and 1 to 3,
 * which overlap.
 */
const op = (title: string, segments = 0): Operation => ({
  title,
  description: '',
  temporalSegments: Array.from({ length: segments }, (_, i) => ({ selected: false, t0: i, t1: i + 2 })),
});

describe('VideoMakerComponent', () => {
  let host: FakeHostApi;
  let fixture: ComponentFixture<VideoMakerComponent>;
  let page: VideoMakerComponent;
  let util: UtilService;
  // The options of every question or message the page opened, in order; an empty list shows that
  // nothing was asked.
  let confirmations: ConfirmationOptionsInput[];
  // Read at the moment a dialog opens, so a test sets it before the step that asks.
  let answer: ConfirmationResult;
  // Replaced at each opening of the activity form. It stays undefined until the first one, which
  // is how a test sees that no form came up.
  let formResult: Subject<StepFormResult | undefined> | undefined;
  let shortcutClosed: Subject<void>;
  let shortcutOpened: number;
  let messages: string[];
  let sends: unknown[];
  let urls: { made: string[]; revoked: string[] };
  // What the player reports as its duration. NaN is what a media element without data gives, and
  // it makes hasVideo false, because NaN > 0 is false.
  let duration: number;

  beforeEach(() => {
    host = fakeHostApi();
    // No journal of an earlier run: the editor offers nothing back.
    host.readStudyJournal.mockResolvedValue(null);
    confirmations = [];
    formResult = undefined;
    answer = 'confirmed';
    messages = [];
    sends = [];
    shortcutOpened = 0;
    urls = { made: [], revoked: [] };
    duration = Number.NaN;
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    // Without a context the drawing code has nothing to draw on and skips its work, as
    // ReferenceLineSurface does.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
    // The page tells the host when it is done with a video id.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      // Releasing a video id is a DELETE request, so the recorded list holds the released ids in
      // the order of their release.
      if (init?.method === 'DELETE') urls.revoked.push(url);
      // A Response with status 204 must have a null body; its constructor throws on any other.
      return Promise.resolve(new Response(null, { status: 204 }));
    });

    TestBed.configureTestingModule({
      imports: [VideoMakerModule, MatIconTestingModule],
      providers: [
        provideFakeIpc(host),
        provideRouter([]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        {
          provide: ConfirmationDialogService,
          useValue: {
            // Answers synchronously, so whatever the page does after the question has already run,
            // or started, when the click or call returns.
            open: (options: ConfirmationOptionsInput): Observable<ConfirmationResult> => {
              confirmations.push(options);
              return of(answer);
            },
          },
        },
        {
          provide: StepFormModalService,
          useValue: { open: () => (formResult = new Subject<StepFormResult | undefined>()) },
        },
        {
          provide: ShortcutDescriptionModalService,
          useValue: {
            open: () => {
              shortcutOpened++;
              shortcutClosed = new Subject<void>();
              // Captured for each opening, so a reference closes its own dialog even after a later
              // opening has replaced shortcutClosed.
              const closed = shortcutClosed;
              return { close: () => (closed.next(), closed.complete()), afterClosed: () => closed, beforeClosed: () => closed };
            },
          },
        },
        { provide: TransientMessageService, useValue: { show: (text: string) => messages.push(text) } },
      ],
    });
    // Records the arguments and reports the flow as ended, so the upload test sees what the page
    // hands over without running the real flow.
    vi.spyOn(TestBed.inject(SendProjectFlow), 'send').mockImplementation((...args) => (sends.push(args), Promise.resolve('ended')));
    TestBed.inject(HostProgressService).connect();
    util = TestBed.inject(UtilService);
    fixture = TestBed.createComponent(VideoMakerComponent);
    page = fixture.componentInstance;
    // Shadows the prototype's read-only duration on this one element. The getter reads the
    // variable at each access, so a test changes the length by assigning it, without defining the
    // property again.
    Object.defineProperty(page.player, 'duration', { configurable: true, get: () => duration });
    fixture.detectChanges();
  });

  afterEach(() => {
    // Comes before the mocks are restored: leaving the page pauses and reloads the player and
    // sends DELETE requests, and these calls must still reach the mocks and the stubbed fetch.
    fixture.destroy();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const click = (selector: string) => (el().querySelector(selector) as HTMLButtonElement).click();
  const nameField = () => el().querySelector('.project-name') as HTMLInputElement;
  const trackTitles = () => Array.from(el().querySelectorAll('app-time-slider')).map((t) => t.querySelector('.title')?.textContent?.trim());
  // Three microtask turns let chained promises of the mocked host settle before the fixture is
  // asked whether it is stable; the redraw comes last, so it shows their outcome.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
  };

  // The event bubbles from its target to listeners further up, and is cancelable because
  // defaultPrevented would otherwise stay false whatever the page did. The page is redrawn before
  // this returns, so a test about the time before a redraw must dispatch its own event.
  function key(k: string, mods: { ctrl?: boolean; shift?: boolean } = {}, target: EventTarget = document.body): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: k, ctrlKey: mods.ctrl, shiftKey: mods.shift, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    fixture.detectChanges();
    return event;
  }

  // The length is assigned before the loadeddata event because StudyPlayer.loaded reads the
  // duration at that moment. The flush before it gives the host's answer time to reach the player,
  // so the event belongs to this video and takes the overlay down.
  async function openVideo(seconds = 20, videoId = 'video-2'): Promise<void> {
    host.openVideoFile.mockResolvedValueOnce({ videoId, filename: 'linha 3.mp4' });
    click('.open-video');
    await flush();
    duration = seconds;
    page.player.dispatchEvent(new Event('loadeddata'));
    await flush();
  }

  /** Opens a project of `operations` named "Linha 3" through the toolbar; its 30 s video loaded. */
  async function openProject(operations: Operation[], videoId: string): Promise<void> {
    // The answer serves one opening. It must be in place before the click, which asks the host for
    // the file.
    host.openProjectFile.mockResolvedValueOnce({
      videoId,
      project: { mirvela: 'x', operations, projectName: 'Linha 3', video: { filename: 'l3.mp4', lines: 1 } },
    });
    click('.open-project');
    await flush();
    duration = 30;
    page.player.dispatchEvent(new Event('loadeddata'));
    fixture.detectChanges();
  }

  /** Adds each activity through the "o" key and the form; a title stands for a record without segments. */
  async function addActivities(...records: Array<string | Operation>): Promise<void> {
    // Needs a video already open, since otherwise decideKey passes the "o" on and no form opens.
    // The press puts a fresh Subject into formResult, so the answer below goes to the form of this
    // very record.
    for (const record of records) {
      key('o');
      formResult!.next({ value: typeof record === 'string' ? op(record) : record, command: 'save' });
      formResult!.complete();
      await flush();
    }
  }

  /** The track at `index`, its activity selected and its first segment selected. */
  function selectFirstSegmentOf(index: number): TimeSliderComponent {
    // Finds the track through the rendered page, so the activity must have been drawn before this
    // is called.
    const track = fixture.debugElement.queryAll(By.directive(TimeSliderComponent))[index].componentInstance as TimeSliderComponent;
    util.selectedOperation = index;
    track.surface.selectCurrentSlider(0);
    return track;
  }

  it('plays the opened video from the host by its id, released when the video changes and when the page is left', async () => {
    const loading = TestBed.inject(LoadingService);
    host.openVideoFile.mockResolvedValueOnce({ videoId: 'video-1', filename: 'a.mp4' });
    click('.open-video');
    expect(loading.shown).toBe(true);
    await flush();
    expect(page.player.getAttribute('src')).toBe('video/video-1');
    // The source is set, yet the overlay stays up: StudyPlayer takes it down once the player has
    // loaded the video or refused it, and so far it has reported neither.
    expect(loading.shown).toBe(true);
    duration = 12.5;
    page.player.dispatchEvent(new Event('loadeddata'));
    expect([page.videoDuration, loading.shown, page.hasVideo, page.videoFilename]).toEqual([12.5, false, true, 'a.mp4']);

    // Nothing was changed since it opened: nothing asks.
    await openVideo();
    expect(confirmations).toEqual([]);
    // Opening the second video released the first id, while the second stays held until the page
    // is destroyed below.
    expect([page.player.getAttribute('src'), urls.revoked]).toEqual(['video/video-2', ['video/video-1']]);

    fixture.destroy();
    expect(urls.revoked).toEqual(['video/video-1', 'video/video-2']);
  });

  it('a video played from a copy: removing it releases the copy too, so the host stops making it and removes it', async () => {
    // The stubbed MediaSource accepts listeners and fires no event, so the copy stays unfinished
    // and the removal below happens while it is still being made.
    vi.stubGlobal('MediaSource', class {
      addEventListener(): void {}
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:copy');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // The study's video and its playback copy have separate ids, and the host must be told about
    // both.
    host.openVideoFile.mockResolvedValueOnce({ videoId: 'video-1', filename: 'a.mp4', playback: { videoId: 'copy-1', duration: 8, hasSound: true } });
    click('.open-video');
    await flush();
    expect(urls.revoked).toEqual([]);

    click('.remove-video');
    await flush();
    // The original comes first because StudyPlayer.release clears the study's source before that
    // of the copy.
    expect(urls.revoked).toEqual(['video/video-1', 'video/copy-1']);
  });

  it('a video opened into an empty editor starts at 0, wherever the marker was dragged without a video', async () => {
    // Without a source the player keeps a time set on it as where the next video starts.
    page.player.currentTime = 59.4;
    await openVideo();
    // StudyPlayer.load sets the time to 0 before it hands over the source, which discards the 59.4
    // set above.
    expect(page.player.currentTime).toBe(0);
  });

  it('answering "Não" to the discard question changes nothing', async () => {
    await openVideo();
    await addActivities('A');
    // The activity added above is unsaved work, which is why both buttons ask; with an untouched
    // video neither would.
    answer = 'cancelled';
    click('.open-project');
    click('.remove-video');
    await flush();
    expect(confirmations.map((c) => c.title)).toEqual(['Abrir Projeto', 'Remover Vídeo']);
    // The question comes before the file dialog, so a refusal means the host is not even asked for
    // a file.
    expect(host.openProjectFile).not.toHaveBeenCalled();
    expect([page.hasVideo, trackTitles()]).toEqual([true, ['A']]);
  });

  it('a dismissed file dialog logs the reason and takes the overlay down', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A rejection is how a dismissed dialog arrives here. It ends in the log, with no message to
    // the user.
    host.openVideoFile.mockRejectedValueOnce(new Error('Canceled'));
    click('.open-video');
    await flush();
    expect(log).toHaveBeenCalledWith('Catch->reason: ', new Error('Canceled'));
    expect(TestBed.inject(LoadingService).shown).toBe(false);
  });

  it('a video the player refuses hides the overlay, leaves no video and says so once', async () => {
    host.openVideoFile.mockResolvedValueOnce({ videoId: 'video-1', filename: 'x.mp4' });
    click('.open-video');
    await flush();
    // The error comes while the load is still awaited, so StudyPlayer.refused returns true and the
    // page lets the video go: no source, no id, and a release sent to the host.
    page.player.dispatchEvent(new Event('error'));
    await flush();
    expect(TestBed.inject(LoadingService).shown).toBe(false);
    expect([page.hasVideo, page.videoId, page.player.hasAttribute('src')]).toEqual([false, null, false]);
    expect(urls.revoked).toEqual(['video/video-1']);
    // Comparing the whole list also proves that the message came once.
    expect(confirmations).toEqual([expect.objectContaining({ title: 'Opss!!!', message: PLAYER_CANNOT_LOAD })]);
  });

  it('opens a project: name into the field, one track per record, the last count in the editor state', async () => {
    const operations = [op('Pegar', 1), op('Soldar', 2)];
    await openProject(operations, 'video-1');
    expect([nameField().value, util.totalOperations, page.modoCarregamento, page.videoFilename]).toEqual(['Linha 3', 2, 1, 'l3.mp4']);
    expect(trackTitles()).toEqual(['Pegar', 'Soldar']);
    expect(page.operationsData).toEqual(operations);
  });

  it('saves the trimmed name with the tracks\' records and tells how it went', async () => {
    await openVideo();
    await addActivities('A');
    nameField().value = '  Linha 3  ';
    // Three outcomes for three saves in turn: a path brings the success message, false brings the
    // failure message, and a rejection is just logged. That is why two messages are expected
    // below.
    host.saveProject
      .mockResolvedValueOnce({ path: '/estudos/Linha-3.mirvela' })
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error('Canceled'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    page.saveProjectFile();
    await flush();
    const [record, video, placement] = host.saveProject.mock.calls[0];
    // The mirvela field is an ISO 8601 time in UTC with milliseconds, so it is matched by its
    // shape; the surrounding spaces of the typed name are gone.
    expect(record).toEqual({ mirvela: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), operations: [op('A')], projectName: 'Linha 3', video: { filename: 'linha 3.mp4' } });
    expect([video, placement]).toEqual(['video-2', 'in-place']);
    page.saveProjectFile();
    await flush();
    page.saveProjectFile();
    await flush();

    expect(confirmations.map((c) => [c.title, c.message ?? ''])).toEqual([
      ['Projeto Salvo com Sucesso', 'Salvo em /estudos/Linha-3.mirvela'],
      ['Opss!!!', 'Não foi Possível Salvar o Projeto :('],
    ]);
    expect(log).toHaveBeenCalledWith('Catch->reason: ', new Error('Canceled'));
  });

  it('Ctrl+S saves in place and Ctrl+Shift+S as a new file, from the name field too, never the browser\'s "save page"', async () => {
    await openVideo();
    nameField().value = 'Linha 3';
    host.saveProject.mockResolvedValue({ path: '/estudos/Linha-3.mirvela' });
    // Shift turns the key into a capital "S", which saveKey lowers before comparing. The second
    // press starts in the name field, where decideKey would leave the editor's other keys to the
    // text.
    const saves = [key('s', { ctrl: true }), key('S', { ctrl: true, shift: true }, nameField())];
    await flush();
    expect(host.saveProject.mock.calls.map((call) => call[2])).toEqual(['in-place', 'choose-folder']);
    expect(saves.map((e) => e.defaultPrevented)).toEqual([true, true]);
    // The toolbar's "Salvar como…" asks for a folder as well.
    click('.save-project-as');
    await flush();
    expect(host.saveProject.mock.calls.at(-1)?.[2]).toBe('choose-folder');
  });

  it('a name of spaces brings the warning, then the field has the focus and the keyboard map is off', async () => {
    await openVideo();
    nameField().value = '   ';
    page.saveProjectFile();
    await flush();
    expect(host.saveProject).not.toHaveBeenCalled();
    expect(confirmations.map((c) => c.message)).toEqual(['Por favor, preencha o campo: Nome do Projeto.']);
    expect(document.activeElement).toBe(nameField());
    // Focus in the name field turns the map off, so the space below is typed as text instead of
    // starting the video; leaving the field turns the map on again.
    expect(util.skipKeyboardEvent).toBe(true);
    const space = key(' ', {}, nameField());
    expect(space.defaultPrevented).toBe(false);
    nameField().blur();
    expect(util.skipKeyboardEvent).toBe(false);
  });

  it('without a video only "h" acts and every press keeps its usual effect', () => {
    const forwarded: string[] = [];
    util.forwardedKeys.listen((e) => forwarded.push(e.key));
    // With no video decideKey answers "pass" before any rule is looked up, so nothing is cancelled
    // and nothing is forwarded to the tracks.
    const presses = [' ', 'o', 'ArrowDown', 'a'].map((k) => key(k));
    expect(presses.map((p) => p.defaultPrevented)).toEqual([false, false, false, false]);
    expect(forwarded).toEqual([]);
    page.addOperation();
    expect(formResult).toBeUndefined();
    key('h');
    expect(shortcutOpened).toBe(1);
    expect(util.skipKeyboardEvent).toBe(true);
    key('Escape');
    // The map is off while the help is open, yet "h" still gets through because decideKey lets it
    // pass that check when helpOpen is true. Without that exception the key could open the help
    // but not close it.
    key('h');
    expect(page.shortcutDialogReference).toBeNull();
    expect(util.skipKeyboardEvent).toBe(false);
    key('h');
    expect(shortcutOpened).toBe(2);
    // A second opening while it is open (the toolbar button pressed from the keyboard) keeps one dialog.
    page.openShortcutDescriptionModal();
    expect(shortcutOpened).toBe(2);
  });

  it('captures the editor\'s keys, and forwards the rest with the taken flag cleared', async () => {
    await openVideo();
    const forwarded: Array<[string, boolean]> = [];
    util.forwardedKeys.listen((e) => forwarded.push([e.key, util.eventKeyDownWasConsumed]));
    // Set beforehand to show that the page clears it: the listener above must read false for each
    // forwarded key.
    util.eventKeyDownWasConsumed = true;

    const space = key(' ');
    expect(space.defaultPrevented).toBe(true);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    key(' ');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    key('m');
    expect(page.player.muted).toBe(true);
    // Without Ctrl "0" is no page-zoom chord, and it lies outside the digits 1 to 9 that seek. It
    // therefore falls through to the forward rule, which still cancels the usual effect.
    expect(key('0').defaultPrevented).toBe(true);
    key('X', { shift: true });
    expect(forwarded).toEqual([['0', false], ['X', false]]);
  });

  it('steps the rate between 0.25 and 2 and seeks within the video', async () => {
    await openVideo(10);
    // From 1, four steps of 0.25 reach 2. The fifth press fails the upper limit in ruleFor, so it
    // changes nothing and brings no message.
    for (let i = 0; i < 5; i++) key('+');
    expect(messages).toEqual(['Velocidade: 1.25', 'Velocidade: 1.5', 'Velocidade: 1.75', 'Velocidade: 2']);
    messages.length = 0;
    // Seven steps lead from 2 down to 0.25 and the eighth is stopped by the lower limit; the three
    // presses up that follow end at 1, which reads "Normal".
    for (let i = 0; i < 8; i++) key('-');
    expect(page.player.playbackRate).toBe(0.25);
    for (let i = 0; i < 3; i++) key('+');
    expect(messages.at(-1)).toBe('Velocidade: Normal');

    page.player.currentTime = 1.5;
    // A bare digit seeks back and one with Ctrl seeks on. Here 1.5 less 3 is kept at 0, and below
    // 9 plus 3 is kept at the video's 10 s.
    key('3');
    expect(page.player.currentTime).toBe(0);
    page.player.currentTime = 9;
    key('3', { ctrl: true });
    expect(page.player.currentTime).toBe(10);
  });

  it('reorders with Ctrl+arrows and moves the selection on removal as the examples say', async () => {
    await openVideo();
    await addActivities('A', 'B', 'C');
    util.selectedOperation = 2;
    // Down from the last place wraps round: (2 + 1) % 3 is 0, and A and C change places while the
    // selection follows C.
    key('ArrowDown', { ctrl: true });
    expect([trackTitles(), util.selectedOperation]).toEqual([['C', 'B', 'A'], 0]);
    // Up from place 0 gives position -1 from previousPosition, and the expected result shows the
    // page taking that as the last place.
    key('ArrowUp', { ctrl: true });
    expect([trackTitles(), util.selectedOperation]).toEqual([['A', 'B', 'C'], 2]);

    await addActivities('D');
    util.selectedOperation = 1;
    // The selected activity itself is removed: of four, the selection goes from 1 to 2, now D.
    // Removing D, the last, then brings it back to 1.
    page.onRemoveOperationStep(1);
    fixture.detectChanges();
    expect([trackTitles(), util.selectedOperation, util.totalOperations]).toEqual([['A', 'C', 'D'], 2, 3]);
    page.onRemoveOperationStep(2);
    fixture.detectChanges();
    expect([trackTitles(), util.selectedOperation]).toEqual([['A', 'C'], 1]);
  });

  it('a reordered activity keeps its selected segment although the player reports a time before the page is redrawn', async () => {
    await openVideo();
    await addActivities('A', 'B', op('C', 1));
    const moved = selectFirstSegmentOf(2);

    // Dispatched by hand because the key helper redraws at once, and the player's report has to
    // arrive between the reorder and the redraw.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', ctrlKey: true, bubbles: true, cancelable: true }));
    page.player.dispatchEvent(new Event('timeupdate'));
    fixture.detectChanges();

    expect([trackTitles(), util.selectedOperation, moved.index]).toEqual([['C', 'B', 'A'], 0, 0]);
    // The track found before the move is still the live one at its new index: it was moved along
    // with its selection, not built anew.
    expect([moved.surface.currentSelectedSlider, util.existsSelectedSlider]).toEqual([0, true]);
  });

  it('removing an activity above the selected one keeps that one\'s selected segment through a player report', async () => {
    await openVideo();
    await addActivities('A', 'B', op('C', 1));
    const selected = selectFirstSegmentOf(2);

    // No redraw between the removal and the player's report. C slides from index 2 to 1, and the
    // selection has to follow the activity rather than the number.
    page.onRemoveOperationStep(0);
    page.player.dispatchEvent(new Event('timeupdate'));
    fixture.detectChanges();

    expect([trackTitles(), util.selectedOperation, selected.index]).toEqual([['B', 'C'], 1, 1]);
    expect([selected.surface.currentSelectedSlider, util.existsSelectedSlider]).toEqual([0, true]);
  });

  it('a segment handed to the activity just added reaches its track, also before the page is redrawn', async () => {
    await openVideo();
    await addActivities('A');
    page.onAddOperation({ title: 'B', description: '', temporalSegments: [] });
    // B has no rendered track yet at this point, so its segment has to be kept until there is one
    // instead of being lost.
    util.moveTemporalSegment({ to: 1, temporalSegment: { selected: false, t0: 3, t1: 5 } });
    fixture.detectChanges();
    expect(page.operationsData.map((o) => o.temporalSegments.length)).toEqual([0, 1]);
  });

  it('adds an activity only on "save", with the keyboard map off while the form is open', async () => {
    await openVideo();
    key('o');
    expect(util.skipKeyboardEvent).toBe(true);
    // An undefined result is a form closed without saving: no activity is added, and the keyboard
    // map comes back on.
    formResult!.next(undefined);
    formResult!.complete();
    await flush();
    expect([trackTitles(), util.skipKeyboardEvent]).toEqual([[], false]);
    await addActivities('A');
    expect([trackTitles(), util.totalOperations]).toEqual([['A'], 1]);
  });

  it('hands the study on screen to the send flow from the upload button, in the name of the signed-in user', () => {
    TestBed.inject(UserService).user = { Id: 7 };
    nameField().value = 'Linha 3';
    click('.upload');
    // The flow gets the state of the page as it is, even without a video, and the signed-in user's
    // Id as a separate argument.
    expect(sends).toEqual([
      [{ hasVideo: false, videoId: null, videoFilename: '', projectName: 'Linha 3', study: page.study }, 7],
    ]);
  });

  it('checks the activities before sending', async () => {
    await openVideo();
    // Reading this property has an effect: an invalid study opens a message at each read. Two
    // reads therefore give the two messages compared below, one for no activities and one for an
    // activity without segments.
    expect(page.operationsValid).toBe(false);
    await addActivities('A');
    expect(page.operationsValid).toBe(false);
    expect(confirmations.map((c) => c.message)).toEqual([
      'Adicione pelo menos uma atividade!',
      'Todas as atividades devem ter pelo menos um segmento temporal!',
    ]);
  });

  it('writes the host\'s label with the percentage in Brazilian format, one handler only', () => {
    const states: DeterminateProgress[] = [];
    TestBed.inject(DeterminateLoadingService).state$.subscribe((s) => states.push(s));
    host.progress[0](12.3456, 'Salvando Projeto:<br>');
    host.progress[0](0.004, 'Salvando Projeto:<br>');
    expect(host.progress).toHaveLength(1);
    // The first state is the one the stream gives on subscribing, so it is dropped. The percentage
    // uses a decimal comma and keeps small values visible: 12.3456 becomes 12,35 but 0.004 stays
    // 0,004.
    expect(states.slice(1)).toEqual([
      { progress: 12.3456, label: 'Salvando Projeto:<br>12,35%' },
      { progress: 0.004, label: 'Salvando Projeto:<br>0,004%' },
    ]);
  });

  it('follows the signed-in user, and once left reacts to no key, no play request and no progress', async () => {
    TestBed.inject(UserService).user = { Id: 7 };
    expect(page.idUsuario).toBe(7);
    await openVideo();
    const forwarded: string[] = [];
    // This listener belongs to the test and outlives the page, so an empty list at the end proves
    // that the page forwarded nothing.
    util.forwardedKeys.listen((e) => forwarded.push(e.key));
    const states: DeterminateProgress[] = [];
    TestBed.inject(DeterminateLoadingService).state$.subscribe((s) => states.push(s));

    fixture.destroy();
    const press = key('a');
    // The request is still sent out, but the page gave up listening when it was destroyed, so the
    // player is not started.
    util.toogleVideoPlayPause();
    host.progress[0](50, 'Abrindo Projeto:<br>');

    expect([press.defaultPrevented, forwarded]).toEqual([false, []]);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    // HostProgressService, not the page, listens to the host, so progress still arrives after the
    // page is gone.
    expect(states.at(-1)).toEqual({ progress: 50, label: 'Abrindo Projeto:<br>' });
    expect(page.player.hasAttribute('src')).toBe(false);
  });

  describe('the study history', () => {
    const button = (name: 'undo' | 'redo') => el().querySelector(`button.${name}`) as HTMLButtonElement;
    const mark = () => el().querySelector('.unsaved-mark');
    // Assigning a value from code fires no event, so the input event is sent by hand for the page
    // to notice the typing.
    const typeName = (name: string) => {
      nameField().value = name;
      nameField().dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };

    it('undoes and redoes activity changes with the keys and the buttons, the mark following the saved state', async () => {
      await openVideo();
      expect([button('undo').disabled, button('redo').disabled, mark()]).toEqual([true, true, null]);
      await addActivities('A', 'B', op('C', 2));
      expect(mark()?.getAttribute('aria-label')).toBe('Alterações não salvas');
      // The activity added last is the selected one, so Ctrl+ArrowUp moves C from 2 to 1, giving
      // A, C, B; removing index 0 then leaves C, B.
      key('ArrowUp', { ctrl: true });
      page.onRemoveOperationStep(0);
      fixture.detectChanges();
      expect(trackTitles()).toEqual(['C', 'B']);

      expect(key('z', { ctrl: true }).defaultPrevented).toBe(true);
      expect([trackTitles(), util.totalOperations]).toEqual([['A', 'C', 'B'], 3]);
      key('z', { ctrl: true });
      expect(trackTitles()).toEqual(['A', 'B', 'C']);
      // Undo brings back whole records: C still has both of its segments.
      expect(page.operationsData[2].temporalSegments).toHaveLength(2);
      // Both redo chords are used in turn, Ctrl+Shift+Z for the reorder and Ctrl+Y for the
      // removal, after which nothing is left to redo.
      key('Z', { ctrl: true, shift: true });
      expect(trackTitles()).toEqual(['A', 'C', 'B']);
      key('y', { ctrl: true });
      expect(trackTitles()).toEqual(['C', 'B']);
      expect(button('redo').disabled).toBe(true);

      // Five steps were recorded: three additions, one reorder and one removal. Undoing them all
      // returns to the state the video opened with, so the unsaved mark goes too.
      for (let i = 0; i < 5; i++) button('undo').click();
      fixture.detectChanges();
      expect([trackTitles(), button('undo').disabled, button('redo').disabled, mark()]).toEqual([[], true, false, null]);
    });

    it('a name typed in the field is one step; undo writes the field back, keys in the field act on its text', async () => {
      await openVideo();
      nameField().focus();
      typeName('L');
      typeName('Linha 3');
      expect(page.study.dirty).toBe(true);
      // Not cancelled, so in the field Ctrl+Z is left to the browser's own text undo. A dispatched
      // event does not trigger that, hence the unchanged value.
      expect(key('z', { ctrl: true }, nameField()).defaultPrevented).toBe(false);
      expect(nameField().value).toBe('Linha 3');
      nameField().blur();
      button('undo').click();
      fixture.detectChanges();
      // A single undo goes from "Linha 3" straight to the empty name, without stopping at "L".
      expect([nameField().value, page.study.dirty]).toEqual(['', false]);
    });

    it('while a confirmation or message is open the editor\'s keys do nothing and keep their usual effect', async () => {
      await openVideo();
      await addActivities('A');
      const dialogs = TestBed.inject(MatDialog);
      // Just enough of a dialog reference to count as open: the page finds it through the spied
      // openDialogs getter.
      const open = { getState: () => MatDialogState.OPEN, componentInstance: {} } as unknown as MatDialogRef<unknown>;
      const spy = vi.spyOn(dialogs, 'openDialogs', 'get').mockReturnValue([open]);
      const forwarded: string[] = [];
      const stop = util.forwardedKeys.listen((event) => forwarded.push(event.key));
      const pressed = ['a', 'o', 'ArrowDown'].map((k) => key(k).defaultPrevented);
      expect(key('z', { ctrl: true }).defaultPrevented).toBe(false);
      expect([pressed, forwarded, trackTitles()]).toEqual([[false, false, false], [], ['A']]);
      // With the dialog gone the same chord acts again and takes back the addition of A.
      spy.mockRestore();
      key('z', { ctrl: true });
      expect(trackTitles()).toEqual([]);
      stop();
    });

    it('leaving asks only with unsaved work, and a successful save makes the work saved', async () => {
      await openVideo();
      // A plain true when nothing is unsaved, but an Observable of the answer when something is,
      // which is why the call below subscribes.
      expect(page.mayLeave()).toBe(true);
      const unload = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(unload);
      expect(unload.defaultPrevented).toBe(false);

      await addActivities('A');
      answer = 'cancelled';
      let allowed: boolean | undefined;
      // The mocked dialog answers synchronously, so allowed is already set on the next line.
      (page.mayLeave() as Observable<boolean>).subscribe((value) => (allowed = value));
      expect(confirmations.at(-1)).toMatchObject({ message: DISCARD_WORK_MESSAGE });
      expect(allowed).toBe(false);
      const dirtyUnload = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(dirtyUnload);
      // A cancelled beforeunload is what makes a browser ask before it closes the page.
      expect(dirtyUnload.defaultPrevented).toBe(true);

      typeName('Linha 3');
      // The first save fails and must leave the work unsaved; the second returns a path, and that
      // one clears the mark.
      host.saveProject.mockResolvedValueOnce(false).mockResolvedValueOnce({ path: '/estudos/Linha-3.mirvela' });
      page.saveProjectFile();
      await flush();
      expect(page.study.dirty).toBe(true);
      page.saveProjectFile();
      await flush();
      expect([page.study.dirty, page.mayLeave(), mark()]).toEqual([false, true, null]);
      // Undoing past the saved state makes the study differ from the file again, so it counts as
      // unsaved.
      key('z', { ctrl: true });
      expect(page.study.dirty).toBe(true);
    });

    it('a project opens with no segment selected and an empty history', async () => {
      const operations = [op('Pegar', 2)];
      // A stored selection must not survive opening; otherwise a segment would be selected without
      // the user having picked it, and the arrow keys would not change the activity.
      operations[0].temporalSegments[1].selected = true;
      await openProject(operations, 'video-9');
      expect(page.operationsData[0].temporalSegments.map((s) => s.selected)).toEqual([false, false]);
      expect([util.existsSelectedSlider, page.study.canUndo, page.study.dirty]).toEqual([false, false, false]);
    });
  });
});
