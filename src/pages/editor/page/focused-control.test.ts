/*
 * Feeds small HTML snippets to focusedControlOf and checks whether each counts as text, button or
 * none. Every element is attached to the page while it is judged.
 */
import { focusedControlOf } from './focused-control';

describe('what holds the focus', () => {
  it.each<[string, string]>([
    ['<input type="text">', 'text'],
    ['<input>', 'text'],
    ['<input type="number">', 'text'],
    ['<input type="checkbox">', 'button'],
    ['<textarea></textarea>', 'text'],
    ['<select></select>', 'text'],
    ['<div role="combobox" tabindex="0"></div>', 'text'],
    ['<div contenteditable="true"></div>', 'text'],
    ['<button>Ok</button>', 'button'],
    ['<a href="#/x">x</a>', 'button'],
    ['<a>no link</a>', 'none'],
    ['<span role="button" tabindex="0"></span>', 'button'],
    ['<div tabindex="0"></div>', 'none'],
    ['<body></body>', 'none'],
  ])('%s is %s', (html, kind) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    // The parser drops a body tag inside a div, so that row leaves the holder empty and the page's
    // own body is judged.
    const element = holder.firstElementChild ?? document.body;
    document.body.append(holder);
    expect(focusedControlOf(element)).toBe(kind);
    holder.remove();
  });

  it('nothing focused is none', () => {
    expect(focusedControlOf(null)).toBe('none');
  });
});
