/*
 * Checks which key presses belong to the editor, and what each one does there. decideKey gets a
 * key and a snapshot of the editor's state, and answers pass, help or act; historyKey and saveKey
 * recognise the undo, redo and save chords from the event and the platform alone. EditorKeys asks
 * saveKey first, then historyKey, then decideKey, so a chord that gets null here goes on to the
 * next one. Most cases are table rows that name only what differs from a common starting state.
 */
import { decideKey, historyKey, saveKey, type KeyboardMapState, type KeyDecision } from './keyboard-map';

/**
 * The middle one of three activities is selected, so moving up (0) or down (2) needs no wrap
 * unless a row says otherwise. Focus and frame mode are left out: rows that don't set them also
 * check that their absence means no focused control and frame mode off.
 */
const state = (over: Partial<KeyboardMapState> = {}): KeyboardMapState => ({
  skipKeyboardEvent: false,
  hasVideo: true,
  helpOpen: false,
  existsSelectedSlider: false,
  playbackRate: 1,
  selectedOperation: 1,
  totalOperations: 3,
  ...over,
});

/**
 * Carries just the three fields that EditorKeys hands to decideKey. Shift does not change the key
 * by itself, so a row has to spell the character the browser would report, such as "<" with shift.
 */
const press = (key: string, mods: { ctrl?: boolean; shift?: boolean } = {}) => ({
  key,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
});

/**
 * The cast switches off type checking of the action, so a misspelt kind or field in a row shows up
 * only as a failing comparison.
 */
const act = (action: object): KeyDecision => ({ kind: 'act', action } as KeyDecision);
/**
 * A forwarded press must reach the track with its key and modifiers unchanged, so a row repeats
 * the same modifiers on both sides.
 */
const forward = (key: string, mods: { ctrl?: boolean; shift?: boolean } = {}) =>
  act({ kind: 'forward', event: press(key, mods) });

