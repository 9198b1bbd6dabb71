/*
 * Opens the activity form through its service, as the editor would, and works it through the page:
 * typing into fields, clicking buttons and reading what the service emits. Every test starts with
 * open(), which gathers the emitted results and notes when the dialog has completed. Opening and
 * closing take time, so settleDialogs() must run before the page or the results are examined. The
 * dialogs are drawn in a shared overlay element, which is cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import type { Operation } from '../../../../common/project';
import { ConfirmationDialogService } from '../../../shell/confirmation-dialog/confirmation-dialog.service';
import { clearDialogs, configureDialogTestBed, settleDialogs } from '../../../shell/dialog.testing';
import { StepFormModalService } from './step-form-modal.service';
import type { StepFormResult } from './step-form-result';

describe('the activity form', () => {
  let overlay: HTMLElement;

  beforeEach(() => {
    overlay = configureDialogTestBed();
  });

  afterEach(clearDialogs);

  // Without a record the form opens in create mode, with one in edit mode. The results array fills
  // up later, when the dialog closes, so an empty array means that it is still open.
  async function open(record?: Operation) {
    const results: Array<StepFormResult | undefined> = [];
    let closed = false;
    TestBed.inject(StepFormModalService)
      .open(record)
      .subscribe({ next: (r) => results.push(r), complete: () => (closed = true) });
    await settleDialogs();
    const form = overlay.querySelector('app-step-form-modal') as HTMLElement;
    // closed is handed out as a function, because a plain boolean would be frozen at its value of
    // this moment.
    return { results, closed: () => closed, form };
  }

  const buttons = (form: HTMLElement) =>
    Array.from(form.querySelectorAll<HTMLButtonElement>('.buttons button')).map((b) => b.textContent?.trim());

  // Setting value from code fires no event, so the input event is sent by hand; without it the
  // Angular form would not learn of the text.
  function type(form: HTMLElement, selector: string, text: string): void {
    const field = form.querySelector(selector) as HTMLInputElement;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  }

  function submit(form: HTMLElement): void {
    (form.querySelector('.save-button') as HTMLButtonElement).click();
  }

  it('in create mode offers only "Salvar" and returns a fresh record in the form\'s field order', async () => {
    const { results, form } = await open();
    expect(buttons(form)).toEqual(['Salvar']);
    expect(overlay.querySelector('.dialog-operation')).not.toBeNull();
    // Three spaces are accepted as a title and come back untrimmed; only an empty title is
    // refused.
    type(form, 'input[name="title"]', '   ');
    type(form, 'textarea', 'Pegar a peça');
    submit(form);
    await settleDialogs();
    expect(results).toEqual([
      { value: { start: 0, end: 0, description: 'Pegar a peça', title: '   ', temporalSegments: [] }, command: 'save' },
    ]);
    // toEqual ignores the order of keys, so the field order needs a check of its own.
    expect(Object.keys(results[0]!.value!)).toEqual(['start', 'end', 'description', 'title', 'temporalSegments']);
  });

  it('keeps the form with what was typed and says "Formulário Inválido!" for an empty title', async () => {
    const warnings: unknown[] = [];
    const confirmation = TestBed.inject(ConfirmationDialogService);
    // Taken before the spy is installed. Calling confirmation.open inside the replacement would
    // call the replacement again without end.
    const realOpen = confirmation.open.bind(confirmation);
    vi.spyOn(confirmation, 'open').mockImplementation((options) => {
      warnings.push(options);
      return realOpen(options);
    });
    const { results, closed, form } = await open();
    type(form, 'textarea', 'só descrição');
    submit(form);
    await settleDialogs();

    // A refused save must neither emit nor close: the warning opens over the form, and the typed
    // text stays in place.
    expect(results).toEqual([]);
    expect(closed()).toBe(false);
    expect(warnings).toEqual([
      expect.objectContaining({ title: 'Formulário Inválido!', dismissible: true, icon: { show: true, color: 'warn' } }),
    ]);
    expect(overlay.querySelector('app-confirmation-dialog .title')?.textContent).toContain('Formulário Inválido!');
    expect((form.querySelector('textarea') as HTMLTextAreaElement).value).toBe('só descrição');
  });

  it('in edit mode offers "Excluir" and "Ajustar", keeps the record untouched and fills missing start and end with 0', async () => {
    const record: Operation = {
      description: 'importada',
      title: 'Soldar',
      temporalSegments: [{ selected: false, t0: 1, t1: 4 }],
    };
    // A deep copy made beforehand, so that a change inside temporalSegments would be noticed too.
    const copy = structuredClone(record);
    const { results, form } = await open(record);
    expect(buttons(form)).toEqual(['Excluir', 'Ajustar']);
    expect((form.querySelector('input[name="title"]') as HTMLInputElement).value).toBe('Soldar');
    submit(form);
    await settleDialogs();
    // The record's one segment is not handed back: the saved value carries an empty
    // temporalSegments list, and the absent start and end come out as 0.
    expect(results).toEqual([
      { value: { start: 0, end: 0, description: 'importada', title: 'Soldar', temporalSegments: [] }, command: 'save' },
    ]);
    expect(record).toEqual(copy);
  });

  // Opens three forms in turn, one for each way of ending: save, delete and close.
  it('keeps the edited record\'s start and end, deletes with no value, closes with nothing', async () => {
    const edited = await open({ start: 3, end: 7, description: '', title: 'x', temporalSegments: [] });
    submit(edited.form);
    await settleDialogs();
    expect(edited.results[0]?.value).toMatchObject({ start: 3, end: 7 });

    const deleted = await open({ description: '', title: 'x', temporalSegments: [] });
    (deleted.form.querySelector('.delete-button') as HTMLButtonElement).click();
    await settleDialogs();
    expect(deleted.results).toEqual([{ command: 'delete' }]);

    const dismissed = await open();
    (dismissed.form.querySelector('.close-button') as HTMLButtonElement).click();
    await settleDialogs();
    // Closing emits undefined once and then completes, which differs from an open form, where the
    // array is still empty.
    expect(dismissed.results).toEqual([undefined]);
    expect(dismissed.closed()).toBe(true);
  });

  it('is not closed by Escape', async () => {
    const { closed } = await open();
    // Carries keyCode beside key for listeners that read the older property, and bubbles so that a
    // listener further up receives it as well.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await settleDialogs();
    expect(closed()).toBe(false);
  });
});
