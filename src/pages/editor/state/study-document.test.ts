/*
 * Checks the document's rules one by one on small studies: what counts as a step, what joins into
 * one and what undo and redo give back. The tests edit through segment list views, then read the
 * activity records, the announced changes and the unsaved state. Several hold on to an array or
 * record from before an edit, because the document must restore into the same objects. The
 * starting studies are written out in full, so the expected times can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Operation, TemporalSegment } from '../../../common/project';
import type { SegmentList } from '../track/segment-edits';
import { unpackSegmentTimes } from '../../../common/study-journal';
import { journalRecordOf } from './journal-record';
import { StudyDocument, type StudyChange } from './study-document';

const seg = (t0: number, t1: number, selected = false): TemporalSegment => ({ t0, t1, selected });
const activity = (title: string, segments: TemporalSegment[] = []): Operation => ({
  title,
  description: `${title}…`,
  temporalSegments: segments,
});
const times = (list: readonly TemporalSegment[]) => list.map((s) => [s.t0, s.t1]);

function studyOf(...operations: Operation[]) {
  const selection = { selectedOperation: 0 };
  // The document gets the selection object itself, so `select` changes what its next step records.
  const doc = new StudyDocument(selection);
  doc.reset(operations, 'Linha 4');
  const changes: StudyChange[] = [];
  // Subscribed after the reset, so `changes` starts empty and opening the study is not counted.
  doc.changed.subscribe((c) => changes.push(c));
  return { doc, changes, select: (n: number) => (selection.selectedOperation = n) };
}

/**
 * A new view with nothing selected: enough for edits that name an index, while edits of the
 * selected segment are refused.
 */
const listOf = (op: Operation): SegmentList => ({ segments: op.temporalSegments, selected: -1 });

