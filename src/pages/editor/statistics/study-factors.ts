import type { Operation } from '../../../common/project';

export const DEFAULT_RATING = 100;
export const DEFAULT_ALLOWANCE = 0;

/** An activity's performance rating and allowances, both in percent. */
export interface StudyFactors {
  rating: number;
  allowance: number;
}

/** A usable factor: a finite number not below 0. */
export function isFactor(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The record's factors; a project without them (or with unusable ones) takes the defaults. */
export function factorsOf(record: Partial<Operation>): StudyFactors {
  return {
    rating: isFactor(record['rating']) ? record['rating'] : DEFAULT_RATING,
    allowance: isFactor(record['allowance']) ? record['allowance'] : DEFAULT_ALLOWANCE,
  };
}

/** A factor change the statistics dialog hands back for one activity record. */
export interface FactorChange extends StudyFactors {
  record: Operation;
}

/** Writes each change into its record; a record keeps no factor fields it never had while they stay the defaults. */
export function applyFactorChanges(changes: readonly FactorChange[]): void {
  for (const { record, rating, allowance } of changes) {
    const current = factorsOf(record);
    if (current.rating === rating && current.allowance === allowance) continue;
    record['rating'] = rating;
    record['allowance'] = allowance;
  }
}

/**
 * The activity form makes a fresh record of its own four fields; the factors
 * belong to the study, not to the form, so the edited record keeps them.
 */
export function keepFactors(edited: Operation, previous: Partial<Operation> | null): Operation {
  if (!previous) return edited;
  if ('rating' in previous) edited['rating'] = previous['rating'];
  if ('allowance' in previous) edited['allowance'] = previous['allowance'];
  return edited;
}
