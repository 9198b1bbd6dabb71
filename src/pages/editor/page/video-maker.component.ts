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
import { Router } from '@angular/router';
import { map, type Observable } from 'rxjs';
import type { PlaybackCopy } from '../../../common/host-api';
import type { Operation } from '../../../common/project';
import { UserService } from '../../shell/user.service';
import type { ShortcutDialogReference } from '../help/shortcut-description-modal/shortcut-description-modal.service';
import { COPY_FAILED, EditorMessages, PLAYER_CANNOT_LOAD } from '../messages/editor-messages';
import type { OpenedStudy } from '../project/opened-study';
import { ProjectSaveFlow } from '../project/project-save.flow';
import { MODO_PROJETO, MODO_VIDEO } from '../project/load-mode';
import { StudyOpenFlow } from '../project/study-open.flow';
import { NAME_MISSING, type StudyOnScreen } from '../project/study-on-screen';
import { SendProjectFlow } from '../send/send-project.flow';
import type { StopListening } from '../state/notifiers';
import { StudyAutosave } from '../state/study-autosave';
import { StudyDocument, type StudyChange } from '../state/study-document';
import { journalRecordOf } from '../state/journal-record';
import { UtilService } from '../state/util.service';
import { applyFactorChanges } from '../statistics/study-factors';
import { StudyStatisticsDialogService } from '../statistics/study-statistics-dialog.service';
import { TimeSliderComponent } from '../track/time-slider.component';
import { VideoTimeWindowComponent } from '../zoom/video-time-window.component';
import { VideoFrames } from '../frames/video-frames';
import { EditorActivities } from './editor-activities';
import { EditorKeys } from './editor-keys';
import { showHostProgressInPtBr } from './editor-progress';
import { EDITOR_PROVIDERS } from './editor.providers';
import { fitReferenceLine, ReferenceLineSurface } from './reference-line-surface';
import { StudyPlayer } from './study-player';
import { routeTimelineWheel } from './timeline-wheel';

/**
 * The editor screen. Its operations are the doors of the toolbar, the keys and the tracks; each concern
 * behind them has its collaborator: the study (`StudyDocument`), the player (`StudyPlayer`), the keyboard
 * (`EditorKeys`), the activity list (`EditorActivities`), opening, saving and sending (the flows).
 */
@Component({
  selector: 'app-video-maker',
  standalone: false,
  templateUrl: './video-maker.component.html',
  styleUrl: './video-maker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // One study per editor page: its tracks and dialogs change it through its document.
  providers: [EDITOR_PROVIDERS, StudyPlayer, EditorKeys, EditorActivities],
})
export class VideoMakerComponent implements OnInit, AfterViewInit {
  readonly study = inject(StudyDocument);
  readonly frames = inject(VideoFrames);
  private readonly util = inject(UtilService);
  private readonly video = inject(StudyPlayer);
  private readonly keys = inject(EditorKeys);
  private readonly activities = inject(EditorActivities);
  private readonly messages = inject(EditorMessages);
  private readonly opening = inject(StudyOpenFlow);
  private readonly saving = inject(ProjectSaveFlow);
  private readonly sending = inject(SendProjectFlow);
  private readonly autosave = inject(StudyAutosave);
  private readonly statisticsDialog = inject(StudyStatisticsDialogService);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('player', { static: true }) private playerRef!: ElementRef<HTMLVideoElement>;
  @ViewChild('projectName', { static: true }) private projectNameRef!: ElementRef<HTMLInputElement>;
  @ViewChild('referenceLine', { static: true }) private referenceLineRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('scrollArea', { static: true }) private scrollAreaRef!: ElementRef<HTMLElement>;
  @ViewChild('rulerRow', { static: true }) private rulerRowRef!: ElementRef<HTMLElement>;
  @ViewChild('timelineCard', { static: true }) private timelineCardRef!: ElementRef<HTMLElement>;
  @ViewChild(VideoTimeWindowComponent, { static: true }) private zoomWindow!: VideoTimeWindowComponent;
  @ViewChildren(TimeSliderComponent) private tracks?: QueryList<TimeSliderComponent>;

  padx = 0;
  idUsuario: unknown = null;
  destroyed = false;
  private referenceLine: ReferenceLineSurface | null = null;

  constructor() {
    // First of all: whatever answers after the page went finds it gone.
    this.onLeave(() => this.stopEverything());
    inject(UserService)
      .user$.pipe(takeUntilDestroyed())
      .subscribe((user) => (this.idUsuario = user['Id']));
    this.onLeave(showHostProgressInPtBr());
    this.onLeave(this.util.referencePosition.listenToChanges((x) => this.drawTimeLineReference(x)));
    this.onLeave(
      this.util.padx.listen((value) => {
        this.padx = value;
        this.changes.markForCheck();
      }),
    );
    this.onLeave(this.keys.start(this, () => this.changes.markForCheck()));
    window.addEventListener('beforeunload', this.onBeforeUnload);
    this.onLeave(() => window.removeEventListener('beforeunload', this.onBeforeUnload));
    const studyChanges = this.study.changed.subscribe((change) => this.followStudy(change));
    this.onLeave(() => studyChanges.unsubscribe());
    this.autosave.start({
      videoId: () => this.videoId,
      record: () => journalRecordOf(this.study.operations, this.study.projectName, this.videoFilename),
    });
    this.onLeave(() => this.autosave.stop());
  }

