/*
 * Runs the timeline mirror in a test DOM over a study filled with plain records, and checks both
 * the list markup and the sentences handed to a recording LiveAnnouncer. The tests change the
 * study, the selection or a segment's flag, send window events where the study reports no change,
 * and then wait. Speech comes one timeout after the trigger and the lists follow only after a
 * frame, so an assertion on the lists has to come after both waits.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { TestBed } from '@angular/core/testing';
import type { Operation } from '../../../common/project';
import { StudyDocument } from '../state/study-document';
import { UtilService } from '../state/util.service';
import { TimelineMirrorComponent } from './timeline-mirror.component';

/** The mirror over a study the page would show, with what it said recorded. */
function mirrorOf(operations: Operation[]) {
  const util = new UtilService();
  const study = new StudyDocument(util);
  study.reset(operations, '');
  util.showStudy(study);
  const said: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: UtilService, useValue: util },
      { provide: StudyDocument, useValue: study },
      { provide: LiveAnnouncer, useValue: { announce: (message: string) => said.push(message) } },
    ],
  });
  // The study must be filled by now: the mirror takes its first snapshot while it is constructed,
  // and later looks are compared with that one.
  const fixture = TestBed.createComponent(TimelineMirrorComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  /** Lets the mirror take its look after the task and show it after the next frame, then shows what it made. */
  const settle = async (): Promise<void> => {
    // The mirror's refresh was queued by an earlier setTimeout, so it has spoken by the time this
    // one resolves.
    await new Promise((resolve) => setTimeout(resolve));
    // The refresh only asks for new lists through afterNextPaint; a frame and a task after it give
    // that callback time to set the signals.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    fixture.detectChanges();
  };
  return { util, study, said, element, settle, fixture };
}

const record = (title: string, segments: Array<[number, number]>): Operation => ({
  title,
  description: '',
  temporalSegments: segments.map(([t0, t1]) => ({ t0, t1, selected: false })),
});

