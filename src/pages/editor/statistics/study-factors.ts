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

/** Where the factors are written: the study document's named operation. */
export interface FactorWriter {
  transaction<T>(name: string, work: () => T): T;
  setFactors(record: Operation, factors: StudyFactors): void;
}

/**
 * Writes the changed factors as one step of the study, so a closing of the dialog is undone at once.
 * A record keeps no factor fields it never had while they stay the defaults.
 */
export function applyFactorChanges(study: FactorWriter, changes: readonly FactorChange[]): void {
  const changed = changes.filter(({ record, rating, allowance }) => {
    const current = factorsOf(record);
    return current.rating !== rating || current.allowance !== allowance;
  });
  if (changed.length === 0) return;
  study.transaction('setFactors', () => {
    for (const { record, rating, allowance } of changed) study.setFactors(record, { rating, allowance });
  });
}
