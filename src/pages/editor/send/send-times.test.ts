/*
 * Checks how a send choice becomes the stretches to cut and the activities to record, using plain
 * data and no Angular setup. A whole study collapses into one span, while a single activity keeps
 * its separate segments, ordered by start. Several cases also check that the input lists keep
 * their order, since reordering a track belongs to the study document's undoable steps.
 */
import type { Operation } from '../../../common/project';
import type { SendOptions } from './send-options';
import { chooseSend, completeStudyTimes, sentVideoName, totalTime } from './send-times';

function activity(title: string, ...stretches: Array<[number, number]>): Operation {
  return {
    title,
    description: '',
    temporalSegments: stretches.map(([t0, t1]) => ({ selected: false, t0, t1 })),
  };
}

const completo: SendOptions = { tipoEnvio: 'completo', atividade: null, idUnidade: 7 };

describe('the stretch of the whole study', () => {
  // Start and end are found separately, so they may come from different segments. In the second
  // row B starts last at 30 but ends at 32, while A runs to 50: the span is 20–50, 30 seconds.
  it.each<[string, Operation[], Array<{ t0: number; t1: number }>, number]>([
    ['runs from the earliest start to the latest end', [activity('A', [10, 20], [40, 50]), activity('B', [30, 35])], [{ t0: 10, t1: 50 }], 40],
    ['holds a segment that outlasts the one that starts last', [activity('A', [20, 50]), activity('B', [30, 32])], [{ t0: 20, t1: 50 }], 30],
    ['holds a long first segment whole', [activity('A', [0, 100]), activity('B', [10, 20])], [{ t0: 0, t1: 100 }], 100],
    ['does not depend on the order of the lists', [activity('A', [40, 50], [10, 20]), activity('B', [30, 35])], [{ t0: 10, t1: 50 }], 40],
    ['ends at the longer of two equal starts', [activity('A', [30, 60]), activity('B', [30, 45])], [{ t0: 30, t1: 60 }], 30],
    ['keeps fractional seconds', [activity('A', [1.25, 2.5]), activity('B', [3.75, 7.125])], [{ t0: 1.25, t1: 7.125 }], 5.875],
  ])('%s', (_case, operations, times, seconds) => {
    const choice = chooseSend(completo, operations);
    expect(choice.times).toEqual(times);
    // Exact equality holds for the fractional row because 1.25 and 7.125 have exact binary forms:
    // 7.125 − 1.25 = 5.875.
    expect(totalTime(choice.times)).toBe(seconds);
    // The same array comes back, not a copy, so a caller that needs a frozen record must clone it.
    expect(choice.operations).toBe(operations);
  });

  it('leaves every track in its own order', () => {
    const a = activity('A', [40, 50], [10, 20]);
    chooseSend(completo, [a]);
    expect(a.temporalSegments.map((s) => s.t0)).toEqual([40, 10]);
  });

  it('is nothing without segments', () => {
    // The empty list matters: a span computed from no segments would run from Infinity to
    // −Infinity.
    expect(completeStudyTimes([activity('A')])).toEqual([]);
  });
});

describe('the stretches of one activity', () => {
  it('are its segments by start, its list left as it is (ordering it is a step of the study)', () => {
    const a = activity('A', [30, 35], [5, 8]);
    const list = a.temporalSegments;
    const choice = chooseSend({ tipoEnvio: 'atividade', atividade: a, idUnidade: 7 }, [activity('B', [0, 1]), a]);
    expect(choice.times).toEqual([{ t0: 5, t1: 8 }, { t0: 30, t1: 35 }]);
    // 3 + 5 seconds; the gap between 8 and 30 is not counted, unlike in a whole study.
    expect(totalTime(choice.times)).toBe(8);
    expect(choice.operations).toEqual([a]);
    expect(a.temporalSegments).toBe(list);
    expect(list.map((s) => [s.t0, s.t1])).toEqual([[30, 35], [5, 8]]);
  });

  it('hand the host plain times, not the segment records', () => {
    const a = activity('A', [1, 2]);
    a.temporalSegments[0].selected = true;
    // `toEqual` would fail on a leftover `selected` key.
    expect(chooseSend({ tipoEnvio: 'atividade', atividade: a, idUnidade: 1 }, [a]).times).toEqual([{ t0: 1, t1: 2 }]);
  });

  it('are ignored once "Completa" is chosen again: the whole study goes', () => {
    const a = activity('A', [30, 35], [5, 8]);
    const b = activity('B', [40, 45]);
    // The dialog's answer may still carry an activity; `tipoEnvio` alone decides.
    const choice = chooseSend({ tipoEnvio: 'completo', atividade: a, idUnidade: 7 }, [a, b]);
    expect(choice.times).toEqual([{ t0: 5, t1: 45 }]);
    expect(choice.operations).toEqual([a, b]);
    expect(a.temporalSegments.map((s) => s.t0)).toEqual([30, 5]);
  });

  it('are nothing when no activity was picked', () => {
    // There is no fallback to the whole study; the flow stops on empty times.
    expect(chooseSend({ tipoEnvio: 'atividade', atividade: null, idUnidade: 7 }, [activity('A', [1, 2])])).toEqual({
      times: [],
      operations: [],
    });
  });
});

it('names the video by the moment of sending and the loaded file', () => {
  expect(sentVideoName(1766487000123, 'linha 3.mp4')).toBe('1766487000123-linha 3.mp4');
});
