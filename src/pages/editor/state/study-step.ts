import type { Operation } from '../../../common/project';
import type { SegmentListChange } from './segment-list-change';
import type { HistoryStep } from './study-history';

/** What the activity form edits of a record. */
export type ActivityTexts = Pick<Operation, 'title' | 'description' | 'start' | 'end'>;
export const FORM_FIELDS = ['title', 'description', 'start', 'end'] as const;
/** The study's factors of an activity, set in the statistics dialog. */
export const FACTOR_FIELDS = ['rating', 'allowance'] as const;
/** A record's own fields as a step keeps them: the form's texts and the factors. */
export type ActivityFields = ActivityTexts & { rating?: unknown; allowance?: unknown };
export const RECORD_FIELDS = [...FORM_FIELDS, ...FACTOR_FIELDS] as const;

export function formFieldsOf(record: ActivityTexts): ActivityTexts {
  const fields: ActivityTexts = { title: record.title, description: record.description };
  if (record.start !== undefined) fields.start = record.start;
  if (record.end !== undefined) fields.end = record.end;
  return fields;
}

export function recordFieldsOf(record: Operation): ActivityFields {
  const fields: ActivityFields = formFieldsOf(record);
  for (const name of FACTOR_FIELDS) if (record[name] !== undefined) fields[name] = record[name];
  return fields;
}

export function writeFields(record: Operation, fields: ActivityFields, names: readonly (keyof ActivityFields)[]): void {
  for (const name of names) {
    if (fields[name] === undefined) delete record[name];
    else (record as Record<string, unknown>)[name] = fields[name];
  }
}

/** What a step writes back besides lists and records. */
export interface StepTarget {
  setOperations(operations: readonly Operation[]): void;
  setProjectName(name: string): void;
}

export interface TextChange {
  readonly record: Operation;
  readonly before: ActivityFields;
  readonly after: ActivityFields;
}

interface Sides<T> {
  readonly before: T;
  after: T;
}

export const NO_TEXTS: readonly TextChange[] = [];

/** One committed step: only what it changed, as it was before and as it is after. */
export class StudyStep implements HistoryStep {
  constructor(
    private readonly target: StepTarget,
    readonly name: string,
    readonly lists: readonly SegmentListChange[],
    private readonly texts: readonly TextChange[],
    private readonly activities: Sides<readonly Operation[]> | null,
    /** The project's name; a name typed on grows its `after`. */
    readonly projectName: Sides<string> | null,
    readonly selectedBefore: number,
    readonly selectedAfter: number,
  ) {}

  get keptSegments(): number {
    let kept = 0;
    for (const list of this.lists) kept += list.keptSegments;
    return kept;
  }

  get changesActivities(): boolean {
    return this.activities !== null || this.texts.length > 0;
  }

  undo(): void {
    for (const list of this.lists) list.undo();
    for (const text of this.texts) writeFields(text.record, text.before, RECORD_FIELDS);
    if (this.activities) this.target.setOperations(this.activities.before);
    if (this.projectName) this.target.setProjectName(this.projectName.before);
  }

  redo(): void {
    for (const list of this.lists) list.redo();
    for (const text of this.texts) writeFields(text.record, text.after, RECORD_FIELDS);
    if (this.activities) this.target.setOperations(this.activities.after);
    if (this.projectName) this.target.setProjectName(this.projectName.after);
  }
}
