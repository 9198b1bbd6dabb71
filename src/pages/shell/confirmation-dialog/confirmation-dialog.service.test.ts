/*
 * Exercises the confirmation service through the real Material dialog, checking what is rendered
 * and what the caller's Observable delivers. Tests open dialogs with open(), act on the DOM inside
 * the CDK overlay container, wait with closed() where an answer is due, and compare the collected
 * answers. The queries start at that container because dialogs are attached there and not inside a
 * component fixture.
 */
import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { OverlayContainer } from '@angular/cdk/overlay';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import type { ConfirmationOptionsInput, ConfirmationResult } from './confirmation-options';
import { ConfirmationDialogService } from './confirmation-dialog.service';

describe('ConfirmationDialogService', () => {
  let service: ConfirmationDialogService;
  let overlay: HTMLElement;

  beforeEach(() => {
    // Without animations a closed dialog leaves the DOM with no transition to wait for, and the
    // icon test module spares loading real icons.
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    service = TestBed.inject(ConfirmationDialogService);
    overlay = TestBed.inject(OverlayContainer).getContainerElement();
  });

  afterEach(() => {
    // Destroying the container removes its element from the document, so a dialog left open by one
    // test is not found by the next.
    TestBed.inject(OverlayContainer).ngOnDestroy();
  });

  // The results array keeps filling after the return, so tests read it once closed() has passed;
  // completed is a function because a plain boolean would stay at the value it had on return.
  function open(options?: ConfirmationOptionsInput): { results: ConfirmationResult[]; completed: () => boolean } {
    const results: ConfirmationResult[] = [];
    let done = false;
    service.open(options).subscribe({ next: (r) => results.push(r), complete: () => (done = true) });
    TestBed.tick();
    return { results, completed: () => done };
  }

  const dialog = () => overlay.querySelector('app-confirmation-dialog');
  const buttons = () => Array.from(overlay.querySelectorAll<HTMLButtonElement>('.actions button'));

  // A real zero-delay timer lets pending close work run between two renders, so the answer and the
  // emptied DOM can be checked afterwards.
  async function closed(): Promise<void> {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 0));
    TestBed.tick();
  }

  // The CDK listens for keys above the container, hence bubbles, and Material compares keyCode,
  // which the key name alone would leave at 0.
  function pressEscape(): void {
    const container = overlay.querySelector('mat-dialog-container') as HTMLElement;
    container.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
  }

  it('shows the defaults: title, message, warn triangle, then "Não" and "Sim"', () => {
    open();
    expect(dialog()?.querySelector('.title')?.textContent).toBe('Oooopppss!!!');
    expect(dialog()?.querySelector('.message')?.textContent).toBe('Deseja realmente executar esta ação?');
    expect(dialog()?.querySelector('.badge')?.classList).toContain('badge-warn');
    expect(dialog()?.querySelector('.badge mat-icon')?.getAttribute('data-mat-icon-name')).toBe('alert-triangle');
    expect(dialog()?.querySelector('.badge mat-icon')?.getAttribute('data-mat-icon-namespace')).toBe('feather');
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Não', 'Sim']);
    expect(buttons()[1].classList).toContain('confirm-warn');
    expect(dialog()?.querySelector('.close-button')).toBeNull();
  });

  it('gives no control the focus when it opens', async () => {
    open();
    // Focus may move only after opening, so a check made at once could pass before a button had
    // received it.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement?.tagName).not.toBe('BUTTON');
  });

  it('shows title and message as text, never as markup, keeping their line feeds', () => {
    const title = 'Não foi possível abrir o arquivo. Cannot open "<a href=https:x.invalid>aqui<b>.mirvela"';
    const message = '<img src=x onerror=alert(1)>Linha 1\nLinha <i>2</i>';
    open({ title, message });
    expect(dialog()?.querySelector('.texts a, .texts b, .texts img, .texts i')).toBeNull();
    expect(dialog()?.querySelector('.title')?.textContent).toBe(title);
    expect(dialog()?.querySelector('.message')?.textContent).toBe(message);
  });

  it.each<[string, ConfirmationOptionsInput, string, ConfirmationResult]>([
    ['the cancel button', {}, 'Não', 'cancelled'],
    ['the confirm button', {}, 'Sim', 'confirmed'],
    ['the only button left when cancel is hidden', { actions: { cancel: { show: false } } }, 'Sim', 'confirmed'],
  ])('closing by %s answers once', async (_case, options, label, expected) => {
    const { results, completed } = open(options);
    const button = buttons().find((b) => b.textContent?.trim() === label);
    button?.click();
    await closed();
    // Comparing the whole array also catches a second notification.
    expect(results).toEqual([expected]);
    expect(completed()).toBe(true);
  });

  it('hides the cancel button but keeps "Sim" in warn when only cancel.show is false', () => {
    open({ actions: { cancel: { show: false } } });
    // Options merge field by field, so the lone cancel.show leaves the confirm button's default
    // label and colour in place.
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Sim']);
    expect(buttons()[0].classList).toContain('confirm-warn');
  });

  it('cannot be closed by Escape or a click outside unless dismissible', async () => {
    const { results } = open();
    pressEscape();
    (overlay.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
    await closed();
    expect(dialog()).not.toBeNull();
    // An empty list means no notification at all, unlike the [undefined] of a dismissed dialog.
    expect(results).toEqual([]);
  });

  // Each way of closing is a function because its element exists only after the dialog has opened.
  it.each<[string, () => void]>([
    ['its close button', () => (overlay.querySelector('.close-button') as HTMLElement).click()],
    ['Escape', pressEscape],
    ['a click outside', () => (overlay.querySelector('.cdk-overlay-backdrop') as HTMLElement).click()],
  ])('a dismissible dialog closed by %s answers no value', async (_case, close) => {
    const { results } = open({ dismissible: true });
    expect(overlay.querySelector('.close-button mat-icon')?.getAttribute('data-mat-icon-name')).toBe('x-mark');
    close();
    await closed();
    expect(results).toEqual([undefined]);
  });

  it('opens a new independent dialog for every call', async () => {
    const first = open({ title: 'A' });
    const second = open({ title: 'B' });
    const dialogs = overlay.querySelectorAll('app-confirmation-dialog');
    expect(dialogs.length).toBe(2);
    // Answering the second dialog must leave the first open and silent, so one of the two
    // components remains.
    (dialogs[1].querySelector('.confirm-button') as HTMLElement).click();
    await closed();
    expect(second.results).toEqual(['confirmed']);
    expect(first.results).toEqual([]);
    expect(overlay.querySelectorAll('app-confirmation-dialog').length).toBe(1);
  });
});
