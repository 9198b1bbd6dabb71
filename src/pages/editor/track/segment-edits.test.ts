/*
 * Runs edits on a fresh six-segment list and compares the outcome with the span that `editSpan`
 * predicted from the list beforehand. Segments outside the span must be the same objects with the
 * same times and tags, those behind it shifted by the change of length. A span wider than needed
 * would still pass that comparison, so the last test pins exact spans on a long list.
 */
import { describe, expect, it } from 'vitest';
import type { TemporalSegment } from '../../../common/project';
import { applySegmentEdit, editSpan, selectSegment, type SegmentEdit, type SegmentList } from './segment-edits';

/** Six segments out of time order (a sort, joins and merges all have work), the one at 2 selected. */
function listOf(): SegmentList {
  const times: Array<[number, number]> = [[30, 34], [5, 9], [12, 16], [40, 44], [20, 24], [50, 54]];
  const list: SegmentList = { segments: times.map(([t0, t1], i) => ({ selected: false, t0, t1, tag: `s${i}` })), selected: -1 };
  selectSegment(list, 2);
  return list;
}

/**
 * Leaves out `selected`, which may change outside a span: `receive` spans only the end of the
 * list, yet clears the flag at 2.
 */
const fieldsOf = ({ selected: _flag, ...fields }: TemporalSegment) => fields;

describe('editSpan', () => {
  // A new object per call, since `add` and `receive` put the object itself into the list and
  // `receive` then sets its flag.
  const incoming = (): TemporalSegment => ({ selected: false, t0: 60, t1: 62 });
  // The optional third entry is 0 for an edit that must be refused. Joining at 2 (12–16) takes
  // 20–24 at 4, so the span is 2 to 5; joining at 4 takes 30–34 at 0, so it is 0 to 5.
  const edits: Array<[string, SegmentEdit, number?]> = [
    ['add', { kind: 'add', segment: incoming() }],
    ['receive (selects the new one)', { kind: 'receive', segment: incoming() }],
    ['drawSegment', { kind: 'drawSegment', t0: 70, t1: 72 }],
    ['adjustLast', { kind: 'adjustLast', time: 49 }],
    ['move', { kind: 'move', delta: 1, videoDuration: 600 }],
    ['merge with the one before', { kind: 'merge', direction: -1 }],
    ['merge with the one after', { kind: 'merge', direction: 1 }],
    ['shortenEnd', { kind: 'shortenEnd' }],
    ['shortenStart', { kind: 'shortenStart', videoDuration: 600 }],
    ['lengthenStart', { kind: 'lengthenStart' }],
    ['lengthenEnd', { kind: 'lengthenEnd', videoDuration: 600 }],
    ['dragEdge', { kind: 'dragEdge', index: 4, direction: 1, time: 26 }],
    ['remove', { kind: 'remove', index: 3 }],
    ['remove the selected one', { kind: 'remove', index: 2 }],
    ['handOver', { kind: 'handOver' }],
    ['sortByStart', { kind: 'sortByStart' }],
    ['moveSegment', { kind: 'moveSegment', index: 0, t0: 31, t1: 35 }],
    ['retimeSegment', { kind: 'retimeSegment', index: 5, t0: 50, t1: 58 }],
    ['splitSegment', { kind: 'splitSegment', index: 1, time: 7 }],
    ['joinSegments, the next in time later in the list', { kind: 'joinSegments', index: 2 }],
    ['joinSegments, the next in time earlier in the list', { kind: 'joinSegments', index: 4 }],
    ['a refused edit', { kind: 'remove', index: 9 }, 0],
  ];

  it.each(edits)('%s changes nothing outside its span', (_name, edit, applies = 1) => {
    const list = listOf();
    const before = [...list.segments];
    // Edits write into the segment objects themselves, so `before` can prove identity but not old
    // times; these copies keep them.
    const fields = before.map(fieldsOf);
    // Has to precede the edit: the positions are those of the list as it stands, and a join looks
    // up its partner there.
    const span = editSpan(list, edit);
    const outcome = applySegmentEdit(list, edit);
    expect(outcome.applied).toBe(applies === 1);
    const delta = list.segments.length - before.length;
    expect(span.from).toBeGreaterThanOrEqual(0);
    expect(span.to + delta).toBeGreaterThanOrEqual(span.from);
    for (let i = 0; i < span.from; i++) {
      expect(list.segments[i]).toBe(before[i]);
      expect(fieldsOf(list.segments[i])).toEqual(fields[i]);
    }
    // Behind the span, old position i is now i + delta: after the removal at 3 (delta −1), old 4
    // is found at 3.
    for (let i = span.to; i < before.length; i++) {
      expect(list.segments[i + delta]).toBe(before[i]);
      expect(fieldsOf(list.segments[i + delta])).toEqual(fields[i]);
    }
  });

  it('an edit of one segment spans it alone, also in a long list; an add spans nothing that was there', () => {
    const list: SegmentList = { segments: Array.from({ length: 5000 }, (_, i) => ({ selected: false, t0: i * 4, t1: i * 4 + 2 })), selected: -1 };
    selectSegment(list, 1234);
    expect(editSpan(list, { kind: 'lengthenEnd', videoDuration: 1e6 })).toEqual({ from: 1234, to: 1235 });
    // A new segment goes to the end whatever its time, so even 1–3 gives the empty span at 5000.
    expect(editSpan(list, { kind: 'add', segment: { selected: false, t0: 1, t1: 3 } })).toEqual({ from: 5000, to: 5000 });
    expect(editSpan(list, { kind: 'merge', direction: -1 })).toEqual({ from: 1233, to: 1235 });
  });
});