describe('the editor keyboard map', () => {
  // These rows settle who owns a key before any shortcut is considered. On "pass" EditorKeys
  // neither prevents the default nor runs anything, so the field, button or browser keeps the key.
  // An open help dialog comes before both the skip flag and a focused field: opening the help sets
  // that flag itself, and without the exception "h" could not close it again. A focused button
  // keeps only Tab, Enter and Space; letters and arrows remain the editor's.
  it.each<[string, ReturnType<typeof press>, Partial<KeyboardMapState>, KeyDecision]>([
    ['h opens help without a video', press('h'), { hasVideo: false }, { kind: 'help' }],
    ['h closes the open help although the map is off', press('h'), { skipKeyboardEvent: true, helpOpen: true }, { kind: 'help' }],
    ['h in a text field is typed', press('h'), { skipKeyboardEvent: true }, { kind: 'pass' }],
    ['H is no help key', press('H'), {}, forward('H')],
    ['Space in a text field is typed', press(' '), { skipKeyboardEvent: true }, { kind: 'pass' }],
    ['nothing acts without a video', press(' '), { hasVideo: false }, { kind: 'pass' }],
    ['o without a video keeps its effect', press('o'), { hasVideo: false }, { kind: 'pass' }],
    ['h in any focused text field is typed', press('h'), { focused: 'text' }, { kind: 'pass' }],
    ['h closes the help over a focused field', press('h'), { focused: 'text', helpOpen: true, skipKeyboardEvent: true }, { kind: 'help' }],
    ['a in a focused text field is typed', press('a'), { focused: 'text' }, { kind: 'pass' }],
    ['Tab on a focused button moves the focus on', press('Tab'), { focused: 'button' }, { kind: 'pass' }],
    ['Shift+Tab on a focused button moves it back', press('Tab', { shift: true }), { focused: 'button' }, { kind: 'pass' }],
    ['Enter presses the focused button', press('Enter'), { focused: 'button' }, { kind: 'pass' }],
    ['Space presses the focused button', press(' '), { focused: 'button' }, { kind: 'pass' }],
    ['a on a focused button is the editor\'s', press('a'), { focused: 'button' }, forward('a')],
    ['ArrowDown on a focused button is the editor\'s', press('ArrowDown'), { focused: 'button' }, act({ kind: 'selectOperation', position: 2 })],
    ['Tab with nothing focused selects a segment', press('Tab'), { focused: 'none' }, forward('Tab')],
  ])('%s', (_name, event, over, decision) => {
    expect(decideKey(event, state(over))).toEqual(decision);
  });

  // With a video and no focused control, a selected segment takes Space, ArrowUp, "l" and
  // Ctrl+ArrowRight for its track, while "p" and the reordering chords keep their meaning.
  // Reordering down from position 2 of 3 gives 0, but up from 0 gives -1, which the activity list
  // reads as counted from the end. The rate moves by 0.25 and stays between 0.25 and 2: at either
  // end the key is forwarded instead. Ctrl with a digit from 1 to 9 jumps forward, yet Ctrl+0
  // passes, because the browser resets its page zoom with it.
  it.each<[string, ReturnType<typeof press>, Partial<KeyboardMapState>, KeyDecision]>([
    ['Space plays or pauses', press(' '), {}, act({ kind: 'togglePlayPause' })],
    ['Ctrl+Space too', press(' ', { ctrl: true }), {}, act({ kind: 'togglePlayPause' })],
    ['Space with a segment goes to the track', press(' '), { existsSelectedSlider: true }, forward(' ')],
    ['m mutes', press('m', { shift: true }), {}, act({ kind: 'toggleMute' })],
    ['o adds an activity', press('o'), {}, act({ kind: 'addOperation' })],
    ['ArrowDown selects the next', press('ArrowDown'), {}, act({ kind: 'selectOperation', position: 2 })],
    ['Shift+ArrowDown too', press('ArrowDown', { shift: true }), {}, act({ kind: 'selectOperation', position: 2 })],
    ['ArrowUp selects the previous', press('ArrowUp'), {}, act({ kind: 'selectOperation', position: 0 })],
    ['ArrowUp with a segment goes to the track', press('ArrowUp'), { existsSelectedSlider: true }, forward('ArrowUp')],
    ['Ctrl+ArrowDown from the last wraps to the first', press('ArrowDown', { ctrl: true }), { selectedOperation: 2 }, act({ kind: 'changeOperationOrder', position: 0 })],
    ['Ctrl+ArrowDown with a segment still reorders', press('ArrowDown', { ctrl: true }), { existsSelectedSlider: true }, act({ kind: 'changeOperationOrder', position: 2 })],
    ['Ctrl+ArrowUp from the first gives -1', press('ArrowUp', { ctrl: true }), { selectedOperation: 0 }, act({ kind: 'changeOperationOrder', position: -1 })],
    ['Ctrl+ArrowUp with one activity keeps it', press('ArrowUp', { ctrl: true }), { selectedOperation: 0, totalOperations: 1 }, act({ kind: 'changeOperationOrder', position: 0 })],
    ['+ below 2 speeds up', press('+'), { playbackRate: 1.75 }, act({ kind: 'changePlaybackRate', step: 0.25 })],
    ['+ at 2 is forwarded', press('+'), { playbackRate: 2 }, forward('+')],
    ['- above 0.25 slows down', press('-'), { playbackRate: 0.5 }, act({ kind: 'changePlaybackRate', step: -0.25 })],
    ['- at 0.25 is forwarded', press('-'), { playbackRate: 0.25 }, forward('-')],
    ['3 goes back 3 s', press('3'), {}, act({ kind: 'changeCurrentTime', forward: false, seconds: 3 })],
    ['Ctrl+9 goes forward 9 s', press('9', { ctrl: true }), {}, act({ kind: 'changeCurrentTime', forward: true, seconds: 9 })],
    ['0 is no time key', press('0'), {}, forward('0')],
    ['Ctrl+0 is the browser\'s: the page zoom goes back to 100 %', press('0', { ctrl: true }), {}, { kind: 'pass' }],
    ['Ctrl+plus is the browser\'s, whatever the rate', press('+', { ctrl: true }), { playbackRate: 1 }, { kind: 'pass' }],
    ['Ctrl+= (plus on many layouts) is the browser\'s', press('=', { ctrl: true }), {}, { kind: 'pass' }],
    ['Ctrl+minus is the browser\'s, with a segment too', press('-', { ctrl: true }), { existsSelectedSlider: true }, { kind: 'pass' }],
    ['n forward 5 s', press('n'), {}, act({ kind: 'changeCurrentTime', forward: true, seconds: 5 })],
    ['p back 5 s', press('p'), { existsSelectedSlider: true }, act({ kind: 'changeCurrentTime', forward: false, seconds: 5 })],
    ['N is forwarded', press('N'), {}, forward('N')],
    ['r forward 0.1 s', press('r'), {}, act({ kind: 'changeCurrentTime', forward: true, seconds: 0.1 })],
    ['l back 0.1 s', press('l'), {}, act({ kind: 'changeCurrentTime', forward: false, seconds: 0.1 })],
    ['l with a segment goes to the track', press('l'), { existsSelectedSlider: true }, forward('l')],
    ['L is forwarded', press('L'), {}, forward('L')],
    ['ArrowRight forward 0.1 s', press('ArrowRight'), {}, act({ kind: 'changeCurrentTime', forward: true, seconds: 0.1 })],
    ['Shift+ArrowLeft back 1 s', press('ArrowLeft', { shift: true }), {}, act({ kind: 'changeCurrentTime', forward: false, seconds: 1 })],
    ['Ctrl+ArrowRight with a segment goes to the track', press('ArrowRight', { ctrl: true }), { existsSelectedSlider: true }, forward('ArrowRight', { ctrl: true })],
    ['M, O, P, R are forwarded', press('M'), {}, forward('M')],
    ['a is forwarded', press('a'), {}, forward('a')],
    ['S is forwarded', press('S', { shift: true }), {}, forward('S', { shift: true })],
    ['Tab is forwarded', press('Tab'), {}, forward('Tab')],
    ['Escape is forwarded', press('Escape'), {}, forward('Escape')],
  ])('%s', (_name, event, over, decision) => {
    expect(decideKey(event, state(over))).toEqual(decision);
  });

  // Frame mode changes just the plain 0.1 s keys into single frames; with Shift an arrow still
  // moves 1 s, and "l" still goes to the track when a segment is selected. Comma and full stop
  // step frames in either mode, even with a segment selected. Ten frames are accepted as "<" and
  // ">" or as "." with Shift, since layouts differ in what they report.
  it.each<[string, ReturnType<typeof press>, Partial<KeyboardMapState>, KeyDecision]>([
    [', one frame back', press(','), {}, act({ kind: 'stepFrames', frames: -1 })],
    ['. one frame on, with a segment selected too', press('.'), { existsSelectedSlider: true }, act({ kind: 'stepFrames', frames: 1 })],
    ['Shift+, (<) ten back', press('<', { shift: true }), {}, act({ kind: 'stepFrames', frames: -10 })],
    ['Shift+. (>) ten on', press('>', { shift: true }), {}, act({ kind: 'stepFrames', frames: 10 })],
    ['Shift+. where the layout keeps "." ten on', press('.', { shift: true }), {}, act({ kind: 'stepFrames', frames: 10 })],
    ['q turns the frame mode on or off', press('q'), {}, act({ kind: 'toggleFrameMode' })],
    ['Ctrl+q is none of the editor\'s', press('q', { ctrl: true }), {}, forward('q', { ctrl: true })],
    ['in the frame mode r is one frame on', press('r'), { frameMode: true }, act({ kind: 'stepFrames', frames: 1 })],
    ['in the frame mode ArrowLeft is one frame back', press('ArrowLeft'), { frameMode: true }, act({ kind: 'stepFrames', frames: -1 })],
    ['in the frame mode Shift+ArrowRight stays 1 s', press('ArrowRight', { shift: true }), { frameMode: true }, act({ kind: 'changeCurrentTime', forward: true, seconds: 1 })],
    ['in the frame mode l with a segment goes to the track', press('l'), { frameMode: true, existsSelectedSlider: true }, forward('l')],
    [', without a video keeps its effect', press(','), { hasVideo: false }, { kind: 'pass' }],
  ])('%s', (_name, event, over, decision) => {
    expect(decideKey(event, state(over))).toEqual(decision);
  });

  it('Ctrl+ArrowDown with no activity does not divide by zero', () => {
    // A remainder by zero is NaN in JavaScript, not an error, so without a guard the position
    // would quietly become NaN. Comparing with 0 catches that.
    expect(decideKey(press('ArrowDown', { ctrl: true }), state({ selectedOperation: 0, totalOperations: 0 }))).toEqual(
      act({ kind: 'changeOperationOrder', position: 0 }),
    );
  });
});