describe('StudyDocument', () => {
  it('undo writes the times back into the same array, and redo the edited ones', () => {
    const a = activity('A', [seg(1, 3), seg(10, 12)]);
    const { doc } = studyOf(a);
    const held = a.temporalSegments;
    // Direction 1 drags the end, so 1 to 3 becomes 1 to 5. With the removal after it there are two
    // steps, hence two undos below.
    doc.editSegments(listOf(a), { kind: 'dragEdge', index: 0, direction: 1, time: 5 });
    doc.editSegments(listOf(a), { kind: 'remove', index: 1 });
    expect(times(held)).toEqual([[1, 5]]);
    doc.undo();
    doc.undo();
    expect(a.temporalSegments).toBe(held);
    expect(times(held)).toEqual([[1, 3], [10, 12]]);
    doc.redo();
    expect(times(held)).toEqual([[1, 5], [10, 12]]);
    // The copies kept for undo are not the objects the track goes on editing.
    held[0].t1 = 99;
    // Undo puts whole copies in place of the segments, so the 99 written from outside is gone and
    // the end is 3 again.
    doc.undo();
    expect(times(held)).toEqual([[1, 3], [10, 12]]);
  });

  it('a transaction across two lists is one step; a refused edit or an empty transaction is none', () => {
    const a = activity('A', [seg(1, 3, true)]);
    const b = activity('B', [seg(20, 22)]);
    const { doc, changes } = studyOf(a, b);
    // The position matches the flag set on A's segment, which is the one handed over.
    const giver: SegmentList = { segments: a.temporalSegments, selected: 0 };
    doc.transaction('', () => {
      const taken = doc.editSegments(giver, { kind: 'handOver' }).taken!;
      doc.editSegments(listOf(b), { kind: 'receive', segment: taken });
    });
    expect(times(b.temporalSegments)).toEqual([[20, 22], [1, 3]]);
    // The step carries the name of the edit that gave the segment, not of the one that received
    // it.
    expect(changes.map((c) => [c.cause, c.name])).toEqual([['edit', 'handOver']]);
    // Lists come in the order the step touched them.
    expect(changes[0].segmentLists).toEqual([a.temporalSegments, b.temporalSegments]);

    // Refused because this view has no selected segment to merge.
    doc.editSegments(listOf(b), { kind: 'merge', direction: 1 });
    doc.transaction('nothing', () => undefined);
    expect(changes).toHaveLength(1);

    // One undo has to put back both lists; undoing half of it would leave the segment in both or
    // in neither.
    doc.undo();
    expect(times(a.temporalSegments)).toEqual([[1, 3]]);
    expect(times(b.temporalSegments)).toEqual([[20, 22]]);
    expect(doc.canUndo).toBe(false);
  });

  it('a drag held open across events is one step, and undo waits for its release', () => {
    const a = activity('A', [seg(10, 20)]);
    const { doc } = studyOf(a);
    doc.begin('dragEdge');
    for (const time of [21, 23, 25]) doc.editSegments(listOf(a), { kind: 'dragEdge', index: 0, direction: 1, time });
    // The step is still open, so there is no finished state to go back to, and undo refuses and
    // leaves the drag alone.
    expect(doc.undo()).toBe(false);
    doc.commit();
    expect(doc.undo()).toBe(true);
    expect(times(a.temporalSegments)).toEqual([[10, 20]]);
    expect(doc.canUndo).toBe(false);
  });

  it('undo and redo give back every field a segment carries, also those of a file another tool wrote', () => {
    const tagged = { ...seg(10, 12), label: 'solda', confidence: 0.8 };
    // A copy goes into the study, so `tagged` itself stays unedited and can serve as the expected
    // value.
    const a = activity('A', [seg(1, 3), { ...tagged }]);
    const { doc } = studyOf(a);
    const list: SegmentList = { segments: a.temporalSegments, selected: 1 };
    // Lengthening moves the end from 12 to 12.1. The merge with the segment before then takes its
    // start, 1, and keeps the label and confidence of the selected one.
    doc.editSegments(list, { kind: 'lengthenEnd', videoDuration: 60 });
    doc.editSegments(list, { kind: 'merge', direction: -1 });
    expect(a.temporalSegments).toEqual([{ ...tagged, t0: 1, t1: 12.1 }]);
    doc.undo();
    doc.undo();
    expect(a.temporalSegments).toEqual([seg(1, 3), tagged]);
    doc.redo();
    expect(a.temporalSegments[1]).toEqual({ ...tagged, t1: 12.1 });
    doc.undo();
    // The journal is handed the study as it stands after the undo, the tool's fields included.
    const record = journalRecordOf(doc.operations, doc.projectName, 'l4.mp4');
    expect(unpackSegmentTimes(record.times).map(({ t0, t1 }) => [t0, t1])).toEqual([[1, 3], [10, 12]]);
    // The number is the segment's position, 1 for the second, followed by the fields it carries
    // besides its times and flag.
    expect(record.segmentFields).toEqual([[1, { label: 'solda', confidence: 0.8 }]]);
  });

  it('putting a list in order of start is one step: unsaved, undone in place, the selected segment followed', () => {
    // Two segments start at 5, to show that equal starts keep their order: 5 to 8 stays ahead of 5
    // to 6 although it ends later.
    const a = activity('A', [seg(30, 35), seg(5, 8, true), seg(5, 6)]);
    const { doc, changes } = studyOf(a);
    const held = a.temporalSegments;
    expect(doc.sortSegmentsByStart(held)).toBe(true);
    expect([times(held), held.map((s) => s.selected), doc.dirty]).toEqual([[[5, 8], [5, 6], [30, 35]], [true, false, false], true]);
    expect(changes.map((c) => [c.cause, c.name, c.segmentLists[0] === held])).toEqual([['edit', 'sortByStart', true]]);
    // A list already in order is no step.
    expect(doc.sortSegmentsByStart(held)).toBe(false);
    doc.undo();
    // Back at the opened state, the study counts as saved again.
    expect([a.temporalSegments === held, times(held), doc.dirty]).toEqual([true, [[30, 35], [5, 8], [5, 6]], false]);
    doc.redo();
    expect(times(held)).toEqual([[5, 8], [5, 6], [30, 35]]);
  });

  it('undoing a removal brings the record back at its place with its segments and selection', () => {
    const [a, b, c] = [activity('A'), activity('B', [seg(4, 6)]), activity('C')];
    const { doc, changes, select } = studyOf(a, b, c);
    // Selected before the transaction opens, so that 1 is what the step records as its before
    // side.
    select(1);
    doc.transaction('removeActivity', () => {
      doc.removeActivity(1);
      select(1);
    });
    expect(doc.operations).toEqual([a, c]);
    // Moves the selection after the step; undo must still announce the 1 recorded at the removal,
    // not this 0.
    select(0);
    doc.undo();
    expect(doc.operations).toEqual([a, b, c]);
    // The same array, not an equal one, since a track may still hold it.
    expect(doc.operations[1].temporalSegments).toBe(b.temporalSegments);
    expect(changes.at(-1)).toMatchObject({ cause: 'undo', activities: true, selectedOperation: 1 });
  });

  it('swaps, form edits and renames undo in order', () => {
    const [a, b] = [activity('A'), activity('B')];
    const { doc } = studyOf(a, b);
    expect(doc.swapActivities(0, 1)).toBe(1);
    doc.replaceActivity(a, { title: 'A2', description: 'nova' });
    doc.rename('Linha 5');
    expect([doc.operations, a.title, doc.projectName]).toEqual([[b, a], 'A2', 'Linha 5']);
    // Back in reverse order: first the name, then the form's fields, then the order of the
    // activities.
    doc.undo();
    expect(doc.projectName).toBe('Linha 4');
    doc.undo();
    expect([a.title, a.description]).toEqual(['A', 'A…']);
    doc.undo();
    expect(doc.operations).toEqual([a, b]);
  });

  it('the factors of several activities set as one step: undone and redone at once, the form leaves them alone', () => {
    const [a, b] = [activity('A'), activity('B')];
    const { doc } = studyOf(a, b);
    // Without the transaction these would be two steps and take two undos.
    doc.transaction('setFactors', () => {
      doc.setFactors(a, { rating: 110, allowance: 10 });
      doc.setFactors(b, { rating: 95, allowance: 0 });
    });
    expect([doc.dirty, doc.historySize]).toEqual([true, 1]);
    // The form replaces title and description and must leave the factors that are already on the
    // record.
    doc.replaceActivity(a, { title: 'A2', description: 'd' });
    expect([a['rating'], a['allowance'], a.title]).toEqual([110, 10, 'A2']);
    doc.undo();
    expect([a['rating'], a.title]).toEqual([110, 'A']);
    doc.undo();
    // The keys themselves must be gone. A key left behind with an undefined value would still make
    // `in` true.
    expect(['rating' in a, 'allowance' in a, 'rating' in b, doc.dirty]).toEqual([false, false, false, false]);
    doc.redo();
    expect([a['rating'], a['allowance'], b['rating'], b['allowance']]).toEqual([110, 10, 95, 0]);
    // The same factors again are no step.
    doc.setFactors(a, { rating: 110, allowance: 10 });
    // The form edit is still waiting to be redone. A step made by the repeated factors would have
    // cleared it.
    expect(doc.canRedo).toBe(true);
  });

  it('a name typed on is one step until something else happens or it is saved', () => {
    const { doc } = studyOf(activity('A', [seg(1, 3)]));
    for (const name of ['Linha 4 n', 'Linha 4 no', 'Linha 4 nova']) doc.rename(name);
    // Saving ends the run of typing. If the next rename joined the step before it, one undo would
    // skip past the saved name.
    doc.markSaved();
    doc.rename('Linha 4 nova!');
    expect(doc.dirty).toBe(true);
    doc.undo();
    expect([doc.projectName, doc.dirty]).toEqual(['Linha 4 nova', false]);
    doc.undo();
    expect([doc.projectName, doc.canUndo]).toEqual(['Linha 4', false]);
  });

  it('selection alone is no change, and opening starts an empty, saved history', () => {
    const a = activity('A', [seg(1, 3)]);
    const { doc, changes } = studyOf(a);
    // The flag is set directly on the segment, not through an edit, so the transaction closes with
    // nothing recorded.
    doc.transaction('select', () => {
      a.temporalSegments[0].selected = true;
    });
    expect([doc.dirty, doc.canUndo, changes]).toEqual([false, false, []]);
    doc.editSegments(listOf(a), { kind: 'add', segment: seg(5, 7) });
    expect(doc.dirty).toBe(true);
    doc.reset([activity('B')], 'Outro');
    expect([doc.dirty, doc.canUndo, doc.canRedo]).toEqual([false, false, false]);
  });

  it('holds 500 steps back', () => {
    const a = activity('A', [seg(0, 2)]);
    const { doc } = studyOf(a);
    const list: SegmentList = { segments: a.temporalSegments, selected: 0 };
    // Each lengthening adds 0.1 and the duration of 1000 leaves room for them all, so none is
    // refused and 600 steps are made.
    for (let i = 0; i < 600; i++) doc.editSegments(list, { kind: 'lengthenEnd', videoDuration: 1000 });
    let undone = 0;
    while (doc.undo()) undone++;
    expect(undone).toBe(500);
    // The 100 oldest steps can no longer be undone, so their 10 stays: 2 + 100 × 0.1 = 12.
    // Compared loosely because adding 0.1 many times gathers rounding errors.
    expect(a.temporalSegments[0].t1).toBeCloseTo(2 + 100 * 0.1, 6);
  });
});
