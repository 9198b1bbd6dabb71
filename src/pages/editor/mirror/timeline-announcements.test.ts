/*
 * Checks the Portuguese sentence made from two snapshots of a study and the cause of the change
 * between them. Each case builds a small study, takes a snapshot, changes the study in place,
 * takes another and compares the text. A second group puts the incremental reader beside full
 * snapshots: it must lead to the same sentences and reuse the state objects of whatever did not
 * change. The order matters throughout, since a snapshot taken after the change has nothing left
 * to compare.
 */
import type { Operation, TemporalSegment } from '../../../common/project';
import { describeChange, type TimelineCause } from './timeline-announcements';
import { SnapshotReader, takeSnapshot, type TimelineSnapshot } from './timeline-snapshot';

/**
 * Times are in seconds: 62 is announced as 00:01:02.
 */
const seg = (t0: number, t1: number, selected = false): TemporalSegment => ({ t0, t1, selected });
const activity = (title: string, segments: TemporalSegment[]): Operation => ({ title, description: '', temporalSegments: segments });

/** A study the test changes in place, as the tracks and the document do, with snapshots before and after. */
function study(operations: Operation[], selected = 0, player = { currentTime: 0, paused: true, muted: false }) {
  // Holds the caller's own objects, so a change to an activity is seen by the next snapshot. The
  // default player is created anew for each call, so one case's changes to it do not reach
  // another.
  const state = { operations, selected, player };
  const snap = (): TimelineSnapshot => takeSnapshot(state.operations, state.selected, state.player);
  return { state, snap };
}

/**
 * Builds a cause from the three event fields given here. Shift is not derived from a capital
 * letter: key('O') has shiftKey false.
 */
const key = (k: string, mods: { ctrl?: boolean; shift?: boolean } = {}): TimelineCause => ({
  kind: 'key',
  event: { key: k, ctrlKey: mods.ctrl ?? false, shiftKey: mods.shift ?? false },
});