  ngOnInit(): void {
    // The player is a static element of this view: hand it over before the ruler, zoom window and tracks start.
    this.onLeave(this.video.attach(this.player));
    this.video.copyFailed = (reason) => {
      if (this.video.refused()) this.clearCurrentProject();
      this.showErrorMessage(`${COPY_FAILED} ${reason}`);
    };
    this.referenceLine = new ReferenceLineSurface(this.referenceLineRef.nativeElement);
  }

  ngAfterViewInit(): void {
    const scrollArea = this.scrollAreaRef.nativeElement;
    const rulerRow = this.rulerRowRef.nativeElement;
    this.onLeave(fitReferenceLine(this.referenceLine!, scrollArea, rulerRow));
    const card = this.timelineCardRef.nativeElement;
    const surfaces = {
      rulerSurface: rulerRow.querySelector<HTMLElement>('app-video-timeline canvas') ?? rulerRow,
      zoomSurface: card.querySelector<HTMLElement>('app-video-time-window canvas') ?? card,
    };
    this.onLeave(routeTimelineWheel({ card, scrollArea, rulerRow, ...surfaces }, this.zoomWindow.surface, this.video));
    this.drawTimeLineReference(0);
    // The editor shows only once signed in: a study an earlier run left unsaved is offered back now.
    void this.opening.recover(this).then((study) => this.applyStudy(study));
  }

  // ---- what the page shows

  get player(): HTMLVideoElement {
    return this.playerRef.nativeElement;
  }

  get videoId(): string | null {
    return this.video.videoId;
  }

  get videoSrc(): string {
    return this.video.src;
  }

  get videoFilename(): string {
    return this.video.filename;
  }

  get videoDuration(): number {
    return this.video.duration;
  }

  get modoCarregamento(): number {
    return this.video.mode;
  }

  get hasVideo(): boolean {
    return this.video.hasVideo;
  }

  /** The activities in display order, one track each: the study's own list. */
  get operations(): readonly Operation[] {
    return this.study.operations;
  }

  /** The activity records as the tracks hold them, each with its track's segment list: the study's records. */
  get operationsData(): Operation[] {
    return [...this.study.operations];
  }

  /** Whether the activities can be sent; tells the user why not. */
  get operationsValid(): boolean {
    return this.sending.activitiesValid(this.onScreen);
  }

  get shortcutDialogReference(): ShortcutDialogReference | null {
    return this.keys.helpDialog;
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
    this.messages.mayDiscardWork('Remover Vídeo').subscribe((yes) => {
      if (yes) this.clearCurrentProject();
    });
  }

  /** Over the study's own project file once it has one (Ctrl+S too); the first time into a folder the user picks. */
  saveProjectFile(): void {
    void this.saving.save(this.onScreen, 'in-place').then((outcome) => this.askForNameIf(outcome));
  }

  /** "Salvar como…" (Ctrl+Shift+S): always into a folder the user picks, a new file named as the description says. */
  saveProjectFileAs(): void {
    void this.saving.save(this.onScreen, 'choose-folder').then((outcome) => this.askForNameIf(outcome));
  }

  sendProject(): void {
    void this.sending.send(this.onScreen, this.idUsuario).then((outcome) => this.askForNameIf(outcome));
  }

  /** "Passo por quadros": the 0.1 s steps become frame steps, and marks land on frame boundaries. */
  toggleFrameMode(): void {
    this.frames.toggleFrameMode();
    this.changes.markForCheck();
  }

  undo(): void {
    this.study.undo();
  }

  redo(): void {
    this.study.redo();
  }

  openShortcutDescriptionModal(): void {
    this.keys.openHelp();
  }

  /** The study's figures over the activities as the tracks hold them; changed ratings and allowances are one step of the study. */
  openStudyStatistics(): void {
    const activities = (this.tracks?.toArray() ?? []).map((t) => ({ record: t.operation, color: t.surface.sliderColor }));
    this.statisticsDialog.open(activities, this.projectName, this.frames.table).subscribe((changes) => applyFactorChanges(this.study, changes));
  }

  goToServerConfig(): void {
    void this.router.navigateByUrl('/config-server');
  }

  /** Asked by the route before the editor is left; without unsaved work nothing asks. */
  mayLeave(): Observable<boolean> | boolean {
    if (!this.study.dirty) return true;
    return this.messages.mayDiscardWork('Sair do Editor').pipe(
      map((yes) => {
        // The user's own "Sim" lets the unsaved study go, journal and all.
        if (yes) this.autosave.discard();
        return yes;
      }),
    );
  }

