import { describe, expect, it } from 'vitest';
import type { Operation, TemporalSegment } from '../../../common/project';
import { selectSegment, type SegmentEdit, type SegmentList } from '../track/segment-edits';
import { StudyDocument, type StudyChange } from './study-document';

/**
 * Extra fields are spread last, so they can stand for fields another tool wrote and can also
 * replace the defaults.
 */
const seg = (t0: number, t1: number, extra: Record<string, unknown> = {}): TemporalSegment => ({ selected: false, t0, t1, ...extra });
const activity = (title: string, segments: TemporalSegment[] = []): Operation => ({ title, description: '', temporalSegments: segments });

/** A study with a view per record as its track keeps it: a list whose selection follows the flags after undo and redo. */
function editing(operations: Operation[]) {
  // The document and the tests share this one object: a test sets the selected activity here, and
  // a step records it from here.
  const selection = { selectedOperation: 0 };
  const doc = new StudyDocument(selection);
  doc.reset(operations, 'Linha 4');
  // Keyed by the array itself, which works because undo and redo write into the same array. A
  // replaced array would get a new view with nothing selected.
  const views = new Map<TemporalSegment[], SegmentList>();
  // Records stay in this set after their activity is removed, so a later snapshot still covers
  // their fields.
  const records = new Set<Operation>(operations);
  const view = (record: Operation): SegmentList => {
    records.add(record);
    let list = views.get(record.temporalSegments);
    if (!list) views.set(record.temporalSegments, (list = { segments: record.temporalSegments, selected: -1 }));
    return list;
  };
  // An opened list may already carry a flag, so the view takes its first position from there.
  for (const record of operations) {
    const list = view(record);
    list.selected = list.segments.findIndex((s) => s.selected);
  }
  const changes: StudyChange[] = [];
  doc.changed.subscribe((change) => {
    changes.push(change);
    // As the page does: the step's selected activity comes back.
    if (change.selectedOperation !== undefined) selection.selectedOperation = change.selectedOperation;
    // A forward edit works on the view it was given; undo and redo write to the list behind the
    // view's back, so the position has to be read from the flags again.
    if (!change.rewritten) return;
    for (const segments of change.segmentLists) {
      const list = views.get(segments);
      if (list) list.selected = segments.findIndex((s) => s.selected);
    }
  });
  /** Everything the study holds, every record ever in it included, and each list's flags apart. */
  const state = () => ({
    name: doc.projectName,
    order: [...doc.operations],
    records: new Map([...records].map((r) => [r, structuredClone({ ...r, temporalSegments: r.temporalSegments.map(({ selected: _f, ...s }) => s) })])),
    flags: new Map([...records].map((r) => [r.temporalSegments, r.temporalSegments.map((s) => s.selected)])),
    selectedOperation: selection.selectedOperation,
  });
  return { doc, selection, view, changes, state };
}

type Editing = ReturnType<typeof editing>;
type State = ReturnType<Editing['state']>;

/**
 * `flagsOf` names the lists whose flags must match; an empty array leaves flags out.
 */
function expectStudy(now: State, expected: State, flagsOf: readonly TemporalSegment[][] | 'all'): void {
  expect(now.name).toBe(expected.name);
  expect(now.order).toEqual(expected.order);
  // Goes through the expected records, so an activity created after that snapshot is not held
  // against it.
  for (const [record, fields] of expected.records) expect(now.records.get(record)).toEqual(fields);
  for (const [list, flags] of expected.flags) if (flagsOf === 'all' || flagsOf.includes(list)) expect(now.flags.get(list)).toEqual(flags);
}

/**
 * Undoes everything, then redoes it, the study checked against `start` and `end`. Flags are left out: a selection
 * made between steps is no step, so each step gives back the flags of its own sides (checked step by step below).
 */
function undoAllRedoAll(e: Editing, start: State, end: State): void {
  // `undo` returns false once nothing is left, which ends the loop.
  while (e.doc.undo());
  expectStudy(e.state(), start, []);
  expect(e.selection.selectedOperation).toBe(start.selectedOperation);
  while (e.doc.redo());
  expectStudy(e.state(), end, []);
  expect(e.selection.selectedOperation).toBe(end.selectedOperation);
}

