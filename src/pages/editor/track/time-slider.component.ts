import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  inject,
  Input,
  Output,
  signal,
  ViewChild,
  type AfterViewInit,
} from '@angular/core';
import { MatMenuTrigger } from '@angular/material/menu';
import { firstValueFrom } from 'rxjs';
import type { Operation } from '../../../common/project';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import { StudyDocument } from '../state/study-document';
import { UtilService } from '../state/util.service';
import { StepFormModalService } from '../forms/step-form-modal/step-form-modal.service';
import { wirePointerSurface } from '../timeline/pointer-surface.wiring';
import { SurfaceLifetime } from '../timeline/surface-lifetime';
import { TimelineFrames } from '../timeline/frame-loop';
import { TrackColours } from './track-colours';
import { TrackSelectionRegistry } from './track-selection-registry';
import { TrackSurface, type SegmentMenuRequest } from './track-surface';
import { SegmentEditDialogService } from '../segment-dialog/segment-edit-dialog.service';
import type { SegmentEditData } from '../segment-dialog/segment-edit-dialog.component';
import type { SegmentTimes } from '../segment-dialog/segment-times';
import { TrackFigures } from '../statistics/track-figures';
import { VideoFrames } from '../frames/video-frames';

export const ACTIVITY_REMOVAL_TITLE = 'Remover Atividade';
/** The track's surface starts this long after it exists. */
export const TRACK_START_DELAY_MS = 5;

