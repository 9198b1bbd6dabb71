/*
 * Drives a real ZoomSurface and UtilService with a fake canvas and player, and checks which time
 * window the surface ends up with. The tests act through mouse methods, forwarded keys, player
 * time events or messages in the shared editor state, then read the surface's window record, its
 * pointer or the messages it published. Animation frames are stubbed, so state is checked rather
 * than painted pixels. Where a test needs a surface with no video, or its own wiring, it builds
 * one without the shared helper.
 */
import type { TimeWindowMessage } from '../state/editor-records';
import { UtilService } from '../state/util.service';
import { completeWindow } from '../timeline/window-scale';
import { fakeCanvas, FakePlayer } from '../timeline/testing/surface-fakes';
import { ZoomSurface } from './zoom-surface';
import { TimelineFrames } from '../timeline/frame-loop';

/** 920 px with padx 10: 900 px for the whole video. */
function zoom(duration = 600) {
  const util = new UtilService();
  const player = new FakePlayer();
  // The "E" key reads the player's duration before the surface's own, so both are given the same
  // value.
  player.duration = duration;
  util.video = player as unknown as HTMLVideoElement;
  const surface = new ZoomSurface(util, new TimelineFrames());
  util.updatePadx(10);
  const published: TimeWindowMessage[] = [];
  // Subscribed before start, so that the message published by start is recorded as well as the one
  // from setVideoDuration.
  util.timeWindowCell.listenToChanges((m) => published.push(m));
  surface.start(fakeCanvas().canvas, 920);
  surface.setVideoDuration(duration);
  // With 600 s, one second is 900 / 600 = 1.5 px, so 30 s lies at 10 + 45 = 55.
  const xOf = (t: number) => 10 + (t * 900) / duration;
  const forward = (k: string) => {
    // Cleared before the key goes out, so that a set flag afterwards can only come from handling
    // this key.
    util.eventKeyDownWasConsumed = false;
    util.consumeKeyDownEvent({ key: k, ctrlKey: false, shiftKey: false });
  };
  return { util, player, surface, published, xOf, forward };
}

