/**
 * What holds the keyboard focus, as the editor's keyboard map must respect it: a text field keeps every key,
 * a button or link its own (Tab to move on, Enter and Space to press it); anything else leaves the keys to the
 * editor.
 */
export type FocusedControl = 'text' | 'button' | 'none';

const BUTTON_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'image', 'file', 'color']);
const TEXT_ROLES = new Set(['textbox', 'combobox', 'searchbox', 'spinbutton', 'slider']);
const BUTTON_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option']);

/** The element that has the focus, told by what a person would type into it. */
export function focusedControlOf(element: Element | null): FocusedControl {
  if (!element) return 'none';
  const tag = element.tagName.toLowerCase();
  const role = element.getAttribute('role') ?? '';
  if (tag === 'input') return BUTTON_INPUTS.has((element as HTMLInputElement).type) ? 'button' : 'text';
  if (tag === 'textarea' || tag === 'select' || TEXT_ROLES.has(role)) return 'text';
  if (element.closest('[contenteditable]:not([contenteditable="false"])')) return 'text';
  if (tag === 'button' || tag === 'summary' || (tag === 'a' && element.hasAttribute('href')) || BUTTON_ROLES.has(role)) {
    return 'button';
  }
  return 'none';
}

/** The keys a focused button or link uses itself. */
export function isButtonKey(key: string): boolean {
  return key === 'Tab' || key === 'Enter' || key === ' ';
}
