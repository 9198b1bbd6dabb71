/*
 * Opens the send-options dialog through its service and works it as a user would, by clicking
 * drop-downs, options and buttons in the overlay. The harness holds the selectors and waits for
 * the dialogs to settle after its clicks. The local `open` signs a user in, subscribes to the
 * answer and records the values and the completion. Tests can thus tell a dialog that closed with
 * null from one that is still open.
 */
import { TestBed } from '@angular/core/testing';
import type { Operation } from '../../../../common/project';
import type { ApiUser } from '../../../api/api-user';
import { clearDialogs, configureDialogTestBed, settleDialogs } from '../../../shell/dialog.testing';
import { UserService } from '../../../shell/user.service';
import { UtilService } from '../../state/util.service';
import type { SendOptions } from '../send-options';
import { SendProjectOptionModalService } from './send-project-option-modal.service';

const A: Operation = { title: 'Montar caixa', description: '', temporalSegments: [{ selected: false, t0: 1, t1: 2 }] };
const B: Operation = { title: 'Fechar caixa', description: '', temporalSegments: [{ selected: false, t0: 3, t1: 4 }] };

/**
 * The default unit id is the string '7' while the unit's own `Id` is the number 7, so an exact
 * comparison shows which of the two was sent.
 */
const ana: ApiUser = { Id: 3, Login: 'ana', IdUnidadePadrao: '7', Unidade: { Id: 7, Nome: 'Fábrica Sul' } };

/** The dialog as a user meets it: selectors live here, tests read as actions. */
class SendOptionsHarness {
  constructor(private readonly overlay: HTMLElement) {}

  /**
   * Looked up afresh on each access, so it turns null once the dialog has closed and finds the new
   * element when another one opens.
   */
  get element(): HTMLElement | null {
    return this.overlay.querySelector('app-send-project-option-modal');
  }
  title(): string | undefined {
    return this.element?.querySelector('.title')?.textContent?.trim();
  }
  labels(): string[] {
    return Array.from(this.element?.querySelectorAll('mat-label') ?? []).map((l) => l.textContent?.trim() ?? '');
  }
  buttons(): string[] {
    return Array.from(this.element?.querySelectorAll('.actions button') ?? []).map((b) => b.textContent?.trim() ?? '');
  }
  async choose(field: 'tipo-envio' | 'atividade', option: string): Promise<void> {
    const trigger = this.element?.querySelector<HTMLElement>(`.${field} .mat-mdc-select-trigger`);
    if (!trigger) throw new Error(`no drop-down ${field}`);
    trigger.click();
    await settleDialogs();
    // Material renders the option list in an overlay pane of its own, outside the dialog element,
    // so the search starts from the overlay.
    const choice = Array.from(this.overlay.querySelectorAll<HTMLElement>('mat-option')).find(
      (o) => o.textContent?.trim() === option,
    );
    // Failing loudly matters here: a mistyped label would otherwise leave the form untouched, and
    // tests that expect no result would pass for the wrong reason.
    if (!choice) throw new Error(`no option ${option}`);
    choice.click();
    await settleDialogs();
  }
  options(): string[] {
    return Array.from(this.overlay.querySelectorAll('mat-option')).map((o) => o.textContent?.trim() ?? '');
  }
  /**
   * Unlike `choose`, a missing button is passed over silently, so the assertions after it have to
   * show that the press had its effect.
   */
  async press(label: 'Cancelar' | 'Enviar'): Promise<void> {
    Array.from(this.element?.querySelectorAll<HTMLButtonElement>('.actions button') ?? [])
      .find((b) => b.textContent?.trim() === label)
      ?.click();
    await settleDialogs();
  }
  async cross(): Promise<void> {
    this.element?.querySelector<HTMLButtonElement>('.close-button')?.click();
    await settleDialogs();
  }
}

