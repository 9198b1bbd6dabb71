/*
 * Exercises the editor state that tracks, zoom window and player share, through its setters, cells
 * and event streams. Each case builds its own UtilService, so no selection, flag or listener
 * carries over to the next. The activity count comes from a study handed to `showStudy`, for which
 * a bare object with an `operations` array is enough. Expectations follow the calls directly,
 * without awaiting, so they also require listeners to run synchronously.
 */
import { UtilService } from './util.service';
import type { KeyDownEvent, TimeWindowMessage } from './editor-records';

const key = (k: string): KeyDownEvent => ({ key: k, ctrlKey: false, shiftKey: false });
/** The editor state with a study of `count` activities on screen. */
const showing = (count: number, util = new UtilService()) => (util.showStudy({ operations: new Array(count) }), util);

describe('UtilService', () => {
  // The selection is clamped to 0..count-1, and an empty study still gives 0 rather than -1. With
  // 3 activities, 99 becomes 2 and -1 becomes 0.
  it.each([
    [0, 5, 0],
    [0, -1, 0],
    [3, -1, 0],
    [3, 3, 2],
    [3, 1, 1],
    [3, 99, 2],
  ])('with %i activities, selecting %i keeps %i', (total, value, kept) => {
    const util = showing(total);
    util.selectedOperation = value;
    expect(util.selectedOperation).toBe(kept);
  });

  // Fractions are cut, not rounded: 59.9999 s stays at 59.999 instead of carrying into the next
  // minute. Hours don't wrap at a day, so 360000 s / 3600 reads as 100.
  it.each([
    [3661.5, false, '01:01:01'],
    [3661.5, true, '01:01:01.500'],
    [59.9999, true, '00:00:59.999'],
    [360000, false, '100:00:00'],
    [0, true, '00:00:00.000'],
  ])('formats %f s (milliseconds %s) as %s', (seconds, millis, text) => {
    expect(new UtilService().formatTime(seconds, millis)).toBe(text);
  });

  it('hands a cell\'s current value to a late listener and a stream only later events', () => {
    const util = new UtilService();
    const windows: TimeWindowMessage[] = [];
    util.timeWindowCell.listen((m) => windows.push(m));
    expect(windows).toEqual([{ from: 'timewindow', newTimeWindow: { minT: 0, maxT: 60, width: 60, middle: 30 } }]);

    util.updatePadx(10);
    const margins: number[] = [];
    util.padx.listen((v) => margins.push(v));
    util.updatePadx(12);
    expect(margins).toEqual([10, 12]);

    // Sent before anyone listens, so this move must be lost; a stream has no current value to
    // replay.
    util.moveTemporalSegment({ to: 1, temporalSegment: { selected: false, t0: 1, t1: 2 } });
    const moves: number[] = [];
    util.segmentMoves.listen((m) => moves.push(m.to));
    expect(moves).toEqual([]);
    util.moveTemporalSegment({ to: 2, temporalSegment: { selected: false, t0: 1, t1: 2 } });
    expect(moves).toEqual([2]);
  });

  it('forwards a key in listening order, and only one track that checks the flag takes it', () => {
    const util = showing(2);
    const seen: string[] = [];
    // The zoom window listens first and takes only S and E.
    util.forwardedKeys.listen((e) => {
      seen.push(`zoom:${e.key}`);
      if (e.key === 'S' || e.key === 'E') util.eventKeyDownWasConsumed = true;
    });
    // Selection and flag are read when the key arrives, not when the track subscribes, so an
    // earlier listener can change both during the same forward.
    const track = (position: number) => (e: KeyDownEvent) => {
      if (util.selectedOperation !== position || util.eventKeyDownWasConsumed) return;
      util.eventKeyDownWasConsumed = true;
      seen.push(`track${position}:${e.key}`);
      // Handing a segment over selects the next activity inside the same forward.
      util.selectedOperation = position + 1;
    };
    util.forwardedKeys.listen(track(0));
    util.forwardedKeys.listen(track(1));

    util.eventKeyDownWasConsumed = false;
    util.consumeKeyDownEvent(key('ArrowDown'));
    // Track 0 takes the key and moves the selection to 1, which makes track 1 match before its
    // turn comes. Only the consumed flag keeps it from handling the same key press.
    expect(seen).toEqual(['zoom:ArrowDown', 'track0:ArrowDown']);
    expect(util.selectedOperation).toBe(1);
  });

  it('stops a listener for good and inverts the play request on each toggle', () => {
    const util = new UtilService();
    const values: boolean[] = [];
    const stop = util.playPause.listen((v) => values.push(v));
    util.toogleVideoPlayPause();
    util.toogleVideoPlayPause();
    stop();
    util.toogleVideoPlayPause();
    // The first false is the current value delivered on listening; the third toggle comes after
    // `stop` and reaches only the cell.
    expect(values).toEqual([false, true, false]);
    expect(util.playPause.value).toBe(true);
  });

  it('reads the count of activities from the study on screen, none once the page has let it go', () => {
    const util = new UtilService();
    const operations: unknown[] = ['A', 'B'];
    const stop = util.showStudy({ operations });
    expect(util.totalOperations).toBe(2);
    // Grows the array already on screen, without another `showStudy`: the count must be read live,
    // so selecting 5 now clamps to 2.
    operations.push('C');
    util.selectedOperation = 5;
    expect([util.totalOperations, util.selectedOperation]).toEqual([3, 2]);
    // A later page's study is not let go by the earlier page.
    const stopNext = util.showStudy({ operations: ['X'] });
    // The first study's release runs after the second is shown and must leave that one in place,
    // hence a count of 1.
    stop();
    expect(util.totalOperations).toBe(1);
    stopNext();
    expect(util.totalOperations).toBe(0);
  });

  it('resets the selection and flags but keeps the notifiers, the drag flag and the player', () => {
    const util = showing(4);
    util.selectedOperation = 3;
    util.existsSelectedSlider = util.skipKeyboardEvent = util.eventKeyDownWasConsumed = true;
    util.isAdjustingTimeWintow = true;
    util.updatePadx(9);
    util.timeWindow = { from: 'timeline', newTimeWindow: { minT: 5, maxT: 65, width: 60, middle: 35 } };
    util.toogleVideoPlayPause();

    util.resetConfig();

    expect(util.selectedOperation).toBe(0);
    expect([util.existsSelectedSlider, util.skipKeyboardEvent, util.eventKeyDownWasConsumed]).toEqual([false, false, false]);
    expect(util.isAdjustingTimeWintow).toBe(true);
    // One toggle from false left the player at true, and the window set through `timeWindow` shows
    // up in `timeWindowCell`; the reset must undo neither.
    expect([util.padx.value, util.timeWindowCell.value.newTimeWindow.minT, util.playPause.value]).toEqual([9, 5, true]);
  });
});
