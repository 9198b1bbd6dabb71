import { Subject, type Observable } from 'rxjs';
import type { Operation, TemporalSegment } from '../../../common/project';
import { applySegmentEdit, editSpan, type EditOutcome, type SegmentEdit, type SegmentList } from '../track/segment-edits';
import { appendOperation, removeOperationAt, swapOperations } from './activity-list';
import { flaggedSelection, SegmentListChange } from './segment-list-change';
import { StudyHistory, type HistoryStep } from './study-history';
import {
  FACTOR_FIELDS,
  FORM_FIELDS,
  formFieldsOf,
  NO_TEXTS,
  recordFieldsOf,
  StudyStep,
  writeFields,
  type ActivityFields,
  type ActivityTexts,
  type StepTarget,
  type TextChange,
} from './study-step';

/** What a change touched; the unsaved mark, the history buttons and the tracks listen to these. */
export interface StudyChange {
  readonly cause: 'edit' | 'undo' | 'redo' | 'open' | 'saved';
  readonly name: string;
  /** The segment lists whose contents changed (the very arrays of the records). */
  readonly segmentLists: readonly TemporalSegment[][];
  /**
   * The lists were rewritten past the tracks that hold them (undo, redo, a sort for a send): each track
   * finds its selected segment again from the segments' flags.
   */
  readonly rewritten: boolean;
  readonly activities: boolean;
  readonly projectName: boolean;
  /** On undo and redo: the selected activity as it was on that side of the step. */
  readonly selectedOperation?: number;
}

/** A state of the study as the history names it. */
export interface SavePoint {
  readonly step: HistoryStep | null;
}

interface OpenTransaction {
  name: string;
  depth: number;
  changed: boolean;
  rewritten: boolean;
  selectedOperation: number;
  /** Each list touched, and the track's view of it last edited through, whose selection closes the step. */
  lists: Map<TemporalSegment[], { change: SegmentListChange; view: SegmentList }>;
  /** The fields of each record changed, as they were. */
  texts: Map<Operation, ActivityFields>;
  activities?: readonly Operation[];
  projectName?: string;
}

/** Where the selected activity lives (the editor state); a step reads it so undo can put it back. */
export interface ActivitySelection {
  readonly selectedOperation: number;
}

/**
 * The study being edited, and its only holder: its activities, their segments and the project's name,
 * changed only through named operations. Transactions group what the user sees as one step; each
 * committed step enters the history holding only the stretches of lists and the fields it changed, and undo
 * writes them back into the same arrays and records, so every holder of a list sees them. Selection alone is
 * no change.
 */
export class StudyDocument {
  private readonly history = new StudyHistory();
  private readonly changes = new Subject<StudyChange>();
  private open: OpenTransaction | null = null;
  private typingStep: StudyStep | null = null;
  private _operations: readonly Operation[] = [];
  private _projectName = '';

  readonly changed: Observable<StudyChange> = this.changes.asObservable();

  private readonly target: StepTarget = {
    setOperations: (operations) => (this._operations = operations),
    setProjectName: (name) => (this._projectName = name),
  };

  constructor(private readonly selection: ActivitySelection) {}

  get operations(): readonly Operation[] {
    return this._operations;
  }

  get projectName(): string {
    return this._projectName;
  }

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  /** Changes since the study was opened or last saved. */
  get dirty(): boolean {
    return this.history.dirty;
  }

  get historySize(): number {
    return this.history.size;
  }

  /** The segment copies the history keeps, which its memory follows. */
  get historySegments(): number {
    let kept = 0;
    for (const step of this.history.steps) if (step instanceof StudyStep) kept += step.keptSegments;
    return kept;
  }

  /** A study opened (or emptied): its records as they are, an empty history, nothing unsaved. */
  reset(operations: readonly Operation[], projectName: string): void {
    this.open = null;
    this.typingStep = null;
    this._operations = operations;
    this._projectName = projectName;
    this.history.clear();
    this.emit({ cause: 'open', name: 'open', segmentLists: [], rewritten: false, activities: true, projectName: true });
  }