  // ---- opening and closing

  loadFile(mode: number): void {
    void this.opening.open(mode, this).then((study) => this.applyStudy(study));
  }

  /** A study the host opened replaces the one on screen, in one step; none leaves the editor as it was. */
  applyStudy(opened: OpenedStudy | null): void {
    if (!opened || this.destroyed) return;
    this.clearCurrentProject();
    this.video.mode = opened.mode;
    this.util.resetConfig();
    this.projectName = opened.projectName;
    if (opened.unsaved) this.study.restoreUnsaved(opened.operations, opened.projectName);
    else this.study.reset(opened.operations, opened.projectName);
    this.video.filename = opened.filename;
    this.configureVideoBuffer(opened.videoId, opened.filename, opened.playback);
  }

  /** Hands the player the host's video of `videoId` (or the copy it plays of it). */
  configureVideoBuffer(videoId: string | null | undefined, filename: string, playback?: PlaybackCopy): void {
    this.video.load(videoId, filename, playback);
  }

  /** How much of the playback copy is ready, as a whole percentage, while the host makes it; null otherwise. */
  get copyReadyPercent(): number | null {
    const ready = this.video.copyReady();
    return ready === null ? null : Math.floor(ready * 100);
  }

  onLoadedData(): void {
    this.video.loaded();
    this.changes.markForCheck();
  }

  /** The player refused the video it was given: no video, and one message. */
  onPlayerError(): void {
    if (!this.video.refused()) {
      void this.video.failureMessage().then((message) => message !== null && this.showErrorMessage(message));
      return;
    }
    this.clearCurrentProject();
    this.showErrorMessage(PLAYER_CANNOT_LOAD);
  }

  clearCurrentProject(): void {
    this.video.empty();
    this.projectName = '';
    this.study.reset([], '');
    this.changes.markForCheck();
  }

  // ---- activities

  addOperation(): void {
    if (this.hasVideo) this.activities.add();
  }

  onAddOperation(record: Operation): void {
    this.activities.append(record);
  }

  onRemoveOperationStep(position: number): void {
    this.activities.remove(position);
  }

  changeOperationOrder(position: number): void {
    this.activities.reorder(position);
  }

  // ---- playback

  changeCurrentTime(forward: boolean, seconds: number): void {
    this.video.seekBy(forward, seconds);
  }

  changeVideoPlaybackRateBy(step: number): void {
    this.video.changeRateBy(step);
  }

  /** The vertical line from the ruler's current-time marker down through the tracks; 0 only clears. */
  drawTimeLineReference(x = 0): void {
    this.referenceLine?.draw(x);
  }

  // ---- messages

  showSuccessMessage(title: string, message = ''): void {
    this.messages.success(title, message);
  }

  showErrorMessage(message?: string): void {
    this.messages.error(message);
  }

  openWarningDialogToAddProjectName(): void {
    this.messages.projectNameMissing().subscribe(() => {
      if (!this.destroyed) this.projectNameRef.nativeElement.focus();
    });
  }

  // ---- the project-name field

  onProjectNameFocus(focused: boolean): void {
    this.util.skipKeyboardEvent = focused;
  }

  onProjectNameInput(): void {
    this.study.rename(this.projectName);
  }

  // ---- wiring

  private get onScreen(): StudyOnScreen {
    const { hasVideo, videoId, videoFilename, projectName, study } = this;
    return { hasVideo, videoId, videoFilename, projectName, study };
  }

  private askForNameIf(outcome: string): void {
    if (outcome === NAME_MISSING) this.openWarningDialogToAddProjectName();
  }

  private afterDiscardQuestion(title: string, load: () => void): void {
    // The open study goes only once the new one has come (see applyStudy); only unsaved work is asked about.
    if (!this.hasVideo || !this.study.dirty) {
      load();
      return;
    }
    this.messages.mayDiscardWork(title).subscribe((yes) => {
      if (yes) load();
    });
  }

  /** The view follows the study where the page did not make the change itself: undo and redo. */
  private followStudy(change: StudyChange): void {
    if (change.cause === 'undo' || change.cause === 'redo') {
      if (change.projectName) this.projectName = this.study.projectName;
      this.activities.restore(change);
    }
    this.changes.markForCheck();
  }

  private readonly onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (!this.study.dirty) return;
    // The browser asks with its own leave-page prompt; the Electron host asks before its window closes.
    event.preventDefault();
    event.returnValue = '';
  };

  /** `stop` runs when the page goes, after the page has marked itself gone (answers that come later find it so). */
  private onLeave(stop: StopListening): void {
    this.destroyRef.onDestroy(stop);
  }

  private stopEverything(): void {
    this.destroyed = true;
    this.video.release();
  }
}
