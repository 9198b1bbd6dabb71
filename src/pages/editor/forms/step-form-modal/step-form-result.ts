import type { Operation } from '../../../../common/project';

/** What the activity form closes with; the dialog closes with no value from its close button. */
export interface StepFormResult {
  value?: Operation;
  command: 'save' | 'delete';
}

export interface StepFormValues {
  start: number;
  end: number;
  description: string;
  title: string;
}

/** The form's starting values: the edited record's four fields where it has them. */
export function initialStepFormValues(record?: Partial<Operation> | null): StepFormValues {
  const values: StepFormValues = { start: 0, end: 0, description: '', title: '' };
  if (!record) return values;
  if (typeof record.start === 'number') values.start = record.start;
  if (typeof record.end === 'number') values.end = record.end;
  if (typeof record.description === 'string') values.description = record.description;
  if (typeof record.title === 'string') values.title = record.title;
  return values;
}

/** A fresh record, fields in the form's order; the caller gives it its segments. */
export function recordFromForm(values: StepFormValues): Operation {
  return {
    start: values.start,
    end: values.end,
    description: values.description,
    title: values.title,
    temporalSegments: [],
  };
}
