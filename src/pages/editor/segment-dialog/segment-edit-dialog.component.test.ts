/*
 * Opens the dialog through its service in a TestBed and drives it through the DOM, so field
 * parsing, checking, focus and closing are exercised together. Each test calls `open`, acts
 * through the harness, waits for `settleDialogs`, then reads the emitted results or the dialog's
 * state. The overlay is recreated before each test and the dialogs are cleared after it.
 */
import { TestBed } from '@angular/core/testing';
import { clearDialogs, configureDialogTestBed, settleDialogs } from '../../shell/dialog.testing';
import { SegmentEditDialogService } from './segment-edit-dialog.service';
import type { SegmentTimes } from './segment-times';

/** Drives the dialog as a person does: types into a field, presses a key, reads what it shows. */
function harness(overlay: HTMLElement) {
  // Looked up on every call, since the dialog exists only while open; `title` tolerates its
  // absence, while the other readers throw.
  const dialog = () => overlay.querySelector('app-segment-edit-dialog') as HTMLElement | null;
  const field = (name: 'start' | 'end') => dialog()!.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  return {
    dialog,
    field,
    title: () => dialog()?.querySelector('h2')?.textContent?.trim(),
    labels: () => Array.from(dialog()!.querySelectorAll('.label')).map((l) => l.textContent?.trim()),
    error: () => dialog()!.querySelector('[role="alert"]')?.textContent?.trim(),
    type(name: 'start' | 'end', text: string) {
      const input = field(name);
      input.focus();
      input.value = text;
      // Assigning `value` from script fires no event, so the one typing would cause is sent by
      // hand.
      input.dispatchEvent(new Event('input'));
    },
    /** Enter in a field submits its form, as the browser does. */
    enter(name: 'start' | 'end') {
      // Unlike `submit()`, `requestSubmit()` fires the submit event that a handler listens for.
      field(name).form!.requestSubmit();
    },
    escape() {
      // Material's dialog recognises Escape by `keyCode`, and the event must bubble from the field
      // to reach its listener.
      const event = new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true });
      field('start').dispatchEvent(event);
    },
  };
}

describe('the "Editar segmento" dialog', () => {
  let overlay: HTMLElement;
  beforeEach(() => {
    overlay = configureDialogTestBed();
  });
  afterEach(clearDialogs);

  // The defaults leave a gap from 12.3 to the other segment at 20, so the end can move without
  // overlapping.
  async function open(t0 = 10, t1 = 12.3) {
    const results: Array<SegmentTimes | undefined> = [];
    let closed = false;
    TestBed.inject(SegmentEditDialogService)
      .open({ original: { t0, t1 }, others: [{ t0: 20, t1: 30 }], videoDuration: 60 })
      .subscribe({ next: (r) => results.push(r), complete: () => (closed = true) });
    await settleDialogs();
    // `closed` is returned as a function because the plain boolean would be copied while still
    // false.
    return { results, closed: () => closed, ui: harness(overlay) };
  }

  it('shows "Início" and "Fim" as typed times with the start focused, and saves the typed times on Enter', async () => {
    const { results, closed, ui } = await open();
    expect([ui.title(), ui.labels()]).toEqual(['Editar segmento', ['Início', 'Fim']]);
    expect([ui.field('start').value, ui.field('end').value]).toEqual(['00:00:10.000', '00:00:12.300']);
    expect(document.activeElement).toBe(ui.field('start'));
    ui.type('start', '00:00:09.500');
    // The short form reads as 0 minutes, 15 seconds and "25" padded to 250 ms, hence 15.25.
    ui.type('end', '0:15,25');
    ui.enter('end');
    await settleDialogs();
    expect(results).toEqual([{ t0: 9.5, t1: 15.25 }]);
    expect(closed()).toBe(true);
  });

  it('keeps itself open with a plain message on the refused field, then saves once mended', async () => {
    const { results, ui } = await open();
    ui.type('end', '00:00:09');
    ui.enter('end');
    await settleDialogs();
    expect(ui.error()).toBe('O fim precisa vir depois do início.');
    expect(ui.field('end').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(ui.field('end'));
    // 25 falls inside the segment from 20 to 30 and is refused; 20 below only touches it and
    // passes.
    ui.type('end', '00:00:25');
    ui.enter('end');
    await settleDialogs();
    expect(ui.error()).toContain('sobrepõe');
    ui.type('end', '00:00:20');
    ui.enter('end');
    await settleDialogs();
    expect(results).toEqual([{ t0: 10, t1: 20 }]);
  });

  it.each<[string, (ui: ReturnType<typeof harness>) => void]>([
    ['Escape cancels what was typed', (ui) => (ui.type('start', '00:00:01'), ui.escape())],
    ['"Cancelar" cancels', (ui) => (dialogButton(ui, 'Cancelar').click())],
    ['Enter with nothing changed closes without an edit', (ui) => ui.enter('start')],
  ])('%s', async (_name, act) => {
    const { results, closed, ui } = await open();
    act(ui);
    await settleDialogs();
    // One `undefined` followed by completion: closing without an edit still emits, so an empty
    // list would fail here.
    expect([results, closed()]).toEqual([[undefined], true]);
  });
});

/**
 * Hoisted, so the table above can use it. The cast hides a missing label, which then throws at
 * `click()`.
 */
function dialogButton(ui: ReturnType<typeof harness>, label: string): HTMLButtonElement {
  return Array.from(ui.dialog()!.querySelectorAll('button')).find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
}