beforeEach(() => {
  // The callback is never run, so the frame loop paints nothing by itself.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('the zoom window surface', () => {
  it('publishes its own record at start and after a duration; the ruler and tracks hold that record', () => {
    const { surface, published } = zoom();
    expect(published.map((m) => m.from)).toEqual(['timewindow', 'timewindow']);
    // Compared by identity: a copy with equal numbers would go stale as soon as the surface
    // changes its record in place.
    expect(published.every((m) => m.newTimeWindow === surface.currentTimeWindow)).toBe(true);
  });

  it.each([
    ['a 45 s video is shown whole', [45], [0, 45]],
    ['0 before any duration is ignored', [0, 45], [0, 45]],
    ['a long video after a 20 s clip starts with the default minute, not the clip\'s window', [600, 20, 7200], [0, 60]],
    ['a removed video brings the default minute back', [45, 0], [0, 60]],
  ])('%s', (_name, durations, [minT, maxT]) => {
    const { surface } = zoom(durations[0] || 600);
    durations.slice(1).forEach((d) => surface.setVideoDuration(d));
    expect(surface.currentTimeWindow).toEqual(completeWindow(minT, maxT));
  });

  it('starts every video at its beginning: a window left at the end of one is not kept for the next, even a longer one', () => {
    const { surface, forward } = zoom(600);
    forward('E');
    expect(surface.currentTimeWindow).toEqual(completeWindow(540, 600));
    surface.setVideoDuration(0);
    expect(surface.currentTimeWindow).toEqual(completeWindow(0, 60));
    // The player still reports 600 s although the surface's duration is now 0, so "E" moves the
    // window to 540–600. Without this step the window would already stand at 0–60 and the next
    // duration would have nothing to reset.
    forward('E');
    surface.setVideoDuration(900);
    expect(surface.currentTimeWindow).toEqual(completeWindow(0, 60));
  });

  it('takes "S" and "E" before any track, whatever the flag says', () => {
    const { util, player, surface, forward } = zoom();
    let trackSaw = false;
    // Runs after the surface's key listener, which was registered earlier in its constructor, and
    // so sees the flag as the surface left it.
    util.forwardedKeys.listen(() => (trackSaw = !util.eventKeyDownWasConsumed));
    forward('E');
    expect([surface.currentTimeWindow.minT, surface.currentTimeWindow.maxT, player.currentTime]).toEqual([540, 600, 600]);
    expect(trackSaw).toBe(false);
    util.eventKeyDownWasConsumed = true;
    util.consumeKeyDownEvent({ key: 'S', ctrlKey: false, shiftKey: false });
    expect([surface.currentTimeWindow.minT, surface.currentTimeWindow.maxT, player.currentTime]).toEqual([0, 60, 0]);
    // Keys are compared with exact case, so a small "s" is left unconsumed for the tracks.
    forward('s');
    expect(trackSaw).toBe(true);
  });

  it('pauses on a press, does not follow the playhead while dragged, and follows again after', () => {
    const { util, player, surface, xOf } = zoom();
    player.play();
    surface.onMouseDownMoveSlider(xOf(30));
    expect([player.paused, util.isAdjustingTimeWintow]).toEqual([true, true]);
    // 70 s is outside 0–60 and would move the window if no drag were going on.
    player.timeUpdate(70);
    expect(surface.currentTimeWindow.minT).toBe(0);
    // 90 px at 1.5 px per second is 60 s, which takes the bar from 0–60 to 60–120.
    surface.onMouseMovePointer(xOf(30) + 90);
    expect(surface.currentTimeWindow).toEqual(completeWindow(60, 120));
    surface.onMouseUp();
    expect(util.isAdjustingTimeWintow).toBe(false);
    // 130.5 is past the end at 120, so the window restarts at the playhead and keeps its 60 s
    // width.
    player.timeUpdate(130.5);
    expect(surface.currentTimeWindow).toEqual(completeWindow(130.5, 190.5));
  });

  it('adopts the ruler\'s window without publishing back', () => {
    const { util, surface, published } = zoom();
    // Emptied in place, because the listener holds on to this same array.
    published.length = 0;
    util.timeWindow = { from: 'timeline', newTimeWindow: completeWindow(60, 120) };
    expect(surface.currentTimeWindow).toEqual(completeWindow(60, 120));
    expect(published.map((m) => m.from)).toEqual(['timeline']);
  });

  it('without a video ignores the mouse and keeps the default pointer', () => {
    const util = new UtilService();
    const surface = new ZoomSurface(util, new TimelineFrames());
    util.updatePadx(10);
    surface.start(fakeCanvas().canvas, 920);
    surface.onMouseDownMoveSlider(20);
    surface.onMouseMovePointer(30);
    expect([surface.isResizingGoingOn, util.isAdjustingTimeWintow, surface.cursor]).toEqual([false, false, 'default']);
  });

  it('drops the grab pointer once the video is removed', () => {
    const { surface, xOf } = zoom();
    // No button is down, so the move only classifies the position: 30 s is on the bar of the 0–60
    // window.
    surface.onMouseMovePointer(xOf(30));
    expect(surface.cursor).toBe('grab');
    surface.setVideoDuration(0);
    surface.onMouseMovePointer(xOf(30) + 1);
    expect(surface.cursor).toBe('default');
  });

  it('stops listening to the player and the editor state when destroyed', () => {
    const { util, player, surface } = zoom();
    surface.destroy();
    expect(player.listening).toBe(0);
    util.timeWindow = { from: 'timeline', newTimeWindow: completeWindow(60, 120) };
    expect(surface.currentTimeWindow.minT).toBe(0);
  });
});

describe('a segment selected outside the window', () => {
  it('brings the window to it, and leaves a window that already shows it', () => {
    const util = new UtilService();
    util.video = new FakePlayer() as unknown as HTMLVideoElement;
    const surface = new ZoomSurface(util, new TimelineFrames());
    surface.start(fakeCanvas().canvas, 920);
    surface.setVideoDuration(600);
    const shown = () => [surface.currentTimeWindow.minT, surface.currentTimeWindow.maxT];
    const before = shown();
    util.revealTime(before[0] + 10);
    expect(shown()).toEqual(before);
    // 300 s is outside the window, which then starts there with its width unchanged: 0–60 becomes
    // 300–360.
    util.revealTime(300);
    expect(shown()).toEqual([300, 300 + before[1] - before[0]]);
    expect(util.timeWindowCell.value.newTimeWindow.minT).toBe(300);
  });
});