describe('StudyDocument undo and redo', () => {
  // Shuffles the starts without repeating one, since 7919 is prime and divides none of the lengths
  // used here. With n = 10, i = 1 gives 7919 % 10 = 9, a segment from 27 to 29; i = 2 gives 8,
  // from 24 to 26. Segments last 2 and lie 1 apart, so none overlap.
  const long = (n: number) => Array.from({ length: n }, (_, i) => seg(((i * 7919) % n) * 3, ((i * 7919) % n) * 3 + 2));
  const sequences: Array<{ name: string; study: () => Operation[]; run: (e: Editing) => void }> = [
    {
      name: 'adds to an empty list, then edits of the new segments',
      study: () => [activity('A')],
      run: ({ doc, view, selection }) => {
        const a = view(doc.operations[0]);
        for (let i = 0; i < 20; i++) doc.editSegments(a, { kind: 'add', segment: seg(i * 5, i * 5 + 2) });
        // The edits that follow act on the selected segment. Selecting is no step, so it adds
        // nothing to undo.
        doc.transaction('', () => selectSegment(a, 7));
        doc.editSegments(a, { kind: 'lengthenEnd', videoDuration: 600 });
        doc.editSegments(a, { kind: 'move', delta: 1, videoDuration: 600 });
        doc.editSegments(a, { kind: 'merge', direction: 1 });
        // The third segment added runs from 10 to 12, so time 11 cuts it in the middle.
        doc.editSegments(a, { kind: 'splitSegment', index: 2, time: 11 });
        doc.editSegments(a, { kind: 'joinSegments', index: 0 });
        doc.editSegments(a, { kind: 'remove', index: 4 });
        selection.selectedOperation = 0;
      },
    },
    {
      name: 'hand-overs back and forth, each one step of two lists and the selected activity',
      study: () => [activity('A', [seg(1, 3), seg(10, 12, { label: 'solda' })]), activity('B', [seg(20, 22)])],
      run: ({ doc, view, selection }) => {
        // The views are made once and serve all four rounds, because the lists keep their
        // identity.
        const lists = doc.operations.map(view);
        // Each row is the giving activity, the receiving one and the position to give. The first
        // row hands 10 to 12, with its label, from A to B.
        for (const [from, to, at] of [[0, 1, 1], [1, 0, 0], [0, 1, 0], [1, 0, 1]]) {
          doc.transaction('', () => {
            // `handOver` takes the selected segment, so the position has to be selected first.
            selectSegment(lists[from], at);
            const taken = doc.editSegments(lists[from], { kind: 'handOver' }).taken!;
            doc.editSegments(lists[to], { kind: 'receive', segment: taken });
            // Set inside the transaction, so the step holds the old activity on its before side
            // and the new one on its after side.
            selection.selectedOperation = to;
          });
        }
      },
    },
    {
      name: 'drags held open across moves, one step each',
      study: () => [activity('A', [seg(10, 20), seg(30, 40)])],
      run: ({ doc, view }) => {
        const a = view(doc.operations[0]);
        // The first drag takes the end of 10 to 20 through 21 and 25 and back to 23; the second
        // takes the end of 30 to 40 through 44 to 41. Six moves make two steps, and undoing one
        // has to skip the times in between.
        for (const [index, times] of [[0, [21, 25, 23]], [1, [44, 41]]] as const) {
          doc.begin('dragEdge');
          for (const time of times) doc.editSegments(a, { kind: 'dragEdge', index, direction: 1, time });
          doc.commit();
        }
      },
    },
    {
      name: 'a sort of 12 000 segments, then an add and a removal at both ends',
      // 12 000 is above the 10 000 segments that are spread into `splice`, so undoing the sort
      // takes the other path, which cuts the list short and pushes the segments one by one.
      study: () => [activity('A', long(12000)), activity('B', [seg(0, 2)])],
      run: ({ doc, view }) => {
        const a = view(doc.operations[0]);
        doc.transaction('', () => selectSegment(a, 5000));
        doc.sortSegmentsByStart(a.segments);
        doc.editSegments(a, { kind: 'add', segment: seg(1, 3) });
        doc.editSegments(a, { kind: 'remove', index: 0 });
        // The length is read after the removal before it, so this is the last segment of the list
        // as it stands by then.
        doc.editSegments(a, { kind: 'remove', index: a.segments.length - 1 });
      },
    },
    {
      name: 'activities added, renamed, reordered and removed between edits of their lists',
      study: () => [activity('A', [seg(1, 3)]), activity('B', [seg(4, 6)]), activity('C')],
      run: ({ doc, view, selection }) => {
        // Created during the run, so the start snapshot does not know it; the end snapshot does,
        // because `view(d)` registers it.
        const d = activity('D', [seg(7, 9)]);
        doc.transaction('addActivity', () => {
          doc.addActivity(d);
          selection.selectedOperation = 3;
        });
        doc.editSegments(view(d), { kind: 'add', segment: seg(12, 14) });
        doc.replaceActivity(d, { title: 'D2', description: 'nova' });
        doc.setFactors(doc.operations[0], { rating: 110, allowance: 12 });
        doc.swapActivities(3, 0);
        doc.rename('Linha 5');
        // Read after the swap, since positions may have changed by then.
        const b = doc.operations[1];
        // An edit just before the removal: undo has to bring the activity back first and then take
        // this segment out of the same list.
        doc.editSegments(view(b), { kind: 'add', segment: seg(30, 32) });
        doc.transaction('removeActivity', () => {
          doc.removeActivity(1);
          selection.selectedOperation = 1;
        });
      },
    },
  ];

  it.each(sequences)('$name: undo all gives the study it started from, redo all the one it ended at', ({ study, run }) => {
    const e = editing(study());
    const start = e.state();
    run(e);
    undoAllRedoAll(e, start, e.state());
  });

  it('a seeded run of mixed edits, undos and redos: each undo and redo gives that step’s side back exactly', () => {
    // A fixed seed makes a failing run repeat exactly.
    let seed = 20270102;
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes it unsigned, so dividing by 2 to
    // the 32nd gives a number from 0 up to but not including 1.
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296);
    // Gives 0 to n - 1, and 0 for n = 0, so an empty list yields position 0, where there is no
    // segment.
    const pick = (n: number) => Math.floor(random() * n);
    const e = editing([activity('A', long(300)), activity('B', long(40)), activity('C')]);
    const { doc, view, selection } = e;
    const start = e.state();
    /** The steps done and undone, with the study at each side of them. */
    const done: Array<{ before: State; after: State }> = [];
    const undone: typeof done = [];
    // Renames in a row join into one step. Two entries in `done` for one step of the document
    // would put the stacks out of line, so a rename right after a rename is left out.
    let lastWasRename = false;

    // Some of these are meant to be refused: the removal, for one, may pick the position just past
    // the end. A refused edit makes no step, which the main loop allows for.
    const edits: Array<(list: SegmentList) => SegmentEdit> = [
      () => ({ kind: 'add', segment: seg(pick(500), 500 + pick(100)) }),
      () => ({ kind: 'lengthenEnd', videoDuration: 700 }),
      () => ({ kind: 'shortenStart', videoDuration: 700 }),
      () => ({ kind: 'move', delta: random() < 0.5 ? -1 : 1, videoDuration: 700 }),
      () => ({ kind: 'merge', direction: random() < 0.5 ? -1 : 1 }),
      (list) => ({ kind: 'remove', index: pick(list.segments.length + 1) }),
      (list) => {
        const index = pick(list.segments.length);
        // Undefined in an empty list; the time then falls back to 0 instead of a midpoint.
        const s = list.segments[index];
        return { kind: 'splitSegment', index, time: s ? (s.t0 + s.t1) / 2 : 0 };
      },
      (list) => ({ kind: 'joinSegments', index: pick(list.segments.length) }),
      (list) => ({ kind: 'moveSegment', index: pick(list.segments.length), t0: pick(600), t1: 601 + pick(50) }),
    ];
    const actions: Array<() => void> = [
      ...edits.map((edit) => () => {
        const list = view(doc.operations[pick(doc.operations.length)]);
        const made = edit(list);
        const outcome = doc.editSegments(list, made);
        // A removal before the selected segment moves it, which the track adjusts itself.
        if (outcome.applied && made.kind === 'remove' && made.index < list.selected) list.selected -= 1;
      }),
      () => {
        const [from, to] = [pick(doc.operations.length), pick(doc.operations.length)];
        const [giver, taker] = [view(doc.operations[from]), view(doc.operations[to])];
        // With nothing selected there is no segment to take, and `taken!` below would not hold.
        if (from === to || giver.selected === -1) return;
        doc.transaction('', () => {
          const taken = doc.editSegments(giver, { kind: 'handOver' }).taken!;
          doc.editSegments(taker, { kind: 'receive', segment: taken });
          selection.selectedOperation = to;
        });
      },
      () => {
        const list = view(doc.operations[pick(doc.operations.length)]);
        doc.begin('dragEdge');
        // The end moves up to three times, to between 650 and 689, inside one open step.
        for (let i = 0; i < 3; i++) doc.editSegments(list, { kind: 'dragEdge', index: 0, direction: 1, time: 650 + pick(40) });
        doc.commit();
      },
      () => doc.sortSegmentsByStart(doc.operations[pick(doc.operations.length)].temporalSegments),
      () => doc.replaceActivity(doc.operations[pick(doc.operations.length)], { title: `T${pick(9)}`, description: `d${pick(3)}` }),
      () => doc.setFactors(doc.operations[pick(doc.operations.length)], { rating: 90 + pick(30), allowance: pick(20) }),
      () => {
        if (!lastWasRename) doc.rename(`Linha ${pick(1000)}`);
      },
      () =>
        doc.transaction('addActivity', () => {
          // The start is at most 99 and the end at least 101, so the new segment has a positive
          // length.
          doc.addActivity(activity(`N${pick(99)}`, [seg(pick(100), 101 + pick(10))]));
          selection.selectedOperation = doc.operations.length - 1;
        }),
      () =>
        doc.transaction('removeActivity', () => {
          // One activity stays, so the other actions find a list to pick.
          if (doc.operations.length > 1) doc.removeActivity(pick(doc.operations.length));
          // Removing the last activity can leave the selection past the end; it moves to the new
          // last one within the same step.
          selection.selectedOperation = Math.min(selection.selectedOperation, doc.operations.length - 1);
        }),
      () => doc.swapActivities(pick(doc.operations.length), pick(doc.operations.length)),
    ];
    const undoOne = () => {
      const step = done.pop()!;
      // The undo's change lands at this index of `changes`, which gives access to the lists it
      // touched.
      const before = e.changes.length;
      expect(doc.undo()).toBe(true);
      lastWasRename = false;
      // Flags are compared just for the lists of this step. Another list may have had its
      // selection moved since, which no step recorded.
      expectStudy(e.state(), step.before, e.changes[before].segmentLists);
      expect(e.changes[before].selectedOperation).toBe(step.before.selectedOperation);
      undone.push(step);
    };
    const redoOne = () => {
      const step = undone.pop()!;
      const before = e.changes.length;
      expect(doc.redo()).toBe(true);
      lastWasRename = false;
      expectStudy(e.state(), step.after, e.changes[before].segmentLists);
      expect(e.changes[before].selectedOperation).toBe(step.after.selectedOperation);
      done.push(step);
    };

    for (let round = 0; round < 400; round++) {
      const roll = random();
      // About 12% of rounds undo, 6% redo, 12% select and 70% edit. When the stack needed is
      // empty, the roll falls through to a later branch, in the end to a selection.
      if (roll < 0.12 && done.length > 0) undoOne();
      else if (roll < 0.18 && undone.length > 0) redoOne();
      else if (roll < 0.3) {
        // A selection moves flags without a step, as Tab does on a track.
        const list = view(doc.operations[pick(doc.operations.length)]);
        // Gives -1 to the last position, where -1 clears the selection.
        doc.transaction('', () => selectSegment(list, pick(list.segments.length + 1) - 1));
      } else {
        // Taken before the action is known to make a step; the snapshot is dropped if it makes
        // none.
        const before = e.state();
        const steps = e.changes.length;
        actions[pick(actions.length)]();
        const stepped = e.changes.slice(steps).some((c) => c.cause === 'edit');
        if (stepped) {
          lastWasRename = e.changes.at(-1)!.name === 'rename';
          done.push({ before, after: e.state() });
          // A new step ends what could be redone, in the document and here alike.
          undone.length = 0;
        }
      }
    }
    // Guards the test itself: a run with mostly refused edits would pass while checking little.
    expect(done.length).toBeGreaterThan(150);
    // Brings the study to its newest state first, so `latest` is the far end of the history.
    while (undone.length > 0) redoOne();
    const latest = e.state();
    while (done.length > 0) undoOne();
    // The document's history runs out together with `done`, so the two held the same number of
    // steps.
    expect(doc.canUndo).toBe(false);
    expectStudy(e.state(), start, []);
    while (undone.length > 0) redoOne();
    expect(doc.canRedo).toBe(false);
    expectStudy(e.state(), latest, []);
  });

  it('a step keeps copies of what it changed only, however long the list; the history keeps 500 steps', () => {
    // The same counts must come out for 10 and for 20 000 segments, up to the sort.
    for (const length of [10, 20000]) {
      const { doc, view } = editing([activity('A', long(length))]);
      const a = view(doc.operations[0]);
      for (let i = 0; i < 100; i++) doc.editSegments(a, { kind: 'add', segment: seg(i, i + 2) });
      doc.transaction('', () => selectSegment(a, 3));
      for (let i = 0; i < 100; i++) doc.editSegments(a, { kind: 'lengthenEnd', videoDuration: 1e6 });
      // An add keeps the new segment, a lengthening the segment on either side of it.
      expect([length, doc.historySegments]).toEqual([length, 100 + 200]);
      // Now 600 steps were made and 500 are kept. The 100 adds are the oldest and fall off,
      // leaving 500 lengthenings with two copies each, 1000 in all.
      for (let i = 0; i < 400; i++) doc.editSegments(a, { kind: 'lengthenEnd', videoDuration: 1e6 });
      expect([doc.historySize, doc.historySegments]).toEqual([500, 1000]);
      // The sort pushes out one more lengthening, so 499 remain with 998 copies, next to the
      // sort's own.
      doc.sortSegmentsByStart(a.segments);
      // A sort moves every segment: it keeps the whole list twice.
      expect(doc.historySegments).toBe(998 + 2 * (length + 100));
    }
  });
});