describe('historyKey', () => {
  // Hides the outer helper of the same name because these chords also depend on Meta and Alt. Both
  // stay undefined unless a row sets them, so a missing modifier must count as not pressed.
  const press = (key: string, mods: { ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean; altKey?: boolean } = {}) => ({
    key,
    ctrlKey: false,
    shiftKey: false,
    ...mods,
  });

  // Ctrl is the chord key off the Mac and Meta on it; the other one gives null. Shift decides
  // between undo and redo, not the case of the letter: "Z" with Ctrl alone, as Caps Lock produces
  // it, is still undo. Alt rules the chord out, which also keeps AltGr combinations apart, as
  // Windows reports those as Ctrl+Alt.
  it.each([
    { event: press('z', { ctrlKey: true }), mac: false, expected: 'undo' },
    { event: press('Z', { ctrlKey: true, shiftKey: true }), mac: false, expected: 'redo' },
    { event: press('y', { ctrlKey: true }), mac: false, expected: 'redo' },
    { event: press('Z', { ctrlKey: true }), mac: false, expected: 'undo' },
    { event: press('z', { metaKey: true }), mac: true, expected: 'undo' },
    { event: press('z', { metaKey: true, shiftKey: true }), mac: true, expected: 'redo' },
    { event: press('z', { ctrlKey: true }), mac: true, expected: null },
    { event: press('z', { metaKey: true }), mac: false, expected: null },
    { event: press('z'), mac: false, expected: null },
    { event: press('z', { ctrlKey: true, altKey: true }), mac: false, expected: null },
    { event: press('Y', { ctrlKey: true, shiftKey: true }), mac: false, expected: null },
    { event: press('a', { ctrlKey: true }), mac: false, expected: null },
  ])('$event.key ctrl=$event.ctrlKey meta=$event.metaKey shift=$event.shiftKey on mac=$mac: $expected', ({ event, mac, expected }) => {
    expect(historyKey(event, mac)).toBe(expected);
  });
});

