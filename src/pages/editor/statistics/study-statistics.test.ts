/*
 * Checks the statistics arithmetic without a dialog: segment times become lengths, studyStatistics
 * turns these into rows, a cycle and an hourly production, and cellText or formatFigure gives the
 * text compared. Hand-worked figures cover the ordinary path, and the other cases cover too few
 * readings, zero times and binary rounding. Where rounding is the point, the raw numbers are
 * compared exactly.
 */
import { cellText, formatFigure, STATISTICS_COLUMNS } from '../../../common/statistics-export';
import type { StatisticsRow } from '../../../common/statistics-export';
import { missingReadings, segmentLengths, studyStatistics, type ActivityLengths } from './study-statistics';

/**
 * The default factors leave the times unchanged, so normal and standard time equal the mean unless
 * a test passes others.
 */
const activity = (title: string, lengths: number[], rating = 100, allowance = 0): ActivityLengths => ({
  title,
  lengths,
  rating,
  allowance,
});

/** A row as the dialog shows it, column by column. */
const texts = (row: StatisticsRow): string[] => STATISTICS_COLUMNS.map((c) => cellText(row, c.field));

describe('studyStatistics', () => {
  // "Pegar peça" 6–9 s and 1–2.5 s, "Montar" 3–4 s, worked by hand.
  const example = studyStatistics([
    activity('Pegar peça', segmentLengths([{ t0: 6, t1: 9 }, { t0: 1, t1: 2.5 }])),
    activity('Montar', segmentLengths([{ t0: 3, t1: 4 }])),
  ]);

  it('gives the worked example row by row', () => {
    // Lengths 3 and 1.5 have mean 2.25 and squared deviations summing to 1.125, so the deviation
    // is √1.125 = 1.06. Readings are 1600 · 2 · 1.125 / 4.5² = 177.8, rounded up to 178. The share
    // is 4.5 of 5.5 s.
    expect(texts(example.rows[0])).toEqual([
      'Pegar peça', '2', '4,50', '2,25', '1,06', '1,50', '3,00', '47,14', '81,82',
      '100,00', '0,00', '2,25', '2,25', '178',
    ]);
    // A single reading has no deviation, so the figures derived from it show a dash, while the
    // share is still 1 of 5.5 s.
    expect(texts(example.rows[1])).toEqual([
      'Montar', '1', '1,00', '1,00', '—', '1,00', '1,00', '—', '18,18', '100,00', '0,00', '1,00', '1,00', '—',
    ]);
  });

  it('sums one of each activity into the cycle and gives the production per hour', () => {
    // Means are added, not totals: 2.25 + 1 = 3.25, and 3600 / 3.25 = 1107.69.
    expect(formatFigure(example.cycle.mean)).toBe('3,25');
    expect(formatFigure(example.cycle.normalTime)).toBe('3,25');
    expect(formatFigure(example.cycle.standardTime)).toBe('3,25');
    expect(formatFigure(example.productionPerHour)).toBe('1.107,69');
  });

  it('marks the rows whose readings needed exceed their count, with how many more', () => {
    // 178 needed less the 2 taken; the other row's null readings count as none missing.
    expect(missingReadings(example.rows[0])).toBe(176);
    expect(missingReadings(example.rows[1])).toBe(0);
  });

  it('applies rating to the normal time and the allowance on top of it', () => {
    const { rows, cycle, productionPerHour } = studyStatistics([activity('A', [2, 4], 110, 15), activity('B', [1], 90, 10)]);
    // A: mean 3, normal 3 × 1,1 = 3,3, standard 3,3 × 1,15 = 3,795; B: 0,9 and 0,99.
    expect(rows[0].normalTime).toBeCloseTo(3.3, 12);
    expect(rows[0].standardTime).toBeCloseTo(3.795, 12);
    expect(rows[1].standardTime).toBeCloseTo(0.99, 12);
    expect(cycle.normalTime).toBeCloseTo(4.2, 12);
    expect(cycle.standardTime).toBeCloseTo(4.785, 12);
    expect(productionPerHour).toBeCloseTo(3600 / 4.785, 9);
  });

  it.each<[string, number[], Partial<Record<keyof StatisticsRow, string>>]>([
    ['n = 0', [], { n: '0', total: '0,00', mean: '—', sd: '—', min: '—', max: '—', cv: '—', normalTime: '—', standardTime: '—', readingsNeeded: '—' }],
    ['n = 1', [2.5], { n: '1', total: '2,50', mean: '2,50', sd: '—', min: '2,50', max: '2,50', cv: '—', readingsNeeded: '—' }],
    // 1 and 3: sd √2 = 1,41, CV 70,71; readings 1600 · 2 · 2 / 16 = 400.
    ['n = 2', [1, 3], { n: '2', total: '4,00', mean: '2,00', sd: '1,41', cv: '70,71', readingsNeeded: '400' }],
    // Equal lengths that do not add up exactly in binary still need no more readings.
    ['equal lengths', [0.1, 0.1, 0.1], { n: '3', mean: '0,10', sd: '0,00', cv: '0,00', readingsNeeded: '0' }],
    ['zero lengths', [0, 0], { mean: '0,00', sd: '0,00', cv: '—', readingsNeeded: '—' }],
  ])('%s', (_name, lengths, expected) => {
    // The second activity keeps the grand total above 0 even when the tested one has no time; only
    // the first row is examined.
    const [row] = studyStatistics([activity('A', lengths), activity('B', [4])]).rows;
    // Only the fields a case names are rendered and compared, so a case says nothing about the
    // ones it omits. With zero lengths the readings formula is 0 / 0, which is not finite and so
    // becomes null.
    const shown = Object.fromEntries(Object.keys(expected).map((f) => [f, cellText(row, f as keyof StatisticsRow)]));
    expect(shown).toEqual(expected);
  });

  it('reads equal readings as equal: times made by 0.1 s steps need no more readings, and no deviation shows', () => {
    // Twenty cycles of 1.5 s each, marked at times the arithmetic of steps leaves a hair off their grid.
    const drifted = Array.from({ length: 20 }, (_, i) => ({ t0: i * 2.1 + 0.2 - 4e-6 * (i % 3), t1: i * 2.1 + 1.7 - 4e-6 * (i % 3) }));
    // Products such as 0.1 * 3 give 0.30000000000000004, so these starts carry binary noise that
    // must vanish from the lengths.
    const straight = Array.from({ length: 20 }, (_, i) => ({ t0: 0.1 * (i * 17 + 3), t1: 0.1 * (i * 17 + 3) + 1.5 }));
    const { rows } = studyStatistics([activity('A', segmentLengths(drifted)), activity('B', segmentLengths(straight))]);
    for (const row of rows) {
      // Exact equality is meant: each length is 1,500,000 whole microseconds, so the mean is exact
      // and the squares sum to 0.
      expect([row.mean, row.sd, row.readingsNeeded, row.min, row.max]).toEqual([1.5, 0, 0, 1.5, 1.5]);
    }
    expect(rows[0]).toEqual({ ...rows[1], title: 'A', share: rows[0].share });
  });

  it('rates a mean of 3,25 s at 110 % as 3,575 s, which reads 3,58', () => {
    const [row] = studyStatistics([activity('A', segmentLengths([{ t0: 1.1, t1: 4.35 }, { t0: 10.2, t1: 13.45 }]), 110)]).rows;
    // Rating is applied in microseconds, 3,250,000 · 110 / 100 = 3,575,000, before the division
    // into seconds, so toBe can demand the exact value.
    expect(row.normalTime).toBe(3.575);
    expect(cellText(row, 'normalTime')).toBe('3,58');
  });

  it('leaves an activity without segments out of the cycle and the shares undefined without any time', () => {
    const { rows, cycle, productionPerHour } = studyStatistics([activity('A', []), activity('B', [])]);
    expect(rows.map((r) => cellText(r, 'share'))).toEqual(['—', '—']);
    // Null means add 0 to the cycle, and a standard time of 0 gives null production instead of
    // dividing by zero.
    expect(cycle).toEqual({ mean: 0, normalTime: 0, standardTime: 0 });
    expect(productionPerHour).toBeNull();
  });

  it('keeps whole numbers whole and groups thousands', () => {
    const [row] = studyStatistics([activity('A', [1, 1, 1, 1000])]).rows;
    expect(cellText(row, 'total')).toBe('1.003,00');
    // The outlier drives the readings to 4762, which must read 4.762; four digits without the dot
    // would not match.
    expect(cellText(row, 'readingsNeeded')).toMatch(/^\d{1,3}(\.\d{3})*$/);
  });
});