describe('SendProjectOptionModalService', () => {
  let service: SendProjectOptionModalService;
  let overlay: HTMLElement;
  let dialog: SendOptionsHarness;

  beforeEach(() => {
    // The test bed has to be configured before the first `inject`, which fixes its set-up.
    overlay = configureDialogTestBed();
    service = TestBed.inject(SendProjectOptionModalService);
    dialog = new SendOptionsHarness(overlay);
  });

  afterEach(clearDialogs);

  // Leaving the argument out signs in `ana`; passing null signs in nobody, since a default applies
  // only to undefined. The user must be set before the dialog opens, because the component reads
  // it once, in its constructor.
  function open(user: ApiUser | null = ana): { results: Array<SendOptions | null>; completed: () => boolean } {
    if (user) TestBed.inject(UserService).user = user;
    const results: Array<SendOptions | null> = [];
    let done = false;
    service.open({ operations: [A, B] }).subscribe({ next: (r) => results.push(r), complete: () => (done = true) });
    // Runs change detection so that the dialog's content is rendered before tests that query it
    // without waiting.
    TestBed.tick();
    return { results, completed: () => done };
  }

  it('names the unit in the title and offers the two kinds, without an activity at first', () => {
    open();
    expect(dialog.title()).toBe('Enviar Análise | Unidade: Fábrica Sul');
    expect(dialog.labels()).toEqual(['Tipo de Envio:']);
    expect(dialog.buttons()).toEqual(['Cancelar', 'Enviar']);
    expect(overlay.querySelector<HTMLElement>('.cdk-overlay-pane')?.style.minWidth).toBe('30vw');
  });

  it('draws its cross with the close icon that the other editor dialogs use', () => {
    open();
    const icon = dialog.element?.querySelector('.header .close-button mat-icon');
    expect(icon?.getAttribute('data-mat-icon-namespace')).toBe('mat_solid');
    expect(icon?.getAttribute('data-mat-icon-name')).toBe('close');
  });

  it.each<[string, ApiUser | null]>([
    ['a user without a unit', { Id: 3, IdUnidadePadrao: 7 }],
    ['no signed-in user', null],
  ])('leaves the title ending at the colon for %s', (_case, user) => {
    open(user);
    // Compares the raw text, because `title()` trims and would hide the space after the colon.
    expect(dialog.element?.querySelector('.title')?.textContent).toBe('Enviar Análise | Unidade: ');
  });

  it('closes with the whole study and the user\'s default unit', async () => {
    const { results, completed } = open();
    await dialog.choose('tipo-envio', 'Completa');
    expect(dialog.labels()).toEqual(['Tipo de Envio:']);
    await dialog.press('Enviar');
    // The whole-study answer carries null for the activity, and the default unit id arrives
    // unchanged as a string.
    expect(results).toEqual([{ tipoEnvio: 'completo', atividade: null, idUnidade: '7' }]);
    expect(completed()).toBe(true);
    expect(dialog.element).toBeNull();
  });

  it('asks for an activity only for one activity, listing the titles in the order given', async () => {
    const { results } = open();
    await dialog.choose('tipo-envio', 'Uma Atividade');
    expect(dialog.labels()).toEqual(['Tipo de Envio:', 'Atividade:']);
    // Clicks the trigger directly instead of using `choose`, which would pick an option before the
    // list could be read.
    dialog.element?.querySelector<HTMLElement>('.atividade .mat-mdc-select-trigger')?.click();
    await settleDialogs();
    expect(dialog.options()).toEqual(['Montar caixa', 'Fechar caixa']);
    Array.from(overlay.querySelectorAll<HTMLElement>('mat-option'))[1].click();
    await settleDialogs();
    await dialog.press('Enviar');
    expect(results).toHaveLength(1);
    expect(results[0]?.tipoEnvio).toBe('atividade');
    // `toBe` checks identity: the answer holds the very operation given to `open`, not a copy.
    expect(results[0]?.atividade).toBe(B);
  });

  // The first case presses at once with the kind still null; in the second the kind is set, which
  // makes the empty activity required. Either way the form is invalid and the dialog stays open.
  it.each<[string, string[]]>([
    ['no kind is chosen', []],
    ['"Uma Atividade" has no activity', ['Uma Atividade']],
  ])('"Enviar" does nothing while %s', async (_case, kinds) => {
    const { results, completed } = open();
    for (const kind of kinds) await dialog.choose('tipo-envio', kind);
    await dialog.press('Enviar');
    expect(results).toEqual([]);
    expect(completed()).toBe(false);
    expect(dialog.element).not.toBeNull();
  });

  it('"Completa" after picking an activity needs no activity any more', async () => {
    const { results } = open();
    await dialog.choose('tipo-envio', 'Uma Atividade');
    await dialog.choose('atividade', 'Montar caixa');
    // Going back to the whole study drops the required rule from the activity, and its drop-down
    // disappears with it.
    await dialog.choose('tipo-envio', 'Completa');
    expect(dialog.labels()).toEqual(['Tipo de Envio:']);
    await dialog.press('Enviar');
    expect(results[0]?.tipoEnvio).toBe('completo');
  });

  it.each<[string, (d: SendOptionsHarness) => Promise<void>]>([
    ['"Cancelar"', (d) => d.press('Cancelar')],
    ['the cross', (d) => d.cross()],
  ])('%s closes with null, once', async (_case, act) => {
    const { results, completed } = open();
    // Makes the form valid first, so the null comes from the way the dialog was closed and not
    // from missing input.
    await dialog.choose('tipo-envio', 'Completa');
    await act(dialog);
    // Comparing the whole array also proves that there was a single notification.
    expect(results).toEqual([null]);
    expect(completed()).toBe(true);
  });

  it('stays open on Escape and on a click outside', async () => {
    const { results } = open();
    // The key handling in Material's dialog goes by `keyCode`, and the event has to bubble to
    // reach the listener above the container, so both are set explicitly.
    overlay
      .querySelector('mat-dialog-container')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    overlay.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await settleDialogs();
    // `disableClose` blocks both ways out, so not even a null may have arrived.
    expect(results).toEqual([]);
    expect(dialog.element).not.toBeNull();
  });

  it('leaves the editor\'s keyboard map on while it is open and after it closed', async () => {
    const editor = TestBed.inject(UtilService);
    open();
    // False means that the editor's shortcuts are still active; opening this dialog must not raise
    // the flag.
    expect(editor.skipKeyboardEvent).toBe(false);
    await dialog.press('Cancelar');
    expect(editor.skipKeyboardEvent).toBe(false);
  });

  it('starts with an empty form every time it opens', async () => {
    open();
    await dialog.choose('tipo-envio', 'Uma Atividade');
    await dialog.press('Cancelar');
    // The first dialog was cancelled with a kind chosen. Were that choice kept, the activity label
    // would show again at once.
    const { results } = open();
    expect(dialog.labels()).toEqual(['Tipo de Envio:']);
    // With nothing chosen the required kind is null, so the press has no effect and the dialog
    // remains.
    await dialog.press('Enviar');
    expect(results).toEqual([]);
    expect(dialog.element).not.toBeNull();
  });
});