// A non-null answer makes EditorKeys suppress the browser's own save dialog even when a modal is
// open or the key repeats and nothing is saved. A chord matched too widely would therefore swallow
// that key across the whole page.
describe('saveKey', () => {
  const press = (key: string, mods: { ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean; altKey?: boolean } = {}) => ({
    key,
    ctrlKey: false,
    shiftKey: false,
    ...mods,
  });

  // Shift turns save into save as, while a capital "S" with Ctrl alone remains a plain save.
  // Shift+S without Ctrl must give null so that it reaches decideKey, which forwards it to the
  // track.
  it.each([
    { event: press('s', { ctrlKey: true }), mac: false, expected: 'save' },
    { event: press('S', { ctrlKey: true, shiftKey: true }), mac: false, expected: 'saveAs' },
    { event: press('S', { ctrlKey: true }), mac: false, expected: 'save' },
    { event: press('s', { metaKey: true }), mac: true, expected: 'save' },
    { event: press('s', { ctrlKey: true }), mac: true, expected: null },
    { event: press('s'), mac: false, expected: null },
    { event: press('S', { shiftKey: true }), mac: false, expected: null },
    { event: press('s', { ctrlKey: true, altKey: true }), mac: false, expected: null },
  ])('$event.key ctrl=$event.ctrlKey shift=$event.shiftKey meta=$event.metaKey on mac=$mac: $expected', ({ event, mac, expected }) => {
    expect(saveKey(event, mac)).toBe(expected);
  });
});