describe('the timeline mirror', () => {
  it('reads each activity as a named list of its segments, the selected segment its active descendant', async () => {
    const pegar = record('Pegar peça', [[10, 12], [62, 65]]);
    const { util, element, settle } = mirrorOf([pegar, record('Montar', [])]);
    const lists = () => Array.from(element.querySelectorAll<HTMLElement>('[role="listbox"]'));
    // The mean is taken over the list's own segments: (2 + 3) / 2 gives 2,50 s.
    expect(lists().map((list) => list.getAttribute('aria-label'))).toEqual(['Pegar peça, 2 segmentos, 2,50 s em média', 'Montar, nenhum segmento']);
    expect(lists()[0].tabIndex).toBe(0);
    expect(lists()[1].tabIndex).toBe(-1);
    expect(lists()[0].hasAttribute('aria-activedescendant')).toBe(false);

    // A track selects a segment; the mirror finds it at its next look (a click, a key or a change).
    pegar.temporalSegments[1].selected = true;
    // Setting the flag on the record emits no study change, so the click is what makes the mirror
    // look. The reader rereads the selected activity on every look, which is how it finds the
    // flag.
    window.dispatchEvent(new MouseEvent('click'));
    await settle();
    const options = Array.from(lists()[0].querySelectorAll('[role="option"]'));
    expect(options.map((o) => o.textContent)).toEqual([
      'Segmento 1: início 10 segundos, fim 12 segundos, duração 2 segundos',
      'Segmento 2: início 1 minuto e 2 segundos, fim 1 minuto e 5 segundos, duração 3 segundos',
    ]);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(lists()[0].getAttribute('aria-activedescendant')).toBe(options[1].id);

    // The next activity chosen: its list takes the Tab stop.
    util.selectedOperation = 1;
    window.dispatchEvent(new MouseEvent('click'));
    await settle();
    expect(lists().map((list) => list.tabIndex)).toEqual([-1, 0]);
  });

  it('says an edit made through a dialog, and nothing for a click or a change of the name', async () => {
    const { study, said, settle } = mirrorOf([record('Pegar peça', [[10, 12]])]);
    // A click schedules a look without a cause, and without one describeChange is not called.
    window.dispatchEvent(new MouseEvent('click'));
    await settle();
    study.rename('Linha 9');
    await settle();
    expect(said).toEqual([]);
    study.addActivity(record('Montar', []));
    await settle();
    expect(said).toEqual(['Atividade Montar adicionada']);
  });

  it('after an edit of one list, makes again only that list, and says the edit and its undoing', async () => {
    const pegar = record('Pegar peça', [[10, 12]]);
    const montar = record('Montar', [[20, 25]]);
    const { study, said, element, settle } = mirrorOf([pegar, montar]);
    const lists = () => Array.from(element.querySelectorAll<HTMLElement>('[role="listbox"]'));
    const untouched = lists()[0].querySelector('[role="option"]');
    // The first activity stays selected while the second one's list is edited, so the sentence
    // comes from comparing segments, not from the selection.
    study.editSegments({ segments: montar.temporalSegments, selected: -1 }, { kind: 'add', segment: { t0: 30, t1: 32, selected: false } });
    await settle();
    expect(said).toEqual(['Segmento 2 de Montar adicionado: 00:00:30 a 00:00:32']);
    expect(lists()[1].getAttribute('aria-label')).toBe('Montar, 2 segmentos, 3,50 s em média');
    expect(lists()[1].querySelectorAll('[role="option"]').length).toBe(2);
    // Compares node identity, not text: an item destroyed and built again with the same words
    // would fail here.
    expect(lists()[0].querySelector('[role="option"]')).toBe(untouched);
    study.undo();
    await settle();
    // An undo skips the comparison and reads where the keyboard stands: activity 1, with no
    // segment selected.
    expect(said.at(-1)).toBe('Desfeito. Atividade 1 de 2: Pegar peça, 1 segmento, 2,00 s em média');
    expect(lists()[1].getAttribute('aria-label')).toBe('Montar, 1 segmento, 5,00 s em média');
    expect(Array.from(lists()[1].querySelectorAll('[role="option"]')).map((o) => o.textContent)).toEqual([
      'Segmento 1: início 20 segundos, fim 25 segundos, duração 5 segundos',
    ]);
  });

  it('says a key at once and shows its lists after the frame, the focus on the list that has the Tab stop', async () => {
    const pegar = record('Pegar peça', [[10, 12]]);
    const { util, said, element, fixture } = mirrorOf([pegar, record('Montar', [])]);
    const lists = () => Array.from(element.querySelectorAll<HTMLElement>('[role="listbox"]'));
    util.selectedOperation = 1;
    const key = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true });
    // Stands in for the editor's listener. The mirror speaks only for keys whose default was
    // prevented, and preventDefault has an effect only on a cancelable event.
    key.preventDefault();
    window.dispatchEvent(key);
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    expect(said).toEqual(['Atividade 2 de 2: Montar, nenhum segmento']);
    expect(lists().map((list) => list.tabIndex)).toEqual([0, -1]);
    // As a closing dialog does: the focus goes back to the list that had the Tab stop before the key.
    lists()[0].focus();
    // The refresh saw no focus inside the mirror, so it planned no refocus. The focus moves
    // because, once rendered, the focused list has tabindex -1.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(lists().map((list) => list.tabIndex)).toEqual([-1, 0]);
    expect(document.activeElement).toBe(lists()[1]);
  });

  it('a study without activities leaves the timeline itself in the Tab order', () => {
    const { element } = mirrorOf([]);
    const group = element.querySelector<HTMLElement>('[role="group"]')!;
    expect(group.getAttribute('aria-label')).toBe('Linha do tempo');
    // With no list to hold the Tab stop, the group takes it, and F6 falls back to it too.
    expect(group.tabIndex).toBe(0);
  });
});
