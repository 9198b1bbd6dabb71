import type { TemporalSegment } from '../../../common/project';

/** Seconds of video shown by the ruler and the tracks when nothing else was chosen. */
export const DEFAULT_TIME_WINDOW_WIDTH = 60;

/** A visible stretch of the video, in seconds. */
export interface TimeWindow {
  minT: number;
  maxT: number;
  width: number;
  middle: number;
}

export type TimeWindowSender = 'timewindow' | 'timeline';

export interface TimeWindowMessage {
  from: TimeWindowSender;
  newTimeWindow: TimeWindow;
}

/** A segment handed from one activity's track to another's, already out of the giving list. */
export interface TemporalSegmentMove {
  to: number;
  temporalSegment: TemporalSegment;
}

/** A key press as the editor page forwards it; `key` is the key's value, case included. */
export interface KeyDownEvent {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
}

export function defaultTimeWindow(): TimeWindow {
  const width = DEFAULT_TIME_WINDOW_WIDTH;
  return { minT: 0, maxT: width, width, middle: width / 2 };
}