/** One activity's track: its title column and its segments in the visible window. */
@Component({
  selector: 'app-time-slider',
  standalone: false,
  template: `
    <div class="row">
      <div class="title-column" #titleColumn>
        <button type="button" class="edit" [attr.aria-label]="'Editar atividade ' + title()" (click)="update()">
          <mat-icon svgIcon="feather:edit" aria-hidden="true" />
        </button>
        <span class="title" [matTooltip]="title()" matTooltipShowDelay="500">{{ title() }}</span>
        <span class="figures" #figures></span>
      </div>
      <div class="surface" #container><canvas #surface aria-hidden="true"></canvas></div>
    </div>
    <!-- The segment's menu opens where the right button was pressed: this empty anchor stands there. -->
    <div
      class="menu-anchor"
      aria-hidden="true"
      [style.left.px]="menu()?.clientX ?? 0"
      [style.top.px]="menu()?.clientY ?? 0"
      [matMenuTriggerFor]="segmentMenu"
      #menuTrigger="matMenuTrigger"
    ></div>
    <mat-menu #segmentMenu="matMenu" class="segment-menu" (closed)="menuClosed()">
      <button mat-menu-item type="button" [disabled]="!menu()?.canSplit" (click)="menu()?.split()">Dividir no tempo atual</button>
      <button mat-menu-item type="button" [disabled]="!menu()?.canJoin" (click)="menu()?.join()">Juntar com o próximo</button>
      <button mat-menu-item type="button" (click)="menu()?.remove()">Remover</button>
    </mat-menu>
  `,
  styles: `
    :host { display: block; }
    .row { display: flex; height: 24px; }
    .title-column { flex: 0 0 var(--mirvela-title-column, 320px); width: var(--mirvela-title-column, 320px); display: flex; align-items: center; gap: 4px; overflow: hidden;
      font: 14px/24px Roboto, sans-serif; color: #555; box-sizing: border-box; padding-left: 4px; }
    /* More than its background tells the selected activity: a bar along its left edge and a heavier title. */
    .title-column.selected { background: #c3c3c3; color: #111; box-shadow: inset 4px 0 0 #1d1d1d; font-weight: 500; }
    .title-column.selected .figures { color: #333; }
    .edit { border: 0; background: none; padding: 0 0 0 4px; color: inherit; cursor: pointer; display: flex; }
    .edit:focus-visible { outline-offset: -1px; }
    .edit mat-icon { width: 18px; height: 18px; }
    .title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .figures { margin-left: auto; padding: 0 6px; flex: none; font-size: 12px; color: #666; white-space: nowrap; }
    .surface { flex: 1 1 auto; min-width: 0; height: 24px; }
    canvas { display: block; width: 100%; height: 24px; }
    .menu-anchor { position: fixed; width: 0; height: 0; pointer-events: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeSliderComponent implements AfterViewInit {
  private readonly util = inject(UtilService);
  private readonly confirmation = inject(ConfirmationDialogService);
  private readonly form = inject(StepFormModalService);
  private readonly segmentDialog = inject(SegmentEditDialogService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  // Both provided by the editor page: a track outside one has no study to edit.
  private readonly study = inject(StudyDocument);
  private readonly colours = inject(TrackColours);

  @Output() readonly onRemoveOperationStep = new EventEmitter<number>();
  @ViewChild('surface', { static: true }) private readonly canvasRef!: ElementRef<HTMLCanvasElement>;
  @ViewChild('container', { static: true }) private readonly containerRef!: ElementRef<HTMLElement>;
  @ViewChild('titleColumn', { static: true }) private readonly titleColumnRef?: ElementRef<HTMLElement>;
  @ViewChild('figures', { static: true }) private readonly figuresRef?: ElementRef<HTMLElement>;
  @ViewChild('menuTrigger', { static: true }) private readonly menuTrigger?: MatMenuTrigger;

  readonly title = signal('');
  /** The segment menu open now, or null. */
  readonly menu = signal<SegmentMenuRequest | null>(null);
  readonly figures = new TrackFigures();
  readonly surface = new TrackSurface(
    this.util,
    {
      confirm: (title) => this.confirm(title),
      editActivity: () => void this.update(),
      removeActivity: () => void this.deleteThisOperation(),
      editSegmentTimes: (data) => this.editSegmentTimes(data),
      openSegmentMenu: (menu) => this.openSegmentMenu(menu),
    },
    inject(TimelineFrames),
    inject(TrackSelectionRegistry),
    this.study,
  );

  private record: Operation | null = null;
  private readonly lifetime = new SurfaceLifetime();
  private readonly videoFrames = inject(VideoFrames, { optional: true });

  constructor() {
    this.lifetime.keep(() => this.surface.destroy());
    const frames = this.videoFrames;
    if (frames) {
      this.surface.videoFrames = {
        grid: () => frames.activeGrid,
        presentedTime: () => frames.presentedTime,
        show: (t) => frames.showFrameAt(t),
      };
      // Drags snap to frame boundaries only while the editor steps by frames.
      this.surface.timeSnap = (t) => frames.activeGrid?.snap(t) ?? t;
    }
    // Set on the element within the frame, not through a binding: a binding would wait for a change detection
    // after the frame, and the title would show the selection one frame after the track does.
    this.surface.frameHook = () => {
      this.titleColumnRef?.nativeElement.classList.toggle('selected', this.surface.isThisSelected);
      const figures = this.figuresRef?.nativeElement;
      if (this.figures.refresh(this.surface.temporalSegmentSliders) && figures) figures.textContent = this.figures.text;
    };
    // An activity brought back by undo comes back in its own colour.
    this.surface.keepColour = (first) => {
      const record = this.record;
      return record ? this.colours.colourOf(record, first) : first;
    };
    const texts = this.study.changed.subscribe((change) => {
      if (change.activities && this.record) this.title.set(this.record.title);
    });
    this.lifetime.keep(() => texts.unsubscribe());
  }

  @Input() set index(value: number) {
    this.surface.setIndex(value);
  }
  get index(): number {
    return this.surface.index;
  }

  /** The record with the track's own segment list; the page saves and sends these. */
  @Input() set operation(record: Operation | null | undefined) {
    if (!record) return;
    this.record = record;
    // A record from a file written by hand or by another tool may lack its list: it has no segments yet.
    if (!Array.isArray(record.temporalSegments)) record.temporalSegments = [];
    this.surface.temporalSegmentSliders = record.temporalSegments;
    this.title.set(record.title);
  }
  get operation(): Operation {
    const record = this.record ?? { title: '', description: '', temporalSegments: [] };
    record.temporalSegments = this.surface.temporalSegmentSliders;
    return record;
  }

  @Input() set videoDuration(value: number) {
    this.surface.videoDuration = value;
  }
  get videoDuration(): number {
    return this.surface.videoDuration;
  }

  ngAfterViewInit(): void {
    this.surface.takeSelection();
    this.lifetime.later(TRACK_START_DELAY_MS, () =>
      this.lifetime.keep(wirePointerSurface(this.canvasRef.nativeElement, this.containerRef.nativeElement, this.surface)),
    );
  }

  /** Opens the activity form; the keyboard map is off while it is open. */
  update(): Promise<void> {
    this.util.skipKeyboardEvent = true;
    return firstValueFrom(this.form.open(this.operation), { defaultValue: undefined })
      .then((result) => {
        if (result?.command === 'save' && result.value && this.record) {
          // The same record takes the new texts: its segment list, colour and place stay.
          this.study.replaceActivity(this.record, result.value);
          this.title.set(this.record.title);
        } else if (result?.command === 'delete') {
          void this.deleteThisOperation();
        }
      })
      .catch(() => undefined)
      .finally(() => {
        this.util.skipKeyboardEvent = false;
      });
  }

  /** "Editar segmento"; the keyboard map is off while it is open. */
  private editSegmentTimes(data: SegmentEditData): Promise<SegmentTimes | undefined> {
    this.util.skipKeyboardEvent = true;
    return firstValueFrom(this.segmentDialog.open(data), { defaultValue: undefined })
      .catch(() => undefined)
      .finally(() => {
        this.util.skipKeyboardEvent = false;
      });
  }

  /** The menu has the keys while it is open: its arrows, Enter and Escape are not the editor's. */
  private openSegmentMenu(menu: SegmentMenuRequest): void {
    const trigger = this.menuTrigger;
    if (!trigger) return;
    this.menu.set(menu);
    this.util.skipKeyboardEvent = true;
    // Placed at the pointer before it opens: the anchor's position is read when the menu is laid out.
    this.changeDetector.detectChanges();
    trigger.openMenu();
  }

  menuClosed(): void {
    this.util.skipKeyboardEvent = false;
  }

  deleteThisOperation(): Promise<void> {
    return this.confirm(ACTIVITY_REMOVAL_TITLE).then((confirmed) => {
      if (confirmed) this.onRemoveOperationStep.emit(this.index);
    });
  }

  private confirm(title: string): Promise<boolean> {
    return firstValueFrom(this.confirmation.open({ title }), { defaultValue: undefined })
      .then((result) => result === 'confirmed')
      .catch(() => false);
  }
}
