import { ElementRef, Injectable, inject } from '@angular/core';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { ShortcutDescriptionModalComponent } from '../help/shortcut-description-modal/shortcut-description-modal.component';
import {
  ShortcutDescriptionModalService,
  type ShortcutDialogReference,
} from '../help/shortcut-description-modal/shortcut-description-modal.service';
import type { StopListening } from '../state/notifiers';
import { UtilService } from '../state/util.service';
import { focusedControlOf } from './focused-control';
import { decideKey, historyKey, saveKey, type EditorKeyAction } from './keyboard-map';
import { StudyPlayer } from './study-player';
import { VideoFrames } from '../frames/video-frames';

/** The editor page's operations that keys run. */
export interface KeyedEditor {
  readonly hasVideo: boolean;
  addOperation(): void;
  changeOperationOrder(position: number): void;
  changeCurrentTime(forward: boolean, seconds: number): void;
  changeVideoPlaybackRateBy(step: number): void;
  undo(): void;
  redo(): void;
  saveProjectFile(): void;
  saveProjectFileAs(): void;
}

/**
 * The editor's keyboard: every press on the window, before it has its usual effect. Modal dialogs keep the
 * keys for themselves, as do the page's text fields and a button reached with Tab; the shortcut help opens
 * and closes with "h"; undo and redo have their chords; the keyboard map decides the rest, and what it does
 * not handle goes to the zoom window and the tracks.
 */
@Injectable()
export class EditorKeys {
  private readonly util = inject(UtilService);
  private readonly dialogs = inject(MatDialog);
  private readonly shortcutModal = inject(ShortcutDescriptionModalService);
  private readonly player = inject(StudyPlayer);
  private readonly frames = inject(VideoFrames);
  /** The editor page's own element. */
  private readonly root = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private help: ShortcutDialogReference | null = null;

  /** The open help dialog, or null. */
  get helpDialog(): ShortcutDialogReference | null {
    return this.help;
  }

  /** Receives every key press from now on; `pressed` runs after each, whatever came of it. */
  start(editor: KeyedEditor, pressed: () => void): StopListening {
    const onKeyDown = (event: KeyboardEvent): void => {
      this.onKeyDown(editor, event);
      pressed();
    };
    window.addEventListener('keydown', onKeyDown, true);
    this.root.addEventListener('mousedown', this.onMouseDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      this.root.removeEventListener('mousedown', this.onMouseDown, true);
      this.help?.close();
    };
  }

  openHelp(): void {
    if (this.help) return;
    // The dialog takes the focus only after it has faded in; meanwhile Enter or Space must not press the
    // toolbar button that opened it a second time.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.util.skipKeyboardEvent = true;
    const reference = this.shortcutModal.open();
    this.help = reference;
    // Keys are the editor's again as soon as the dialog starts to fade out.
    reference.beforeClosed().subscribe(() => {
      this.util.skipKeyboardEvent = false;
      if (this.help === reference) this.help = null;
    });
  }

  private toggleHelp(): void {
    const open = this.help;
    if (!open) {
      this.openHelp();
      return;
    }
    open.close();
    this.help = null;
  }

  /** A confirmation, message or send dialog is up: the editor's keys leave the page alone behind it. */
  private get modalOpen(): boolean {
    return this.dialogs.openDialogs.some(
      (ref) => ref.getState() === MatDialogState.OPEN && !(ref.componentInstance instanceof ShortcutDescriptionModalComponent),
    );
  }

  private onKeyDown(editor: KeyedEditor, event: KeyboardEvent): void {
    const save = saveKey(event, isMacPlatform());
    if (save) {
      // Never the browser's own "save page"; from the name field too, but not behind a dialog.
      event.preventDefault();
      if (this.modalOpen || event.repeat) return;
      if (save === 'save') editor.saveProjectFile();
      else editor.saveProjectFileAs();
      return;
    }
    if (this.modalOpen) return;
    const history = historyKey(event, isMacPlatform());
    if (history && !this.util.skipKeyboardEvent) {
      event.preventDefault();
      if (history === 'undo') editor.undo();
      else editor.redo();
      return;
    }
    const util = this.util;
    const decision = decideKey(
      { key: event.key, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey },
      {
        skipKeyboardEvent: util.skipKeyboardEvent,
        hasVideo: editor.hasVideo,
        helpOpen: this.help !== null,
        existsSelectedSlider: util.existsSelectedSlider,
        playbackRate: this.player.element.playbackRate,
        selectedOperation: util.selectedOperation,
        totalOperations: util.totalOperations,
        focused: focusedControlOf(this.focusedHere()),
        frameMode: this.frames.frameMode(),
      },
    );
    if (decision.kind === 'help') {
      this.toggleHelp();
    } else if (decision.kind === 'act') {
      event.preventDefault();
      this.run(editor, decision.action);
    }
  }

  /** The element of this page that has the focus; a dialog's fields are the dialogs' own business. */
  private focusedHere(): Element | null {
    const focused = document.activeElement;
    return focused && this.root.contains(focused) ? focused : null;
  }

  /**
   * A button clicked with the mouse does not take the focus: the keys that follow are the editor's, as before
   * the click. Only a button reached with Tab keeps its own keys (Enter, Space, Tab).
   */
  private readonly onMouseDown = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('button, a[href]')) return;
    event.preventDefault();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  };

  private run(editor: KeyedEditor, action: EditorKeyAction): void {
    switch (action.kind) {
      case 'togglePlayPause':
        this.util.toogleVideoPlayPause();
        break;
      case 'toggleMute':
        this.player.toggleMute();
        break;
      case 'addOperation':
        editor.addOperation();
        break;
      case 'selectOperation':
        this.util.selectedOperation = action.position;
        break;
      case 'changeOperationOrder':
        editor.changeOperationOrder(action.position);
        break;
      case 'changePlaybackRate':
        editor.changeVideoPlaybackRateBy(action.step);
        break;
      case 'changeCurrentTime':
        editor.changeCurrentTime(action.forward, action.seconds);
        break;
      case 'stepFrames':
        this.player.stepFrames(action.frames);
        break;
      case 'toggleFrameMode':
        this.frames.toggleFrameMode();
        break;
      case 'forward':
        this.util.eventKeyDownWasConsumed = false;
        this.util.consumeKeyDownEvent(action.event);
        break;
    }
  }
}

function isMacPlatform(): boolean {
  return typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);
}
