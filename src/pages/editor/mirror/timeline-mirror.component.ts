import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
} from '@angular/core';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import type { TemporalSegment } from '../../../common/project';
import { StudyDocument } from '../state/study-document';
import { UtilService } from '../state/util.service';
import { afterNextPaint } from './after-next-paint';
import { describeChange, type TimelineCause } from './timeline-announcements';
import { TimelineMirrorListComponent, type ActivityView } from './timeline-mirror-list.component';
import { SnapshotReader, type ActivityState, type TimelineSnapshot } from './timeline-snapshot';
import { activityListName, segmentItemText } from './timeline-speech';

function weight(cause: TimelineCause | null): number {
  if (!cause) return 0;
  return cause.kind === 'undo' || cause.kind === 'redo' ? 3 : cause.kind === 'key' ? 2 : 1;
}

/** The key that takes the focus to the timeline and back to the toolbar. */
export const REGION_KEY = 'F6';

/**
 * The timeline as a screen reader reads it: each activity a list named by its title and figures, each
 * segment an item with its ends and length in words, the selected segment the list's active descendant.
 * It follows the study document and the selection after every key press and every change, and says what
 * changed through a polite live region. The focus sits on the selected activity's list; the editor's keys
 * act there as anywhere else on the page.
 */
@Component({
  selector: 'app-timeline-mirror',
  template: `
    <div class="mirror mirvela-visually-hidden" role="group" aria-label="Linha do tempo" [attr.tabindex]="lists().length === 0 ? 0 : null">
      @for (activity of lists(); track activity.ref; let i = $index) {
        <div appTimelineMirrorList [view]="activity" [attr.tabindex]="i === selected() ? 0 : -1"></div>
      }
    </div>
  `,
  imports: [TimelineMirrorListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimelineMirrorComponent {
  private readonly study = inject(StudyDocument);
  private readonly util = inject(UtilService);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly lists = signal<readonly ActivityView[]>([]);
  readonly selected = signal(-1);

  private readonly reader = new SnapshotReader();
  private last: TimelineSnapshot = this.snapshot();
  /** Each activity state's view: a state the reader kept keeps its view, and its list is not checked again. */
  private readonly views = new WeakMap<ActivityState, ActivityView>();
  private pending: TimelineCause | null = null;
  private scheduled = false;
  private showing = false;
  private refocus = false;
  private destroyed = false;
  private readonly ids = new WeakMap<TemporalSegment, string>();
  private nextId = 0;
  /** Items are made again only for segments whose place or times changed. */
  private readonly items = new WeakMap<TemporalSegment, { key: string; text: string }>();

  constructor() {
    const changes = this.study.changed.subscribe((change) => {
      if (change.cause === 'open') this.reader.editAll();
      else this.reader.edit(change.segmentLists);
      if (change.cause === 'undo' || change.cause === 'redo') this.schedule({ kind: change.cause });
      else if (change.cause === 'edit' && !change.projectName) this.schedule({ kind: 'edit' });
      else this.schedule(null);
    });
    // After the editor's own listener (which captures), so the key has done its work when the mirror reads it.
    const onKeyDown = (event: KeyboardEvent): void => this.onKeyDown(event);
    const onClick = (): void => this.schedule(null);
    // A dialog gives the focus back to the list it took it from, which may no longer be the selected one.
    const onFocusIn = (event: FocusEvent): void => {
      const list = event.target instanceof HTMLElement ? event.target : null;
      if (list?.getAttribute('role') === 'listbox' && list.tabIndex === -1) this.focusSelected();
    };
    this.host.nativeElement.addEventListener('focusin', onFocusIn);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('click', onClick, true);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      changes.unsubscribe();
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('click', onClick, true);
    });
    this.render(this.last);
  }

  private onKeyDown(event: KeyboardEvent): void {
    // A dialog's keys are the dialog's.
    if (event.target instanceof Element && event.target.closest('.cdk-overlay-container')) return;
    if (event.key === REGION_KEY) {
      event.preventDefault();
      this.moveFocus();
      return;
    }
    // Only a key the editor took says something; a key typed into a field or pressing a button does not.
    if (!event.defaultPrevented) return;
    this.schedule({ kind: 'key', event: { key: event.key, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey } });
  }

  /**
   * One look after the task: a key's listeners and the changes they make all come within one task, and a
   * microtask would run between two of those listeners. A step back says most, then a key, then an edit.
   */
  private schedule(cause: TimelineCause | null): void {
    if (cause && weight(cause) >= weight(this.pending)) this.pending = cause;
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.refresh());
  }

  private refresh(): void {
    this.scheduled = false;
    if (this.destroyed) return;
    const cause = this.pending;
    this.pending = null;
    const now = this.snapshot();
    const said = cause ? describeChange(this.last, now, cause) : null;
    const activityChanged = now.selectedActivity !== this.last.selectedActivity || now.activities.length !== this.last.activities.length;
    this.last = now;
    if (said) void this.announcer.announce(said, 'polite');
    if (activityChanged && this.hasFocus()) this.refocus = true;
    this.showLater();
  }

  /**
   * The lists follow the last look once the key's own frame is painted: the reading above must come
   * before the next key, but the items are no part of what that frame shows.
   */
  private showLater(): void {
    if (this.showing) return;
    this.showing = true;
    afterNextPaint(() => {
      this.showing = false;
      if (this.destroyed) return;
      // Read before the lists change: the list that held the focus may be the one that goes.
      const refocus = this.refocus && this.hasFocus();
      this.refocus = false;
      this.render(this.last);
      afterNextRender(
        () => {
          // Nor does the focus stay on a list that lost the Tab stop (a dialog may have given it back meanwhile).
          const focused = document.activeElement;
          const stale = focused instanceof HTMLElement && focused.getAttribute('role') === 'listbox' && focused.tabIndex === -1;
          if (refocus || (stale && this.hasFocus())) this.focusSelected();
        },
        { injector: this.injector },
      );
    });
  }

  private snapshot(): TimelineSnapshot {
    return this.reader.read(this.study.operations, this.util.selectedOperation, this.util.video ?? null);
  }

  private render(snapshot: TimelineSnapshot): void {
    this.selected.set(snapshot.selectedActivity);
    this.lists.set(snapshot.activities.map((activity) => this.viewOf(activity)));
  }

  private viewOf(activity: ActivityState): ActivityView {
    const kept = this.views.get(activity);
    if (kept) return kept;
    const segments = activity.segments.map((segment, position) => ({
      ref: segment.ref,
      id: this.idOf(segment.ref),
      text: this.itemText(segment.ref, position, segment),
      selected: position === activity.selected,
    }));
    const view = {
      ref: activity.ref,
      name: activityListName(activity.title, activity.segments),
      segments,
      activeId: activity.selected === -1 ? null : segments[activity.selected].id,
    };
    this.views.set(activity, view);
    return view;
  }

  private itemText(ref: TemporalSegment, position: number, segment: { t0: number; t1: number }): string {
    const key = `${position}|${segment.t0}|${segment.t1}`;
    const kept = this.items.get(ref);
    if (kept?.key === key) return kept.text;
    const text = segmentItemText(position, segment);
    this.items.set(ref, { key, text });
    return text;
  }

  private idOf(segment: TemporalSegment): string {
    let id = this.ids.get(segment);
    if (!id) {
      id = `mirvela-segment-${++this.nextId}`;
      this.ids.set(segment, id);
    }
    return id;
  }

  private hasFocus(): boolean {
    return this.host.nativeElement.contains(document.activeElement);
  }

  private focusSelected(): void {
    const root = this.host.nativeElement;
    const target = root.querySelector<HTMLElement>('[role="listbox"][tabindex="0"]') ?? root.querySelector<HTMLElement>('.mirror');
    target?.focus();
  }

  /** F6: from the timeline to the toolbar's first control, from anywhere else to the timeline. */
  private moveFocus(): void {
    if (!this.hasFocus()) {
      this.focusSelected();
      return;
    }
    const page = this.host.nativeElement.closest('app-video-maker');
    page?.querySelector<HTMLElement>('header button:not([disabled])')?.focus();
  }
}
