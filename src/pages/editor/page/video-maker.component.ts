import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  QueryList,
  ViewChild,
  ViewChildren,
  inject,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { map, of, type Observable } from 'rxjs';
import type { Operation, Project } from '../../../common/project';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { HostProgressService } from '../../shell/host-progress';
import { LoadingService } from '../../shell/loading/loading.service';
import { TransientMessageService } from '../../shell/transient-message.service';
import { UserService } from '../../shell/user.service';
import { withoutSelection } from '../state/activity-list';
import { StudyDocument, type StudyChange } from '../state/study-document';
import { TimelineFrames } from '../timeline/frame-loop';
import {
  DEFAULT_ERROR_MESSAGE,
  PLAYER_CANNOT_LOAD,
  PROJECT_NAME_MISSING,
  discardWorkOptions,
  errorMessageOptions,
  successMessageOptions,
} from './editor-messages';
import { formatNumberPtBr } from '../../../common/format-number-pt-br';
import { SendProjectFlow } from '../send/send-project.flow';
import { decideKey, historyKey, type EditorKeyAction } from './keyboard-map';
import { focusedControlOf } from './focused-control';
import { playbackRateMessage, seekTarget } from './playback-rate';
import { MODO_PROJETO, MODO_VIDEO } from '../project/load-mode';
import { ProjectFileFlow } from '../project/project-file.flow';
import { devicePixelRatioNow, fitBackingStore, watchDevicePixelRatio } from '../timeline/device-pixels';
import { wheelWindowShift } from '../timeline/wheel';
import { VideoTimeWindowComponent } from '../zoom/video-time-window.component';
import { EDITOR_TIMELINE_PROVIDERS } from './editor-timeline.providers';
import { drawReferenceLine } from './reference-line';
import {
  ShortcutDescriptionModalService,
  type ShortcutDialogReference,
} from '../help/shortcut-description-modal/shortcut-description-modal.service';
import type { StopListening } from '../state/notifiers';
import { UtilService } from '../state/util.service';
import { StepFormModalService } from '../forms/step-form-modal/step-form-modal.service';
import { applyFactorChanges } from '../statistics/study-factors';
import { StudyStatisticsDialogService } from '../statistics/study-statistics-dialog.service';
import { TimeSliderComponent } from '../track/time-slider.component';
import { ShortcutDescriptionModalComponent } from '../help/shortcut-description-modal/shortcut-description-modal.component';
import { VideoSource } from '../project/video-source';
import { videoFailureMessage } from '../project/video-state';
import { StudyRecoveryFlow } from '../project/study-recovery.flow';
import { StudyAutosave } from '../state/study-autosave';
import { journalRecordOf } from '../state/journal-record';
import type { JournalSummary } from '../../../common/study-journal';


const RATE_MESSAGE_MS = 1000;

