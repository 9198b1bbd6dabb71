import type { Operation } from '../../../common/project';
import { applyFactorChanges, factorsOf } from './study-factors';

const record = (extra: Record<string, unknown> = {}): Operation => ({
  start: 0,
  end: 0,
  description: '',
  title: 'A',
  temporalSegments: [],
  ...extra,
});

describe('study factors', () => {
  it.each<[string, Record<string, unknown>, { rating: number; allowance: number }]>([
    ['a record without them takes the defaults', {}, { rating: 100, allowance: 0 }],
    ['stored factors are read', { rating: 115, allowance: 12.5 }, { rating: 115, allowance: 12.5 }],
    ['unusable values take the defaults', { rating: '90', allowance: -3 }, { rating: 100, allowance: 0 }],
    ['a non-finite rating takes the default', { rating: Number.NaN, allowance: 0 }, { rating: 100, allowance: 0 }],
  ])('%s', (_name, extra, expected) => {
    expect(factorsOf(record(extra))).toEqual(expected);
  });

  it('writes changed factors as one step after the record fields, leaving unchanged records as they were', () => {
    const changed = record();
    const untouched = record();
    const steps: string[] = [];
    const study = {
      // Logs the step name, then runs the work at once and returns its result.
      transaction: <T>(name: string, work: () => T): T => (steps.push(name), work()),
      setFactors: (r: Operation, f: { rating: number; allowance: number }) => Object.assign(r, f),
    };
    applyFactorChanges(study, [
      { record: changed, rating: 110, allowance: 5 },
      { record: untouched, rating: 100, allowance: 0 },
    ]);
    expect(steps).toEqual(['setFactors']);
    // Comparing the JSON text also fixes the key order: the factors come after the fields the
    // record already had.
    expect(JSON.stringify(changed)).toBe(
      '{"start":0,"end":0,"description":"","title":"A","temporalSegments":[],"rating":110,"allowance":5}',
    );
    expect(Object.keys(untouched)).not.toContain('rating');
    // With nothing changed no transaction is opened, so closing the dialog untouched adds no undo
    // step.
    applyFactorChanges(study, [{ record: untouched, rating: 100, allowance: 0 }]);
    expect(steps).toEqual(['setFactors']);
  });
});