  /** A study brought back from the journal: as `reset`, but with its changes still unsaved. */
  restoreUnsaved(operations: readonly Operation[], projectName: string): void {
    this.open = null;
    this.typingStep = null;
    this._operations = operations;
    this._projectName = projectName;
    this.history.clear();
    this.history.markUnsaved();
    this.emit({ cause: 'open', name: 'restore', segmentLists: [], rewritten: false, activities: true, projectName: true });
  }

  /** Names the present state, for `markSaved` once a save begun now has succeeded. */
  savePoint(): SavePoint {
    // A name typed on from here is a step of its own: the one named here must stay as it is saved.
    this.typingStep = null;
    return { step: this.history.savePoint };
  }

  markSaved(point: SavePoint = this.savePoint()): void {
    this.history.markSaved(point.step);
    // Typing on in the name field must not grow the step that is now the saved state.
    this.typingStep = null;
    this.emit({ cause: 'saved', name: 'saved', segmentLists: [], rewritten: false, activities: false, projectName: false });
  }

  // ---- transactions

  /** Runs `work` as one step; nested transactions join the outer one. */
  transaction<T>(name: string, work: () => T): T {
    this.begin(name);
    try {
      return work();
    } finally {
      this.commit();
    }
  }

  /** Opens a step that stays open across events (a drag from press to release). */
  begin(name: string): void {
    if (this.open) {
      this.open.depth += 1;
      // An unnamed outer step takes the name of its first named part.
      if (!this.open.name) this.open.name = name;
      return;
    }
    this.open = {
      name,
      depth: 1,
      changed: false,
      rewritten: false,
      selectedOperation: this.selection.selectedOperation,
      lists: new Map(),
      texts: new Map(),
    };
  }

  commit(): void {
    const open = this.open;
    if (!open) return;
    open.depth -= 1;
    if (open.depth > 0) return;
    this.open = null;
    if (!open.changed) return;
    const step = this.stepOf(open);
    this.typingStep = null;
    this.history.push(step);
    this.emit(this.changeOf('edit', step, undefined, open.rewritten));
  }

  get inTransaction(): boolean {
    return this.open !== null;
  }

  // ---- named operations

  editSegments(list: SegmentList, edit: SegmentEdit): EditOutcome {
    return this.transaction(edit.kind, () => {
      const change = this.touchList(list);
      const span = editSpan(list, edit);
      change.cover(span.from, span.to);
      const length = list.segments.length;
      const outcome = applySegmentEdit(list, edit);
      change.resized(list.segments.length - length);
      if (outcome.applied) this.open!.changed = true;
      return outcome;
    });
  }

  /**
   * An activity's segments put in order of their start, in its own list (a one-activity send cuts them in
   * that order, and its track shows it from then on); false when they were in order already.
   */
  sortSegmentsByStart(segments: TemporalSegment[]): boolean {
    const list: SegmentList = { segments, selected: segments.findIndex((s) => s.selected) };
    return this.transaction('sortByStart', () => {
      const applied = this.editSegments(list, { kind: 'sortByStart' }).applied;
      // Its track knows its selected segment by position, which the sort moved.
      if (applied) this.open!.rewritten = true;
      return applied;
    });
  }

  addActivity(record: Operation): void {
    this.changeActivities('addActivity', appendOperation(this._operations, record));
  }

  /** The form's new texts go into the same record, so its track and segment list stay. */
  replaceActivity(record: Operation, fields: ActivityTexts): void {
    const next = formFieldsOf(fields);
    if (FORM_FIELDS.every((name) => record[name] === next[name])) return;
    this.transaction('replaceActivity', () => {
      const open = this.open!;
      if (!open.texts.has(record)) open.texts.set(record, recordFieldsOf(record));
      writeFields(record, next, FORM_FIELDS);
      open.changed = true;
    });
  }

  /** An activity's rating and allowance (percent), as the statistics dialog gives them back. */
  setFactors(record: Operation, factors: { rating: number; allowance: number }): void {
    if (FACTOR_FIELDS.every((name) => record[name] === factors[name])) return;
    this.transaction('setFactors', () => {
      const open = this.open!;
      if (!open.texts.has(record)) open.texts.set(record, recordFieldsOf(record));
      writeFields(record, factors as ActivityFields, FACTOR_FIELDS);
      open.changed = true;
    });
  }

