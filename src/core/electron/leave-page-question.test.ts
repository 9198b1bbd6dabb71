/*
 * Checks that the button chosen in the question decides whether a page that refused to unload is
 * let go, with a plain event emitter for the page and a stubbed dialog.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { askBeforeLeavingPage, LEAVE_PAGE_QUESTION, leavePageDialog } from './leave-page-question';

vi.mock('electron', () => ({}));

describe('the question before an editor with unsaved work unloads', () => {
  it.each([
    { answer: 1, leaves: true },
    { answer: 0, leaves: false },
  ])('answer $answer: the page unloads = $leaves', ({ answer, leaves }) => {
    const contents = new EventEmitter();
    const showMessageBoxSync = vi.fn(() => answer);
    const window = {} as BrowserWindow;
    askBeforeLeavingPage(contents, leavePageDialog({ showMessageBoxSync } as never, window));
    const event = { preventDefault: vi.fn() };
    contents.emit('will-prevent-unload', event);
    // Preventing this event means leaving: index 1 ("Sim") makes the question return true and
    // calls preventDefault once, while index 0 keeps the page.
    expect(event.preventDefault).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(showMessageBoxSync).toHaveBeenCalledWith(
      window,
      expect.objectContaining({ message: LEAVE_PAGE_QUESTION, buttons: ['Não', 'Sim'], defaultId: 0, cancelId: 0 }),
    );
  });
});
