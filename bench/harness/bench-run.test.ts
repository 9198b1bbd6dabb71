/*
 * Checks the harness's arithmetic and its round loop without a browser or a real clock. The pure
 * helpers are called directly with small arrays, then one run with constant figures goes through
 * warm-up, recording, judging and the printed table. Its log is caught in an array.
 */
import { describe, expect, it } from 'vitest';
import { BenchRun, caseOrder, judge, summary, type Goal } from './bench-run.mjs';

describe('bench run', () => {
  it('sums up values as min, median and max, the median of an even count between its middle two', () => {
    expect(summary([3, 1, 2])).toEqual({ min: 1, median: 2, max: 3 });
    expect(summary([4, 1, 3, 2])).toEqual({ min: 1, median: 2.5, max: 4 });
  });

  it('runs every pair of cases each way round in turn', () => {
    const names = ['a', 'b', 'c'];
    const orders = [0, 1, 2, 3].map((round) => caseOrder(names, round).join(''));
    expect(orders).toEqual(['abc', 'cba', 'abc', 'cba']);
  });

  // Round by round the ratios are 1.1, 3 and 1.2 (median 1.2, max 3) and the margins 1, 20 and 2
  // (median 2); a limit ignores the floor and takes the median of the work itself, 12.
  const samples: Record<string, number[]> = { work: [11, 30, 12], floor: [10, 10, 10] };
  const of = (name: string) => samples[name]!;
  it.each<[string, Partial<Goal>, number, boolean]>([
    ['a ratio held by its median round', { kind: 'ratio', bound: 1.2 }, 1.2, true],
    ['a ratio below one round of it', { kind: 'ratio', bound: 1.1 }, 1.2, false],
    ['every round within the bound', { kind: 'ratio', bound: 1.2, stat: 'max' }, 3, false],
    ['a margin above the floor', { kind: 'margin', bound: 2 }, 2, true],
    ['a limit on the figure itself', { kind: 'limit', bound: 11 }, 12, false],
  ])('judges %s', (_, spec, judged, met) => {
    const goal = { label: 'g', figure: ['work', 'ms'], floor: ['floor', 'ms'], ...spec } as Goal;
    expect(judge(goal, of)).toMatchObject({ judged, met });
  });

  it('never counts a goal as met when a figure is missing or its floor is zero', () => {
    const goal: Goal = { label: 'g', figure: ['work', 'ms'], floor: ['zero', 'ms'], kind: 'ratio', bound: 10 };
    // 0 / 0 is NaN, and NaN <= 10 is false.
    expect(judge(goal, (name) => (name === 'zero' ? [0, 0, 0] : [0, 0, 0])).met).toBe(false);
  });

  it('reports a missed goal, with cases run in alternating order over the rounds', async () => {
    const ran: string[] = [];
    const lines: string[] = [];
    const run = new BenchRun('t', { rounds: 2, warmup: 1, log: (line) => lines.push(line) })
      .case('work', () => (ran.push('work'), { ms: 30 }))
      .case('floor', () => (ran.push('floor'), { ms: 10 }))
      .goal({ label: 'work / floor', figure: ['work', 'ms'], floor: ['floor', 'ms'], kind: 'ratio', bound: 1.1 });
    await run.run();
    const [verdict] = run.report();
    // The warm-up is round -1, and -1 % 2 is not 0, so it runs reversed, ahead of rounds 0 and 1.
    expect(ran).toEqual(['floor', 'work', 'work', 'floor', 'floor', 'work']);
    // Two values, not three: warm-up figures are not recorded.
    expect(run.samples('work', 'ms')).toEqual([30, 30]);
    expect(verdict).toMatchObject({ judged: 3, met: false });
    // Whole numbers print without decimals, so 3 stays 3 while 1.1 becomes 1.10.
    expect(lines.join('\n')).toContain('| work / floor | 3× | 3× | 3× | ≤ 1.10× | **MISSED** |');
  });
});
