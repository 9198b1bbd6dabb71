import { Injectable } from '@angular/core';
import { formatTime } from '../../../common/format-time';
import type { TemporalSegment } from '../../../common/project';
import {
  defaultTimeWindow,
  type KeyDownEvent,
  type TemporalSegmentMove,
  type TimeWindowMessage,
} from './editor-records';
import { EventStream, StateCell, type StopListening } from './notifiers';

export type { TemporalSegment };

/** Clamp of the selected activity: no wrap-around, 0 when there is none. */
export function clampSelectedOperation(value: number, totalOperations: number): number {
  // Without this case the upper bound below would give -1 for an empty study.
  if (totalOperations <= 0) return 0;
  if (value < 0) return 0;
  if (value > totalOperations - 1) return totalOperations - 1;
  return value;
}

/** What the editor state reads of the study on screen. */
export interface ShownStudy {
  readonly operations: readonly unknown[];
}

/** The editor's shared state: the page, ruler, zoom window and tracks meet only here. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  existsSelectedSlider = false;
  skipKeyboardEvent = false;
  eventKeyDownWasConsumed = false;
  isAdjustingTimeWintow = false;
  video: HTMLVideoElement | null = null;

  readonly padx = new StateCell<number>(0);
  readonly timeWindowCell = new StateCell<TimeWindowMessage>({ from: 'timewindow', newTimeWindow: defaultTimeWindow() });
  readonly playPause = new StateCell<boolean>(false);
  readonly referencePosition = new StateCell<number>(0);
  readonly segmentMoves = new EventStream<TemporalSegmentMove>();
  readonly forwardedKeys = new EventStream<KeyDownEvent>();
  /** Times the visible window must come to show (a segment selected outside it); the zoom window follows. */
  readonly revealedTimes = new EventStream<number>();

  private _selectedOperation = 0;
  private study: ShownStudy | null = null;

  /** The number of activities, read from the study on screen: the editor state keeps no count of its own. */
  get totalOperations(): number {
    return this.study?.operations.length ?? 0;
  }

  /** The editor page's study, from its start until it goes; the count of activities is read from it. */
  showStudy(study: ShownStudy): StopListening {
    this.study = study;
    return () => {
      if (this.study === study) this.study = null;
    };
  }

  get selectedOperation(): number {
    return this._selectedOperation;
  }

  set selectedOperation(value: number) {
    this._selectedOperation = clampSelectedOperation(value, this.totalOperations);
  }

  updatePadx(value: number): void {
    this.padx.send(value);
  }

  set timeWindow(message: TimeWindowMessage) {
    this.timeWindowCell.send(message);
  }

  /**
   * Inverts the last request held in the cell; the video element itself is not consulted.
   */
  toogleVideoPlayPause(): void {
    this.playPause.send(!this.playPause.value);
  }

  revealTime(t: number): void {
    this.revealedTimes.send(t);
  }

  /**
   * Listeners get the key in the order they subscribed and share eventKeyDownWasConsumed to claim
   * it. The flag is not cleared here, so the caller does that before forwarding.
   */
  consumeKeyDownEvent(event: KeyDownEvent): void {
    this.forwardedKeys.send(event);
  }

  moveTemporalSegment(move: TemporalSegmentMove): void {
    this.segmentMoves.send(move);
  }

  set timeLineReferencePosition(x: number) {
    this.referencePosition.send(x);
  }

  resetConfig(): void {
    this._selectedOperation = 0;
    this.existsSelectedSlider = false;
    this.skipKeyboardEvent = false;
    this.eventKeyDownWasConsumed = false;
  }

  formatTime(seconds: number, withMilliseconds = false): string {
    return formatTime(seconds, withMilliseconds);
  }
}
