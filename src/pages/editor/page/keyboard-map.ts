import type { KeyDownEvent } from '../state/editor-records';
import { isButtonKey, type FocusedControl } from './focused-control';

/** What the editor's keyboard map knows at the moment of a press. */
export interface KeyboardMapState {
  skipKeyboardEvent: boolean;
  hasVideo: boolean;
  helpOpen: boolean;
  /** A segment of the selected activity's track is selected. */
  existsSelectedSlider: boolean;
  playbackRate: number;
  selectedOperation: number;
  totalOperations: number;
  /** The editor steps by frames ("Quadros"): its 0.1 s steps move by one frame. */
  frameMode?: boolean;
  /** What has the keyboard focus; absent counts as nothing the keys would reach. */
  focused?: FocusedControl;
}

export type EditorKeyAction =
  | { kind: 'togglePlayPause' }
  | { kind: 'toggleMute' }
  | { kind: 'addOperation' }
  | { kind: 'selectOperation'; position: number }
  | { kind: 'changeOperationOrder'; position: number }
  | { kind: 'changePlaybackRate'; step: number }
  | { kind: 'changeCurrentTime'; forward: boolean; seconds: number }
  | { kind: 'stepFrames'; frames: number }
  | { kind: 'toggleFrameMode' }
  | { kind: 'forward'; event: KeyDownEvent };

/**
 * How one press is handled:
 * - `help`: open or close the shortcut help; the press keeps its usual effect;
 * - `pass`: the map is off (or there is no video); the press keeps its usual effect;
 * - `act`: the press belongs to the editor, its usual effect is cancelled, and the action runs.
 */
export type KeyDecision = { kind: 'help' } | { kind: 'pass' } | { kind: 'act'; action: EditorKeyAction };

/** One frame back and on; with Shift (which makes them "<" and ">" on the usual layouts) ten. */
export const FRAME_BACK_KEY = ',';
export const FRAME_ON_KEY = '.';
export const FRAME_MODE_KEY_PRESS = 'q';
const FRAME_KEYS: Readonly<Record<string, number>> = { ',': -1, '.': 1, '<': -10, '>': 10 };
const SHIFTED_FRAMES = 10;

const MAX_RATE = 2;
const MIN_RATE = 0.25;
const RATE_STEP = 0.25;

/** Ctrl with these is the browser's page zoom (plus being "=" on many layouts): never the editor's. */
const PAGE_ZOOM_KEYS = new Set(['0', '+', '=', '-']);

export function decideKey(event: KeyDownEvent, state: KeyboardMapState): KeyDecision {
  if (event.ctrlKey && PAGE_ZOOM_KEYS.has(event.key)) return { kind: 'pass' };
  // No editor key is taken from a field being typed into, nor a button's own keys from the button.
  if (state.focused === 'text' && !state.helpOpen) return { kind: 'pass' };
  if (state.focused === 'button' && isButtonKey(event.key)) return { kind: 'pass' };
  if (event.key === 'h' && (!state.skipKeyboardEvent || state.helpOpen)) return { kind: 'help' };
  if (state.skipKeyboardEvent || !state.hasVideo) return { kind: 'pass' };
  return { kind: 'act', action: ruleFor(event, state) };
}

/** The rules in their order; the first that matches acts, and anything else goes to the tracks and zoom window. */
function ruleFor(event: KeyDownEvent, state: KeyboardMapState): EditorKeyAction {
  const { key, ctrlKey, shiftKey } = event;
  const noSegment = !state.existsSelectedSlider;
  const frames = FRAME_KEYS[key];
  if (frames !== undefined) {
    // Shift+"," gives "<" on most layouts; where it does not, Shift still means ten.
    return { kind: 'stepFrames', frames: shiftKey && Math.abs(frames) === 1 ? frames * SHIFTED_FRAMES : frames };
  }
  if (key === FRAME_MODE_KEY_PRESS && !ctrlKey) return { kind: 'toggleFrameMode' };
  if (key === ' ' && noSegment) return { kind: 'togglePlayPause' };
  if (key === 'm') return { kind: 'toggleMute' };
  if (key === 'o') return { kind: 'addOperation' };
  if (key === 'ArrowDown' && !ctrlKey && noSegment) return { kind: 'selectOperation', position: state.selectedOperation + 1 };
  if (key === 'ArrowUp' && !ctrlKey && noSegment) return { kind: 'selectOperation', position: state.selectedOperation - 1 };
  if (key === 'ArrowDown' && ctrlKey) return { kind: 'changeOperationOrder', position: nextPosition(state) };
  if (key === 'ArrowUp' && ctrlKey) return { kind: 'changeOperationOrder', position: previousPosition(state) };
  if (key === '+' && state.playbackRate < MAX_RATE) return { kind: 'changePlaybackRate', step: RATE_STEP };
  if (key === '-' && state.playbackRate > MIN_RATE) return { kind: 'changePlaybackRate', step: -RATE_STEP };
  if (key.length === 1 && key >= '1' && key <= '9') {
    return { kind: 'changeCurrentTime', forward: ctrlKey, seconds: Number(key) };
  }
  if (key === 'n' || key === 'p') return { kind: 'changeCurrentTime', forward: key === 'n', seconds: 5 };
  if ((key === 'l' || key === 'r') && noSegment) return tenthStep(key === 'r', state);
  if ((key === 'ArrowLeft' || key === 'ArrowRight') && noSegment) {
    if (shiftKey) return { kind: 'changeCurrentTime', forward: key === 'ArrowRight', seconds: 1 };
    return tenthStep(key === 'ArrowRight', state);
  }
  return { kind: 'forward', event: { key, ctrlKey, shiftKey } };
}

/** A 0.1 s step of the playhead; stepping by frames, one frame. */
function tenthStep(forward: boolean, state: KeyboardMapState): EditorKeyAction {
  if (state.frameMode) return { kind: 'stepFrames', frames: forward ? 1 : -1 };
  return { kind: 'changeCurrentTime', forward, seconds: 0.1 };
}

function nextPosition({ selectedOperation, totalOperations }: KeyboardMapState): number {
  // With no activity the reorder does nothing anyway; avoid a NaN from modulo 0.
  return totalOperations > 0 ? (selectedOperation + 1) % totalOperations : 0;
}

function previousPosition({ selectedOperation, totalOperations }: KeyboardMapState): number {
  return totalOperations === 1 ? selectedOperation : selectedOperation - 1;
}

/** Undo and redo chords: Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y (Cmd on macOS); null for any other press. */
export function historyKey(
  event: { key: string; ctrlKey: boolean; shiftKey: boolean; metaKey?: boolean; altKey?: boolean },
  mac: boolean,
): 'undo' | 'redo' | null {
  const command = mac ? event.metaKey === true : event.ctrlKey;
  if (!command || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !event.shiftKey) return 'redo';
  return null;
}

/** The save chords: Ctrl+S saves, Ctrl+Shift+S saves as (Cmd on macOS); null for any other press. */
export function saveKey(
  event: { key: string; ctrlKey: boolean; shiftKey: boolean; metaKey?: boolean; altKey?: boolean },
  mac: boolean,
): 'save' | 'saveAs' | null {
  const command = mac ? event.metaKey === true : event.ctrlKey;
  if (!command || event.altKey || event.key.toLowerCase() !== 's') return null;
  return event.shiftKey ? 'saveAs' : 'save';
}
