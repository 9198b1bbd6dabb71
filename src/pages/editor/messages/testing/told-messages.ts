import type { Provider } from '@angular/core';
import { of } from 'rxjs';
import { DEFAULT_ERROR_MESSAGE, EditorMessages } from '../editor-messages';

/** The editor's messages as a test reads them: "success: <title>" (with " | <message>" when there is one) and "error: <message>", in order. */
export function toldMessages(): { told: string[]; provider: Provider } {
  const told: string[] = [];
  const messages: Pick<EditorMessages, 'success' | 'error' | 'projectNameMissing'> = {
    success: (title, message = '') => void told.push(`success: ${title}${message ? ` | ${message}` : ''}`),
    error: (message = DEFAULT_ERROR_MESSAGE) => void told.push(`error: ${message}`),
    projectNameMissing: () => (told.push('warning'), of(undefined)),
  };
  return { told, provider: { provide: EditorMessages, useValue: messages } };
}