@Component({
  selector: 'app-video-maker',
  standalone: false,
  templateUrl: './video-maker.component.html',
  styleUrl: './video-maker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One study per editor page: its tracks and dialogs change it through this document.
  providers: [EDITOR_TIMELINE_PROVIDERS, StudyDocument, StudyAutosave],
})
export class VideoMakerComponent implements OnInit, AfterViewInit {
  private readonly util = inject(UtilService);
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);
  private readonly confirmation = inject(ConfirmationDialogService);
  private readonly transientMessage = inject(TransientMessageService);
  private readonly stepFormModal = inject(StepFormModalService);
  private readonly sendFlow = inject(SendProjectFlow);
  private readonly fileFlow = inject(ProjectFileFlow);
  private readonly shortcutModal = inject(ShortcutDescriptionModalService);
  private readonly statisticsDialog = inject(StudyStatisticsDialogService);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly dialogs = inject(MatDialog);
  private readonly frames = inject(TimelineFrames);
  readonly study = inject(StudyDocument);
  private readonly autosave = inject(StudyAutosave);
  private readonly recovery = inject(StudyRecoveryFlow);

  @ViewChild('player', { static: true }) private playerRef!: ElementRef<HTMLVideoElement>;
  @ViewChild('projectName', { static: true }) private projectNameRef!: ElementRef<HTMLInputElement>;
  @ViewChild('referenceLine', { static: true }) private referenceLineRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('scrollArea', { static: true }) private scrollAreaRef!: ElementRef<HTMLElement>;
  @ViewChild('rulerRow', { static: true }) private rulerRowRef!: ElementRef<HTMLElement>;
  @ViewChild('timelineCard', { static: true }) private timelineCardRef!: ElementRef<HTMLElement>;
  @ViewChild(VideoTimeWindowComponent, { static: true }) private zoomWindow?: VideoTimeWindowComponent;
  @ViewChildren(TimeSliderComponent) private tracks?: QueryList<TimeSliderComponent>;

  videoFilename = '';
  videoDuration = 0;
  modoCarregamento = MODO_VIDEO;
  operations: Operation[] = [];
  padx = 0;
  idUsuario: unknown = null;
  shortcutDialogReference: ShortcutDialogReference | null = null;

  private readonly source = new VideoSource();
  private readonly destroyRef = inject(DestroyRef);
  private readonly hostRef = inject<ElementRef<HTMLElement>>(ElementRef);
  private resizeObserver?: ResizeObserver;
  private referenceX = 0;
  /** The reference line's surface in CSS pixels, and the pixel ratio its backing store was made for. */
  private referenceSize = { width: 0, height: 0, ratio: 1 };
  // True from handing the player a source until it has loaded it or refused it.
  awaitingLoad = false;
  destroyed = false;

  constructor() {
    // First of all: whatever answers after the page went finds it gone.
    this.onLeave(() => this.stopEverything());
    inject(UserService)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((user) => {
        this.idUsuario = user['Id'];
      });
    this.onLeave(inject(HostProgressService).install((progress, label) => this.onHostProgress(progress, label)));
    this.onLeave(this.util.playPause.listenToChanges((play) => this.onPlayPauseRequest(play)));
    this.onLeave(this.util.referencePosition.listenToChanges((x) => this.drawTimeLineReference(x)));
    this.onLeave(
      this.util.padx.listen((value) => {
        this.padx = value;
        this.changes.markForCheck();
      }),
    );
    window.addEventListener('keydown', this.onKeyDown, true);
    this.onLeave(() => window.removeEventListener('keydown', this.onKeyDown, true));
    window.addEventListener('beforeunload', this.onBeforeUnload);
    this.onLeave(() => window.removeEventListener('beforeunload', this.onBeforeUnload));
    this.study.selectedOperation = () => this.util.selectedOperation;
    const studyChanges = this.study.changed.subscribe((change) => this.onStudyChange(change));
    this.onLeave(() => studyChanges.unsubscribe());
    this.autosave.start({
      videoId: () => this.videoId,
      record: () => journalRecordOf(this.study.operations, this.study.projectName, this.videoFilename),
    });
    this.onLeave(() => this.autosave.stop());
  }

  ngOnInit(): void {
    // The player is a static element of this view: hand it over before the ruler, zoom window and tracks start.
    this.util.video = this.player;
  }

  ngAfterViewInit(): void {
    // Once the player's own controls have the focus (its seek bar after a click), Chromium hands them every key
    // press and none reaches the keyboard map: the controls are used with the mouse, the keys belong to the editor.
    const keepKeysForTheEditor = (): void => this.player.blur();
    this.player.addEventListener('focus', keepKeysForTheEditor);
    this.onLeave(() => this.player.removeEventListener('focus', keepKeysForTheEditor));
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.fitReferenceLine());
      this.resizeObserver.observe(this.scrollAreaRef.nativeElement);
      this.resizeObserver.observe(this.rulerRowRef.nativeElement);
    }
    this.onLeave(watchDevicePixelRatio(() => this.fitReferenceLine()));
    const root = this.hostRef.nativeElement;
    root.addEventListener('mousedown', this.onMouseDown, true);
    this.onLeave(() => root.removeEventListener('mousedown', this.onMouseDown, true));
    const card = this.timelineCardRef.nativeElement;
    card.addEventListener('wheel', this.onTimelineWheel, { passive: false });
    this.onLeave(() => card.removeEventListener('wheel', this.onTimelineWheel));
    this.fitReferenceLine();
    this.drawTimeLineReference(0);
    // The editor shows only once signed in: a study an earlier run left unsaved is offered back now.
    void this.recovery.offer(this);
  }


  // ---- derived values

  get player(): HTMLVideoElement {
    return this.playerRef.nativeElement;
  }

  /** The host's id of the loaded video, from the player's source: the host keeps it on disk and serves it. */
  get videoId(): string | null {
    return this.source.videoId || null;
  }

  /** The player's source: where the host serves the video; empty without a video. */
  get videoSrc(): string {
    return this.source.current;
  }

  get hasVideo(): boolean {
    // A player without a source has no duration (NaN), so the first test is then false.
    return this.player.duration > 0 || (this.modoCarregamento === MODO_PROJETO && this.videoDuration > 0);
  }

  /** The activity records as the tracks hold them now, in display order. */
  get operationsData(): Operation[] {
    return this.tracks ? this.tracks.map((track) => track.operation) : [];
  }

  /** Whether the activities can be sent; tells the user why not. */
  get operationsValid(): boolean {
    let message = '';
    if (this.operations.length === 0) message = 'Adicione pelo menos uma atividade!';
    else if (this.operationsData.some((op) => op.temporalSegments.length === 0)) {
      message = 'Todas as atividades devem ter pelo menos um segmento temporal!';
    }
    if (!message) return true;
    this.showErrorMessage(message);
    return false;
  }

  get projectName(): string {
    return this.projectNameRef.nativeElement.value;
  }

  set projectName(name: string) {
    this.projectNameRef.nativeElement.value = name;
  }

  // ---- toolbar

  onOpenVideoBtnClick(): void {
    this.afterDiscardQuestion('Abrir Novo Vídeo', () => this.loadFile(MODO_VIDEO));
  }

  onOpenProjectBtnClick(): void {
    this.afterDiscardQuestion('Abrir Projeto', () => this.loadFile(MODO_PROJETO));
  }

  removeVideo(): void {
    this.confirmation.open(discardWorkOptions('Remover Vídeo')).subscribe((result) => {
      if (result === 'confirmed') this.clearCurrentProject();
    });
  }

  saveProjectFile(): void {
    // What was asked to be saved is saved, also when edits came in while the host wrote it.
    const point = this.study.savePoint();
    void this.fileFlow.save(this).then((saved) => {
      if (saved) this.study.markSaved(point);
    });
  }

  undo(): void {
    this.study.undo();
  }

  redo(): void {
    this.study.redo();
  }

  /** Asked by the route before the editor is left; without unsaved work nothing asks. */
  mayLeave(): Observable<boolean> | boolean {
    if (!this.study.dirty) return true;
    return this.confirmation.open(discardWorkOptions('Sair do Editor')).pipe(
      map((result) => {
        // The user's own "Sim" lets the unsaved study go, journal and all.
        if (result === 'confirmed') this.autosave.discard();
        return result === 'confirmed';
      }),
    );
  }

  sendProject(): void {
    void this.sendFlow.send(this);
  }

  /** Sending one activity sorts its list in place; its track looks up its selected segment again. */
  segmentsReordered(activity: Operation): void {
    const track = this.tracks?.find((t) => t.operation === activity);
    track?.surface.adoptSelection();
  }

  openShortcutDescriptionModal(): void {
    if (this.shortcutDialogReference) return;
    // The dialog takes the focus only after it has faded in; meanwhile Enter or Space must not press the
    // toolbar button that opened it a second time.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.util.skipKeyboardEvent = true;
    const reference = this.shortcutModal.open();
    this.shortcutDialogReference = reference;
    // Keys are the editor's again as soon as the dialog starts to fade out.
    reference.beforeClosed().subscribe(() => {
      this.util.skipKeyboardEvent = false;
      if (this.shortcutDialogReference === reference) this.shortcutDialogReference = null;
    });
  }

  /** The study's figures over the activities as the tracks hold them; changed ratings and allowances are one step of the study. */
  openStudyStatistics(): void {
    const activities = (this.tracks?.toArray() ?? []).map((t) => ({ record: t.operation, color: t.surface.sliderColor }));
    this.statisticsDialog.open(activities, this.projectName).subscribe((changes) => applyFactorChanges(this.study, changes));
  }

  goToServerConfig(): void {
    void this.router.navigateByUrl('/config-server');
  }

  // ---- opening and closing

  loadFile(mode: number): void {
    void this.fileFlow.open(this, mode);
  }

  beginLoad(mode: number): void {
    this.clearCurrentProject();
    this.modoCarregamento = mode;
    this.util.resetConfig();
  }

  projectOpened(project: Project, videoId: string | null | undefined): void {
    this.util.totalOperations = project.operations.length;
    this.videoFilename = project.video.filename;
    // A project saved with a segment selected opens with none: the first arrow moves the video.
    this.operations = withoutSelection(project.operations);
    this.projectName = project.projectName;
    this.study.reset(this.operations, project.projectName);
    this.configureVideoBuffer(videoId, this.videoFilename);
  }

  studyRecovered(summary: JournalSummary, videoId: string, filename: string): void {
    this.util.totalOperations = summary.operations.length;
    this.videoFilename = filename;
    this.operations = withoutSelection(summary.operations);
    this.projectName = summary.projectName;
    this.study.restoreUnsaved(this.operations, summary.projectName);
    this.configureVideoBuffer(videoId, filename);
  }

  videoOpened(videoId: string | null | undefined, filename: string): void {
    this.study.reset(this.operations, this.projectName);
    this.configureVideoBuffer(videoId, filename);
  }

  markChanged(): void {
    this.changes.markForCheck();
  }

  /** Hands the player the host's video of `videoId`; it reads what it shows with range requests. */
  configureVideoBuffer(videoId: string | null | undefined, filename: string): void {
    console.log('configureVideoBuffer');
    if (!videoId) return;
    this.videoFilename = filename;
    this.awaitingLoad = true;
    // A player without a source keeps a time set on it (a marker dragged on the empty ruler) as the new video's start.
    this.player.currentTime = 0;
    this.player.src = this.source.set(videoId);
  }

  onLoadedData(): void {
    this.awaitingLoad = false;
    this.videoDuration = this.player.duration;
    this.loading.hide();
    this.changes.markForCheck();
  }

  /** The player refused the bytes it was given: no video, and one message. */
  onPlayerError(): void {
    if (!this.awaitingLoad) {
      void this.explainPlayerFailure();
      return;
    }
    this.awaitingLoad = false;
    this.clearCurrentProject();
    this.loading.hide();
    this.showErrorMessage(PLAYER_CANNOT_LOAD);
    this.changes.markForCheck();
  }

  /** A video that played and then failed: the host says whether its file changed under the study. */
  private async explainPlayerFailure(): Promise<void> {
    const videoId = this.source.videoId;
    if (!videoId) return;
    const message = await videoFailureMessage(videoId);
    if (message !== null && this.source.videoId === videoId) this.showErrorMessage(message);
  }

  clearCurrentProject(): void {
    const player = this.player;
    player.currentTime = 0;
    this.videoDuration = 0;
    this.emptyPlayer();
    this.projectName = '';
    this.operations = [];
    this.study.reset(this.operations, '');
    this.changes.markForCheck();
  }

  // ---- activities

  addOperation(): void {
    if (!this.hasVideo) return;
    this.util.skipKeyboardEvent = true;
    this.stepFormModal.open().subscribe((result) => {
      if (result?.command === 'save' && result.value) this.onAddOperation(result.value);
      this.util.skipKeyboardEvent = false;
      this.changes.markForCheck();
    });
  }

  onAddOperation(record: Operation): void {
    // One step with the selection the new track takes, so undo and redo put that back too.
    this.study.transaction('addActivity', () => {
      this.study.addActivity(record);
      this.util.totalOperations = this.study.operations.length;
      this.operations = this.study.operations as Operation[];
      // Its track exists from now on: a segment handed to it by the next key must find it.
      this.changes.detectChanges();
    });
  }

  onRemoveOperationStep(position: number): void {
    if (position < 0 || position >= this.operations.length) return;
    this.study.transaction('removeActivity', () => {
      this.study.removeActivity(position);
      this.operations = this.study.operations as Operation[];
      this.util.totalOperations = this.util.totalOperations - 1;
      this.util.selectedOperation = this.util.selectedOperation + 1;
      // As for a reorder: the tracks below take their new positions before any frame or player report.
      this.changes.detectChanges();
    });
  }

  changeOperationOrder(position: number): void {
    this.study.transaction('swapActivities', () => {
      const selected = this.study.swapActivities(this.util.selectedOperation, position);
      if (selected === null) return;
      this.operations = this.study.operations as Operation[];
      this.util.selectedOperation = selected;
      // The tracks take their new positions now: a frame or a player report in between would find the moved
      // track not selected under its old position and drop its selected segment.
      this.changes.detectChanges();
    });
  }

  // ---- playback

  changeCurrentTime(forward: boolean, seconds: number): void {
    const player = this.player;
    player.currentTime = seekTarget(player.currentTime, player.duration, forward, seconds);
  }

  changeVideoPlaybackRateBy(step: number): void {
    const player = this.player;
    player.playbackRate = player.playbackRate + step;
    this.transientMessage.show(playbackRateMessage(player.playbackRate), RATE_MESSAGE_MS);
  }

  /** The vertical line from the ruler's current-time marker down through the tracks; 0 only clears. */
  drawTimeLineReference(x = 0): void {
    this.referenceX = x;
    const canvas = this.referenceLineRef?.nativeElement;
    const context = canvas?.getContext('2d');
    const { width, height, ratio } = this.referenceSize;
    if (canvas && context) drawReferenceLine(context, width, height, x, ratio);
  }

  // ---- messages

  showSuccessMessage(title: string, message = ''): void {
    this.confirmation.open(successMessageOptions(title, message));
  }

  showErrorMessage(message: string = DEFAULT_ERROR_MESSAGE): void {
    this.confirmation.open(errorMessageOptions(message));
  }

  openWarningDialogToAddProjectName(): void {
    this.confirmation.open(errorMessageOptions(PROJECT_NAME_MISSING)).subscribe(() => {
      if (!this.destroyed) this.projectNameRef.nativeElement.focus();
    });
  }

  // ---- keyboard

  onProjectNameFocus(focused: boolean): void {
    this.util.skipKeyboardEvent = focused;
  }

  onProjectNameInput(): void {
    this.study.rename(this.projectName);
  }

  /** A confirmation, message or send dialog is up: the editor's keys leave the page alone behind it. */
  private get modalOpen(): boolean {
    return this.dialogs.openDialogs.some(
      (ref) => ref.getState() === MatDialogState.OPEN && !(ref.componentInstance instanceof ShortcutDescriptionModalComponent),
    );
  }

  /**
   * A button clicked with the mouse does not take the focus: the keys that follow are the editor's, as before
   * the click. Only a button reached with Tab keeps its own keys (Enter, Space, Tab).
   */
  private readonly onMouseDown = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('button, a[href]')) return;
    event.preventDefault();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  };

  private readonly onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (!this.study.dirty) return;
    // The browser asks with its own leave-page prompt; the Electron host asks before its window closes.
    event.preventDefault();
    event.returnValue = '';
  };

  /** The wheel moves the zoom window's bar, as on every timeline; a plain turn over the tracks scrolls their list. */
  private readonly onTimelineWheel = (event: WheelEvent): void => {
    const zoom = this.zoomWindow?.surface;
    if (!zoom || !this.hasVideo) return;
    const target = event.target instanceof Node ? event.target : null;
    const overTracks =
      !!target && this.scrollAreaRef.nativeElement.contains(target) && !this.rulerRowRef.nativeElement.contains(target);
    const seconds = wheelWindowShift(event, overTracks, zoom.timelineWidth, zoom.currentTimeWindow.width);
    if (seconds === 0) return;
    event.preventDefault();
    zoom.scrollBy(seconds);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (this.modalOpen) return;
    const history = historyKey(event, isMacPlatform());
    if (history && !this.util.skipKeyboardEvent) {
      event.preventDefault();
      if (history === 'undo') this.undo();
      else this.redo();
      this.changes.markForCheck();
      return;
    }
    const player = this.player;
    const decision = decideKey(
      { key: event.key, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey },
      {
        skipKeyboardEvent: this.util.skipKeyboardEvent,
        hasVideo: this.hasVideo,
        helpOpen: this.shortcutDialogReference !== null,
        existsSelectedSlider: this.util.existsSelectedSlider,
        playbackRate: player.playbackRate,
        selectedOperation: this.util.selectedOperation,
        totalOperations: this.util.totalOperations,
        focused: focusedControlOf(this.focusedHere()),
      },
    );
    if (decision.kind === 'help') {
      this.toggleShortcutHelp();
    } else if (decision.kind === 'act') {
      event.preventDefault();
      this.run(decision.action);
    }
    this.changes.markForCheck();
  };

  /** The element of this page that has the focus; a dialog's fields are the dialogs' own business. */
  private focusedHere(): Element | null {
    const focused = document.activeElement;
    return focused && this.hostRef.nativeElement.contains(focused) ? focused : null;
  }

  private toggleShortcutHelp(): void {
    const open = this.shortcutDialogReference;
    if (open) {
      open.close();
      this.shortcutDialogReference = null;
    } else {
      this.openShortcutDescriptionModal();
    }
  }

  private run(action: EditorKeyAction): void {
    switch (action.kind) {
      case 'togglePlayPause':
        this.util.toogleVideoPlayPause();
        break;
      case 'toggleMute':
        this.player.muted = !this.player.muted;
        break;
      case 'addOperation':
        this.addOperation();
        break;
      case 'selectOperation':
        this.util.selectedOperation = action.position;
        break;
      case 'changeOperationOrder':
        this.changeOperationOrder(action.position);
        break;
      case 'changePlaybackRate':
        this.changeVideoPlaybackRateBy(action.step);
        break;
      case 'changeCurrentTime':
        this.changeCurrentTime(action.forward, action.seconds);
        break;
      case 'forward':
        this.util.eventKeyDownWasConsumed = false;
        this.util.consumeKeyDownEvent(action.event);
        break;
    }
  }

  // ---- internals

  private afterDiscardQuestion(title: string, load: () => void): void {
    // The open study goes only once the new one has come (see beginLoad); only unsaved work is asked about.
    if (!this.hasVideo || !this.study.dirty) {
      load();
      return;
    }
    this.confirmation.open(discardWorkOptions(title)).subscribe((result) => {
      if (result === 'confirmed') load();
    });
  }

  private onStudyChange(change: StudyChange): void {
    if (change.cause === 'undo' || change.cause === 'redo') {
      if (change.projectName) this.projectName = this.study.projectName;
      if (change.activities) {
        this.operations = this.study.operations as Operation[];
        this.util.totalOperations = this.operations.length;
        // Rebuilt tracks stand (and take the selection) before the step's own selection is put back.
        this.changes.detectChanges();
      }
      if (change.selectedOperation !== undefined) this.util.selectedOperation = change.selectedOperation;
      // The tracks whose lists came back adopt their selection themselves; the others only redraw their highlight.
      this.frames.wakeAll();
    }
    this.changes.markForCheck();
  }

  private onHostProgress(progress: number, label: string): void {
    this.determinate.setProgress(progress, `${label}${formatNumberPtBr(progress, 2)}%`);
  }

  private onPlayPauseRequest(play: boolean): void {
    const player = this.player;
    if (!player) return;
    if (!play) {
      player.pause();
      return;
    }
    // A play refused by the browser (no source, interrupted by a pause) is not a failure of the editor.
    player.play()?.catch(() => undefined);
  }

  private emptyPlayer(): void {
    this.awaitingLoad = false;
    const player = this.player;
    player.pause();
    player.removeAttribute('src');
    // Without a source the player lets go of the bytes it buffered and has no duration.
    player.load();
    this.source.clear();
  }

  private fitReferenceLine(): void {
    const canvas = this.referenceLineRef.nativeElement;
    const area = this.scrollAreaRef.nativeElement;
    const width = area.clientWidth;
    const height = Math.max(0, area.clientHeight - this.rulerRowRef.nativeElement.offsetHeight + 5);
    const ratio = devicePixelRatioNow();
    const size = this.referenceSize;
    if (size.width !== width || size.height !== height || size.ratio !== ratio) {
      this.referenceSize = { width, height, ratio };
      fitBackingStore(canvas, canvas.getContext('2d'), width, height, ratio);
      canvas.style.height = `${height}px`;
      this.drawTimeLineReference(this.referenceX);
    }
  }

  /** `stop` runs when the page goes, after the page has marked itself gone (answers that come later find it so). */
  private onLeave(stop: StopListening): void {
    this.destroyRef.onDestroy(stop);
  }

  private stopEverything(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizeObserver?.disconnect();
    this.shortcutDialogReference?.close();
    this.emptyPlayer();
  }
}

function isMacPlatform(): boolean {
  return typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);
}
