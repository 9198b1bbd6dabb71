/*
 * Drives a `RulerSurface` with a fake player and recording canvases, and checks what it seeks,
 * publishes and draws. The `ruler` helper sets the window and the player before `start`, then
 * clears the recorded seeks so that a case sees only what follows. Animation frames are stubbed
 * and never run, so a frame happens just where a case calls `drawTimeMark`. A press or a move
 * changes the state first, and that call then shows its effect on the window, the player or the
 * canvas.
 */
import type { TimeWindowMessage } from '../state/editor-records';
import { UtilService } from '../state/util.service';
import { completeWindow } from '../timeline/window-scale';
import { fakeCanvas, FakePlayer } from '../timeline/testing/surface-fakes';
import { RulerSurface } from './ruler-surface';
import { TimelineFrames } from '../timeline/frame-loop';

/** The recording context measures "M" as 7 px, so padx is 7 and 940 px leave 926 for the scale. */
function ruler(minT: number, maxT: number, time: number) {
  const util = new UtilService();
  const player = new FakePlayer();
  util.video = player as unknown as HTMLVideoElement;
  util.timeWindow = { from: 'timewindow', newTimeWindow: completeWindow(minT, maxT) };
  const surface = new RulerSurface(util, fakeCanvas().canvas, fakeCanvas().canvas, new TimelineFrames());
  const screen = fakeCanvas();
  surface.surfaceOffset = 320;
  surface.start(screen.canvas, 940);
  surface.setVideoDuration(600);
  player.currentTime = time;
  // Emptied in place after the start time is set, so the seeks of the setup are not taken for the
  // surface's own.
  player.seeks.length = 0;
  const published: TimeWindowMessage[] = [];
  // Subscribed after the setup window is in place, so the list holds the later changes.
  util.timeWindowCell.listenToChanges((m) => published.push(m));
  // Reads the surface's window at each call, so it follows paging. In 120–180 a time of 150 gives
  // 7 + 30 × 926 / 60 = 470.
  const xOf = (t: number) => 7 + ((t - surface.timeWindow.minT) * 926) / (surface.timeWindow.maxT - surface.timeWindow.minT);
  return { util, player, surface, published, xOf, screen };
}

beforeEach(() => {
  // Returns an id but never calls back, which leaves the drawing of frames to the cases.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('the ruler surface', () => {
  it('measures padx and publishes it', () => {
    const { util, surface } = ruler(0, 60, 10);
    expect([surface.padx, util.padx.value]).toEqual([7, 7]);
  });

  it.each([
    ['on the marker', 0, true, 'grab'],
    ['5.9 px off', 5.9, true, 'grab'],
    ['6.1 px off', 6.1, false, 'default'],
  ])('a press %s', (_name, dx, drags, cursor) => {
    const { surface, player, xOf } = ruler(120, 180, 150);
    surface.onMouseDownMoveSlider(xOf(150) + dx);
    expect([surface.isUserMovingMarker, surface.cursor]).toEqual([drags, cursor]);
    expect(player.seeks).toEqual([]);
  });

  it('pages back by one width when the marker is pushed against the left end, then ends the drag', () => {
    const { surface, player, published, xOf } = ruler(120, 180, 150);
    surface.onMouseDownMoveSlider(xOf(150));
    surface.onMouseMovePointer(-50);
    // The pointer is far left of the scale, but the time stops at the window's start. The page
    // itself turns only on the next frame.
    expect(player.currentTime).toBe(120);
    surface.drawTimeMark();
    expect(surface.timeWindow).toEqual(completeWindow(60, 120));
    expect(player.currentTime).toBeCloseTo(119.9, 9);
    expect(surface.isUserMovingMarker).toBe(false);
    // The message must carry the very window object the surface holds, not an equal copy.
    expect(published.map((m) => [m.from, m.newTimeWindow === surface.timeWindow])).toEqual([['timeline', true]]);
  });

  it('redraws its ruler image on a new window and while dragging, not on a plain frame', () => {
    const { util, surface, xOf } = ruler(120, 180, 150);
    const before = surface.rulerImageDraws;
    surface.drawTimeMark();
    expect(surface.rulerImageDraws).toBe(before);
    util.timeWindow = { from: 'timewindow', newTimeWindow: completeWindow(0, 60) };
    expect(surface.rulerImageDraws).toBe(before + 1);
    util.timeWindow = { from: 'timeline', newTimeWindow: completeWindow(5, 65) };
    // A window sent as 'timeline', the name the surface publishes under, causes no redraw here,
    // unlike one sent as 'timewindow'.
    expect(surface.rulerImageDraws).toBe(before + 1);
    surface.onMouseDownMoveSlider(xOf(150));
    surface.drawTimeMark();
    expect(surface.rulerImageDraws).toBe(before + 2);
  });

  it('publishes the marker centre plus its offset, and pins a paused video before the window to its start', () => {
    const { util, surface, player } = ruler(120, 180, 100);
    surface.drawTimeMark();
    // The marker is pinned at the inset, 7, and the surface's offset of 320 is added: 327.
    expect(util.referencePosition.value).toBe(7 + 320);
    expect(player.seeks).toEqual([120]);
    player.play();
    player.currentTime = 100;
    // Setting the time is recorded as a seek too, so the list is emptied before the frame under
    // test.
    player.seeks.length = 0;
    surface.drawTimeMark();
    expect(player.seeks).toEqual([]);
  });

  it('leaves a player between two videos alone: a time given it would be where the next video starts', () => {
    const { surface, player } = ruler(120, 180, 0);
    // The time 0 lies before 120, so with a usable duration this paused player would be sought to
    // 120. Neither NaN nor 0 counts as one.
    player.duration = NaN;
    surface.drawTimeMark();
    player.duration = 0;
    surface.drawTimeMark();
    expect(player.seeks).toEqual([]);
  });

  it('writes the time to the millisecond beside the marker, and nothing without a video', () => {
    const { surface, screen, player } = ruler(120, 180, 150.25);
    surface.drawTimeMark();
    expect(screen.calls.filter((c) => c.name === 'fillText').map((c) => c.args[0])).toEqual(['00:02:30.250']);
    surface.setVideoDuration(0);
    // Drops the earlier time text, so the check covers just the frame drawn without a video.
    screen.calls.length = 0;
    player.currentTime = 150;
    surface.drawTimeMark();
    expect(screen.calls.filter((c) => c.name === 'fillText')).toEqual([]);
  });
});

describe('a seek before the window while paused', () => {
  it('stands while it lands, and only a paused time left outside afterwards is brought back', () => {
    const { player, surface } = ruler(21, 41, 30);
    // While the seek is under way, 5 s stands although it lies before the window's start at 21.
    // Once `seeking` is false, the next frame brings the paused player back to 21.
    player.seeking = true;
    player.currentTime = 5;
    player.seeks.length = 0;
    surface.drawTimeMark();
    expect(player.seeks).toEqual([]);
    player.seeking = false;
    surface.drawTimeMark();
    expect(player.seeks).toEqual([21]);
  });
});