describe('what the timeline says after a change', () => {
  // Each row gives a name, the change, its cause and the expected sentence, where null means
  // nothing is said. Tenths appear only when there are some: 62 reads 00:01:02, 62.1 reads
  // 00:01:02,1, and 75.25 is rounded to 00:01:15,3.
  it.each<[string, (s: ReturnType<typeof twoActivities>) => void, TimelineCause, string | null]>([
    ['a new segment', (s) => s.pegar.temporalSegments.push(seg(70, 72)), key('a'), 'Segmento 3 de Pegar peça adicionado: 00:01:10 a 00:01:12'],
    ['a segment moved by a tenth', (s) => Object.assign(s.pegar.temporalSegments[1], { t0: 62.1, t1: 65.1 }), key('ArrowRight'), 'Segmento 2 de Pegar peça: 00:01:02,1 a 00:01:05,1'],
    ['a move that was refused', () => undefined, key('ArrowLeft'), 'Sem alteração. Segmento 2 de Pegar peça: 00:01:02 a 00:01:05'],
    [
      'a merge with the neighbour',
      (s) => {
        const [first, second] = s.pegar.temporalSegments;
        // The selected segment [62, 65] takes over the start 10 and becomes [10, 65]. Once the
        // first is removed it stands at index 0, hence "Segmento 1".
        second.t0 = first.t0;
        s.pegar.temporalSegments.splice(0, 1);
      },
      key('ArrowLeft', { shift: true }),
      'Segmentos unidos. Segmento 1 de Pegar peça: 00:00:10 a 00:01:05',
    ],
    [
      'a hand-over to the next activity',
      (s) => {
        // The same object changes lists and keeps its selected flag. Pushed after [20, 25] it is
        // the second segment of "Montar", and the selected activity has to follow it.
        const [moved] = s.pegar.temporalSegments.splice(1, 1);
        s.montar.temporalSegments.push(moved);
        s.state.selected = 1;
      },
      key('ArrowDown'),
      'Segmento passado para Montar. Segmento 2 de Montar: 00:01:02 a 00:01:05',
    ],
    [
      'the next segment selected',
      (s) => {
        s.pegar.temporalSegments[1].selected = false;
        s.pegar.temporalSegments[0].selected = true;
      },
      key('Tab'),
      'Segmento 1 de Pegar peça: 00:00:10 a 00:00:12',
    ],
    ['no segment selected', (s) => (s.pegar.temporalSegments[1].selected = false), key('Escape'), 'Nenhum segmento selecionado'],
    ['a segment removed after its question', (s) => s.pegar.temporalSegments.splice(1, 1), { kind: 'edit' }, 'Segmento 2 de Pegar peça removido'],
    ['an edge dragged with the mouse', (s) => (s.pegar.temporalSegments[0].t1 = 13), { kind: 'edit' }, 'Segmento 1 de Pegar peça: 00:00:10 a 00:00:13'],
    ['an activity added', (s) => s.state.operations.push(activity('Inspecionar', [])), { kind: 'edit' }, 'Atividade Inspecionar adicionada'],
    ['an activity removed', (s) => s.state.operations.splice(1, 1), { kind: 'edit' }, 'Atividade Montar removida'],
    ['an activity renamed', (s) => (s.montar.title = 'Montar base'), { kind: 'edit' }, 'Atividade renomeada: Montar base'],
    [
      'the selected activity moved down',
      (s) => {
        // With two activities, reversing puts "Pegar peça" at index 1. The selected index moves
        // along, so the same activity stays selected and the sentence is about its place, not a
        // new choice.
        s.state.operations.reverse();
        s.state.selected = 1;
      },
      key('ArrowDown', { ctrl: true }),
      'Atividade Pegar peça movida para a posição 2 de 2',
    ],
    ['the time read on demand', (s) => (s.state.player.currentTime = 75.25), key('t'), 'Tempo atual: 00:01:15,3'],
    ['a jump of five seconds', (s) => (s.state.player.currentTime = 5), key('n'), 'Tempo: 00:00:05'],
    ['play', (s) => (s.state.player.paused = false), key(' '), 'Reproduzindo'],
    ['undo', (s) => s.pegar.temporalSegments.shift(), { kind: 'undo' }, 'Desfeito. Segmento 1 de Pegar peça: 00:01:02 a 00:01:05'],
    ['the activity form opened by "O"', () => undefined, key('O'), null],
    ['the removal question opened by Delete', () => undefined, key('Delete'), null],
  ])('%s', (_name, change, cause, said) => {
    // A fresh study for each row, because the changes are made in place.
    const s = twoActivities();
    const before = s.snap();
    change(s);
    expect(describeChange(before, s.snap(), cause)).toBe(said);
  });

  // The mirror reads again only the lists the study says it edited and the selected activity; what it then
  // says must be what a full reading says, for every change above.
  it('a reading of what changed says what a full reading says', () => {
    // Besides the selected activity, the cases edit the other one, replace a whole list and remove
    // an activity, so a reader that missed any of these would say something else.
    const cases: Array<[(s: ReturnType<typeof twoActivities>) => void, TimelineCause]> = [
      [(s) => s.pegar.temporalSegments.push(seg(70, 72)), key('a')],
      [(s) => Object.assign(s.pegar.temporalSegments[1], { t0: 62.1 }), key('ArrowRight')],
      [(s) => s.montar.temporalSegments.push(seg(30, 31)), { kind: 'edit' }],
      [(s) => (s.montar.temporalSegments[0].t1 = 26), { kind: 'edit' }],
      [(s) => s.montar.temporalSegments.splice(0, 1), { kind: 'edit' }],
      [(s) => s.montar.temporalSegments.push(s.pegar.temporalSegments.splice(0, 1)[0]), { kind: 'edit' }],
      [(s) => (s.state.selected = 1), key('ArrowDown')],
      [(s) => (s.montar.title = 'Montar base'), { kind: 'edit' }],
      [(s) => s.state.operations.splice(0, 1), { kind: 'edit' }],
      [(s) => (s.montar.temporalSegments = [seg(1, 2)]), { kind: 'edit' }],
      [(s) => (s.pegar.temporalSegments[1].selected = false), key('Escape')],
    ];
    for (const [change, cause] of cases) {
      const s = twoActivities();
      // The reader remembers what it read before, so each case gets its own, and the first read
      // has to come before the change.
      const reader = new SnapshotReader();
      const read = () => reader.read(s.state.operations, s.state.selected, s.state.player);
      // Keyed by the list object itself, with the times as text so that a later change in place
      // cannot alter the record. The selected flag is left out, so deselecting a segment is not
      // reported as an edit.
      const figures = () => new Map(s.state.operations.map((o) => [o.temporalSegments, JSON.stringify(o.temporalSegments.map((g) => [g.t0, g.t1]))]));
      const read0 = read();
      const full = s.snap();
      const was = figures();
      change(s);
      // Reports just the lists that existed before and whose times differ: ending "Montar" at 26
      // turns [[20,25]] into [[20,26]] and names that list. A replaced list is a new key, so the
      // reader must notice it unaided.
      reader.edit([...figures()].filter(([list, text]) => was.has(list) && was.get(list) !== text).map(([list]) => list));
      const said = describeChange(full, s.snap(), cause);
      // Without this, two nulls would count as agreement.
      expect(said).not.toBeNull();
      expect(describeChange(read0, read(), cause)).toBe(said);
    }
  });

  it('a reading keeps the states of the activities that did not change', () => {
    const s = twoActivities();
    const reader = new SnapshotReader();
    const first = reader.read(s.state.operations, 0, s.state.player);
    // The reader is not told of this edit; it has to find it because activity 0 is the selected
    // one.
    s.pegar.temporalSegments[1].t1 = 66;
    const second = reader.read(s.state.operations, 0, s.state.player);
    // These checks compare object identity, not content: the untouched activity, and the untouched
    // segment inside the changed one, must be the very same objects as in the first reading.
    expect(second.activities[1]).toBe(first.activities[1]);
    expect(second.activities[0]).not.toBe(first.activities[0]);
    expect(second.activities[0].segments[0]).toBe(first.activities[0].segments[0]);
    // Told of an edit that left its figures as they were, a list still keeps its state.
    reader.edit([s.montar.temporalSegments]);
    expect(reader.read(s.state.operations, 0, s.state.player).activities[1]).toBe(first.activities[1]);
  });

  it('the next activity chosen with ArrowDown is said with its place and figures, also at the end of the list', () => {
    const s = twoActivities();
    // With a segment selected, ArrowDown would hand the segment over instead of choosing an
    // activity. The average of 5,00 s is the single segment from 20 to 25.
    s.pegar.temporalSegments[1].selected = false;
    let before = s.snap();
    s.state.selected = 1;
    expect(describeChange(before, s.snap(), key('ArrowDown'))).toBe('Atividade 2 de 2: Montar, 1 segmento, 5,00 s em média');
    // Before and after are now equal, as when the key is pressed on the last activity; its place
    // is still said, not "Sem alteração".
    before = s.snap();
    expect(describeChange(before, s.snap(), key('ArrowDown'))).toBe('Atividade 2 de 2: Montar, 1 segmento, 5,00 s em média');
  });

  it('Tab on an activity without segments says there are none', () => {
    const s = study([activity('Vazia', [])]);
    const before = s.snap();
    expect(describeChange(before, s.snap(), key('Tab'))).toBe('Nenhum segmento em Vazia');
  });
});

/** "Pegar peça" with [10, 12] and the selected [62, 65]; "Montar" with [20, 25]. */
function twoActivities() {
  const pegar = activity('Pegar peça', [seg(10, 12), seg(62, 65, true)]);
  const montar = activity('Montar', [seg(20, 25)]);
  // The two activities are the same objects the study holds, so a case may change them by name or
  // through the state.
  return { ...study([pegar, montar]), pegar, montar };
}