  removeActivity(position: number): void {
    if (position < 0 || position >= this._operations.length) return;
    this.changeActivities('removeActivity', removeOperationAt(this._operations, position));
  }

  /** Swaps the entries at `selected` and `target`; the position the selection moves to, or null. */
  swapActivities(selected: number, target: number): number | null {
    const swapped = swapOperations(this._operations, selected, target);
    if (!swapped) return null;
    if (swapped.selected !== selected) this.changeActivities('swapActivities', swapped.list);
    return swapped.selected;
  }

  /** Typing in the name field goes on growing one step until anything else happens. */
  rename(name: string): void {
    if (name === this._projectName) return;
    const typing = this.typingStep;
    if (!this.open && typing?.projectName && this.history.top === typing && !this.history.topIsSaved && !this.canRedo) {
      this._projectName = name;
      typing.projectName.after = name;
      this.emit({ cause: 'edit', name: 'rename', segmentLists: [], rewritten: false, activities: false, projectName: true });
      return;
    }
    const wasOpen = this.open !== null;
    this.transaction('rename', () => {
      const open = this.open!;
      if (open.projectName === undefined) open.projectName = this._projectName;
      this._projectName = name;
      open.changed = true;
    });
    if (!wasOpen) {
      const top = this.history.top;
      if (top instanceof StudyStep && top.projectName) this.typingStep = top;
    }
  }

  // ---- history

  undo(): boolean {
    if (this.open) return false;
    this.typingStep = null;
    const step = this.history.undo() as StudyStep | null;
    if (!step) return false;
    this.emit(this.changeOf('undo', step, step.selectedBefore, true));
    return true;
  }

  redo(): boolean {
    if (this.open) return false;
    this.typingStep = null;
    const step = this.history.redo() as StudyStep | null;
    if (!step) return false;
    this.emit(this.changeOf('redo', step, step.selectedAfter, true));
    return true;
  }

  // ---- internals

  /** The list's change in the open step; its selection as the flags show it is the state before. */
  private touchList(view: SegmentList): SegmentListChange {
    const lists = this.open!.lists;
    const touched = lists.get(view.segments);
    if (touched) {
      touched.view = view;
      return touched.change;
    }
    const change = new SegmentListChange(view.segments, flaggedSelection(view.segments, view.selected));
    lists.set(view.segments, { change, view });
    return change;
  }

  private changeActivities(name: string, next: readonly Operation[]): void {
    this.transaction(name, () => {
      const open = this.open!;
      if (open.activities === undefined) open.activities = this._operations;
      this._operations = next;
      open.changed = true;
    });
  }

  /** The open step as it closes: what it changed, now. */
  private stepOf(open: OpenTransaction): StudyStep {
    const lists: SegmentListChange[] = [];
    for (const [segments, { change, view }] of open.lists) {
      change.close(flaggedSelection(segments, view.selected));
      lists.push(change);
    }
    const texts: TextChange[] = [];
    for (const [record, before] of open.texts) texts.push({ record, before, after: recordFieldsOf(record) });
    return new StudyStep(
      this.target,
      open.name,
      lists,
      texts.length > 0 ? texts : NO_TEXTS,
      open.activities === undefined ? null : { before: open.activities, after: this._operations },
      open.projectName === undefined ? null : { before: open.projectName, after: this._projectName },
      open.selectedOperation,
      this.selection.selectedOperation,
    );
  }

  private changeOf(cause: StudyChange['cause'], step: StudyStep, selectedOperation: number | undefined, rewritten: boolean): StudyChange {
    return {
      cause,
      name: step.name,
      rewritten,
      segmentLists: step.lists.map((change) => change.list),
      activities: step.changesActivities,
      projectName: step.projectName !== null,
      selectedOperation,
    };
  }

  private emit(change: StudyChange): void {
    this.changes.next(change);
  }
}
