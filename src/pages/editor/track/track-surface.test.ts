/*
 * Drives real `TrackSurface` objects with pixel positions and forwarded keys, and reads the
 * outcome from segment lists, recorded canvas calls, player seeks and study changes. The tracks
 * built by `editor` share one `UtilService`, registry, frame loop and study, so an action on one
 * can be observed on the others. Animation frames don't run by themselves: a test draws through
 * `frame()` or `drawTimePoints`, or installs manual frames and ticks them. Dialogs stay open until
 * the test settles their promise, which leaves room to act between question and answer.
 */
import type { TemporalSegment } from '../../../common/project';
import type { StudyChange } from '../state/study-document';
import { activityRecord, showStudyOf } from '../state/testing/shown-study';
import { UtilService } from '../state/util.service';
import { fakeCanvas, FakePlayer, ManualFrames, type DrawCall } from '../timeline/testing/surface-fakes';
import { TrackSurface, type SegmentMenuRequest, type TrackHost } from './track-surface';
import type { SegmentEditData } from '../segment-dialog/segment-edit-dialog.component';
import type { SegmentTimes } from '../segment-dialog/segment-times';
import { TimelineFrames } from '../timeline/frame-loop';
import { TrackSelectionRegistry } from './track-selection-registry';
import { frameTableOf, packFrameStarts } from '../../../common/frame-table';
import { FrameGrid } from '../frames/frame-grid';

const seg = (t0: number, t1: number): TemporalSegment => ({ selected: false, t0, t1 });
const key = (k: string, mods: { ctrlKey?: boolean; shiftKey?: boolean } = {}) => ({ key: k, ctrlKey: false, shiftKey: false, ...mods });

/** 920 px wide with padx 10: 900 px for the window 0–60 s, so 15 px per second. */
function editor(count: number) {
  const util = new UtilService();
  const player = new FakePlayer();
  util.video = player as unknown as HTMLVideoElement;
  util.updatePadx(10);
  const frames = new TimelineFrames();
  const registry = new TrackSelectionRegistry(util);
  // The resolvers of open confirmations, oldest first. Calling one answers that question at the
  // moment the test chooses.
  const answers: Array<(ok: boolean) => void> = [];
  const asked: string[] = [];
  const edits: SegmentEditData[] = [];
  const timesAnswers: Array<(times: SegmentTimes | undefined) => void> = [];
  const menus: SegmentMenuRequest[] = [];
  // Every track gets a host object of its own, but all of them write to the same arrays, so these
  // don't tell which track asked.
  const host = (): TrackHost => ({
    confirm: (title) => {
      asked.push(title);
      return new Promise((resolve) => answers.push(resolve));
    },
    editActivity: () => asked.push('form'),
    removeActivity: () => asked.push('remove activity'),
    editSegmentTimes: (data) => {
      edits.push(data);
      return new Promise((resolve) => timesAnswers.push(resolve));
    },
    openSegmentMenu: (menu) => menus.push(menu),
  });
  const study = showStudyOf(util, count);
  // Subscribed before the tracks are built, so a change caused by building or starting a track
  // would show up in the tests that list the changes.
  const changes: StudyChange[] = [];
  study.changed.subscribe((change) => changes.push(change));
  const tracks: Array<{ surface: TrackSurface; calls: DrawCall[] }> = [];
  for (let i = 0; i < count; i++) {
    const surface = new TrackSurface(util, host(), frames, registry, study);
    surface.setIndex(i);
    // Each track takes the selection in turn, which leaves the last one as the selected activity.
    // Tests that need another one set `selectedOperation` or click on its segment.
    surface.takeSelection();
    const { canvas, calls } = fakeCanvas();
    surface.start(canvas, 920);
    tracks.push({ surface, calls });
  }
  const forward = (k: string, mods = {}) => {
    // Clears the mark left by an earlier key, so each forwarded key starts out as not yet
    // consumed.
    util.eventKeyDownWasConsumed = false;
    util.consumeKeyDownEvent(key(k, mods));
  };
  // Stands for one animation frame: every track gets its turn to notice a changed selection and to
  // repaint.
  const frame = () => tracks.forEach((t) => t.surface.drawTimePoints());
  return { util, player, tracks, forward, frame, asked, answers, frames, registry, study, changes, edits, timesAnswers, menus };
}

/**
 * Holds only for the starting window 0–60 s: 12 s lies at 10 + 180 = 190 px. Tests that shift the
 * window work out their pixels themselves.
 */
const xOf = (t: number) => 10 + t * 15;

/**
 * For tracks whose dialogs don't matter: each question is answered at once with no, and no times
 * are returned.
 */
const quietHost: TrackHost = {
  confirm: async () => false,
  editActivity: () => undefined,
  removeActivity: () => undefined,
  editSegmentTimes: async () => undefined,
  openSegmentMenu: () => undefined,
};

beforeEach(() => {
  // Hands back an id without ever calling the callback, so no drawing happens behind a test's
  // back.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
// Also takes away the manual frames that some tests install over these stubs.
afterEach(() => vi.unstubAllGlobals());

describe('a track among others', () => {
  // 20 wraps to 0 in the 20-entry colour list, so the 21st track repeats the first colour.
  it('makes the last one built the selected activity, and gives the 21st the first colour', () => {
    const { util, tracks } = editor(21);
    expect(util.selectedOperation).toBe(20);
    expect(tracks[20].surface.sliderColor).toBe('#F4AE00');
    expect(tracks[1].surface.sliderColor).toBe('#1B8ACF');
  });

  it('takes a forwarded key only while its activity is selected', () => {
    const { util, tracks, forward, player } = editor(2);
    player.currentTime = 12.5;
    util.selectedOperation = 0;
    forward('a');
    expect(tracks[0].surface.temporalSegmentSliders).toEqual([seg(12.5, 14.5)]);
    expect(tracks[1].surface.temporalSegmentSliders).toEqual([]);
  });

  // The click on `b` does not reach into `a`; `a` drops its own selection when it next draws and
  // finds another activity selected. The shared flag stays true throughout, since it follows the
  // selected activity's track.
  it('a click on another track\'s segment selects that activity and segment; the first loses its own by the next frame', () => {
    const { util, tracks, frame } = editor(2);
    const [a, b] = tracks.map((t) => t.surface);
    a.temporalSegmentSliders = [seg(10, 20)];
    b.temporalSegmentSliders = [seg(30, 40)];
    a.onClick(xOf(15));
    expect([util.selectedOperation, a.currentSelectedSlider, util.existsSelectedSlider]).toEqual([0, 0, true]);

    b.onClick(xOf(35));
    expect([util.selectedOperation, b.currentSelectedSlider]).toEqual([1, 0]);
    frame();
    expect(a.currentSelectedSlider).toBe(-1);
    expect(a.temporalSegmentSliders[0].selected).toBe(false);
    expect(util.existsSelectedSlider).toBe(true);
  });

  // The colour stays with the track and does not follow its new index, which would give #1B8ACF.
  it('reordering keeps the colour and the selected segment', () => {
    const { util, tracks, frame } = editor(2);
    const [a, b] = tracks.map((t) => t.surface);
    a.temporalSegmentSliders = [seg(10, 20)];
    a.onClick(xOf(15));
    // The page swaps entries 0 and 1 and selects the moved one.
    a.setIndex(1);
    b.setIndex(0);
    // Set before the next frame. Drawn while `selectedOperation` was still 0, the track now at
    // index 1 would count as unselected and drop its segment.
    util.selectedOperation = 1;
    frame();
    expect([a.sliderColor, a.currentSelectedSlider, util.existsSelectedSlider]).toEqual(['#F4AE00', 0, true]);
  });

  // From index 2 of 3, down wraps to 0. The first track becomes the selected activity while the
  // same key press is still being handled; if it took the key too, the segment would travel on to
  // the second track.
  it('hands the selected segment from the last of three to the first, which selects it, without handling the key again', () => {
    const { util, tracks, forward } = editor(3);
    const [first, , last] = tracks.map((t) => t.surface);
    first.temporalSegmentSliders = [seg(1, 2)];
    last.temporalSegmentSliders = [seg(10, 12)];
    last.onClick(xOf(11));
    forward('ArrowDown');
    expect(last.temporalSegmentSliders).toEqual([]);
    expect(first.temporalSegmentSliders).toEqual([seg(1, 2), { selected: true, t0: 10, t1: 12 }]);
    expect([util.selectedOperation, first.currentSelectedSlider, util.existsSelectedSlider]).toEqual([0, 1, true]);
  });

  // `selectedOperation` still says 1 after the removal, but the registry has no track with that
  // index left, so the flag falls to false.
  it('drops the flag when the selected track that had a selected segment goes', () => {
    const { util, tracks } = editor(2);
    const b = tracks[1].surface;
    b.temporalSegmentSliders = [seg(10, 20)];
    b.onClick(xOf(15));
    expect(util.existsSelectedSlider).toBe(true);
    b.destroy();
    expect(util.existsSelectedSlider).toBe(false);
  });
});

describe('resting tracks', () => {
  it('a track added later takes the highlight from a track that was resting', () => {
    // Installed before the editor is built, so every frame its tracks request waits for `tick`.
    const frames = new ManualFrames().install(vi.stubGlobal);
    const tick = () => frames.tick();
    const { util, tracks, frames: loops, registry, study } = editor(1);
    const first = tracks[0];
    for (let i = 0; i < 6; i++) tick();
    // Nothing pending means the drawing loop has come to rest. From here on a repaint needs
    // something to wake it, which is what adding a track must do.
    expect(frames.pending).toBe(0);

    study.addActivity(activityRecord('B'));
    const added = new TrackSurface(util, quietHost, loops, registry, study);
    added.setIndex(1);
    added.takeSelection();
    added.start(fakeCanvas().canvas, 920);
    first.calls.length = 0;
    tick();
    // Only the trail, which starts at x = 10, is filled. The selected activity's background and
    // edge bars start at x = 0, so their absence shows that the highlight is gone.
    expect(first.calls.filter((c) => c.name === 'fillRect').map((c) => c.args[0])).toEqual([10]);
  });
});

describe('resting tracks when one goes', () => {
  it('a resting track drops its selected segment once the removal of another made a different activity the selected one', () => {
    const frames = new ManualFrames().install(vi.stubGlobal);
    const tick = () => frames.tick();
    const { util, tracks, study } = editor(3);
    const [a, , c] = tracks.map((t) => t.surface);
    a.temporalSegmentSliders = [seg(10, 20)];
    a.onClick(xOf(15));
    for (let i = 0; i < 6; i++) tick();
    expect(frames.pending).toBe(0);

    // The page removes the last activity: one fewer, and the selection raised by one.
    study.removeActivity(2);
    // The selection goes from 0 to 1, so `a` is no longer the selected activity although nothing
    // touched it directly. The tick after `destroy` must therefore reach the resting `a` as well.
    util.selectedOperation = util.selectedOperation + 1;
    c.destroy();
    tick();
    expect([a.currentSelectedSlider, a.temporalSegmentSliders[0].selected]).toEqual([-1, false]);
  });
});

describe('deleting by key', () => {
  // The removal applies to whatever is selected when the answer arrives. In the second round
  // "Escape" comes between question and answer, so even a yes removes nothing.
  it('removes the selected segment after "confirmed", and nothing when it was deselected meanwhile', async () => {
    const { tracks, forward, asked, answers } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(10, 20), seg(30, 40)];
    t.onClick(xOf(35));
    forward('Delete');
    expect(asked).toEqual(['Remover Segmento Temporal?']);
    answers.shift()?.(true);
    // Two turns of the microtask queue let the code waiting for the answer run before the list is
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.temporalSegmentSliders).toEqual([seg(10, 20)]);

    t.onClick(xOf(15));
    forward('Delete');
    forward('Escape');
    answers.shift()?.(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(t.temporalSegmentSliders).toEqual([seg(10, 20)]);

    forward('Delete');
    expect(asked).toEqual(['Remover Segmento Temporal?', 'Remover Segmento Temporal?', 'remove activity']);
  });
});

describe('the mouse on a track', () => {
  // The press lands 1 px past the end, about 0.07 s and so within the 0.1 s tolerance. The move to
  // 10.2 would leave less than 0.25 s to the start: the edge stays at 11, the drag ends, and the
  // later move to 11.5 has no effect. The video is still sent to the refused 10.2.
  it('drags the end of [10, 12] and the video follows; a refused move ends the drag', () => {
    const { tracks, player } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(10, 12)];
    t.onMouseDownMoveSlider(xOf(12) + 1);
    expect(t.isResizingGoingOn).toBe(true);
    t.onMouseMovePointer(xOf(11));
    t.onMouseMovePointer(xOf(10.2));
    t.onMouseMovePointer(xOf(11.5));
    expect(t.temporalSegmentSliders[0]).toEqual(seg(10, 11));
    expect(t.isResizingGoingOn).toBe(false);
    expect(player.seeks).toEqual([11, 10.2]);
    // Past the shortened end lies empty track, where a drag would draw.
    expect(t.cursor).toBe('crosshair');
  });

  it('a drag is one step of the study, told once when it ends, and undone whole', () => {
    const { tracks, study, changes } = editor(1);
    const t = tracks[0].surface;
    const held = [seg(10, 12)];
    t.temporalSegmentSliders = held;
    t.onMouseDownMoveSlider(xOf(12));
    t.onMouseMovePointer(xOf(13));
    t.onMouseMovePointer(xOf(14));
    expect(changes).toEqual([]);
    t.onMouseUp();
    // A second release must not add another step, as no drag is open any more.
    t.onMouseUp();
    expect(changes.map((c) => [c.cause, c.name])).toEqual([['edit', 'dragEdge']]);
    expect(held[0]).toEqual(seg(10, 14));
    study.undo();
    // Undo restores the contents inside the same array, so whoever holds a reference to the list
    // sees the old times again.
    expect(t.temporalSegmentSliders).toBe(held);
    expect(held).toEqual([seg(10, 12)]);
    expect(study.canUndo).toBe(false);
  });

  it('stepping by frames, a dragged edge lands on the nearest frame boundary and the video shows the frame it starts', () => {
    const { tracks, player } = editor(1);
    const t = tracks[0].surface;
    // 29.97 fps: frame n starts at n × 1001 / 30000 s.
    const grid = new FrameGrid(frameTableOf({ timeBase: [1, 30000], starts: packFrameStarts(Float64Array.from({ length: 1800 }, (_, i) => i * 1001)), end: 1800 * 1001 }));
    const shown: number[] = [];
    // With a frame grid present the picture is requested through `show`, which is why the player's
    // own seek list must stay empty.
    t.videoFrames = { grid: () => grid, presentedTime: () => null, show: (time) => shown.push(time) };
    t.timeSnap = (time) => grid.snap(time);
    t.temporalSegmentSliders = [seg(10, 12)];
    t.onMouseDownMoveSlider(xOf(12));
    // 13.01 s lies between frames 389 (12.9796 s) and 390 (13.0130 s).
    t.onMouseMovePointer(xOf(13.01));
    t.onMouseUp();
    expect(t.temporalSegmentSliders[0]).toEqual(seg(10, 13.013));
    expect(shown).toEqual([13.013]);
    expect(player.seeks).toEqual([]);
  });

  it('drags a start out of the window to the left: 0.1 s before where the video is', () => {
    const { tracks, player, util } = editor(1);
    util.timeWindow = { from: 'timewindow', newTimeWindow: { minT: 20, maxT: 80, width: 60, middle: 50 } };
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(22, 30)];
    // The window starts at 20 s here, so 22 s lies at 10 + 30 = 40 px. The next move, to 25 px,
    // puts both the edge and the video at 21 s; the last one, at 2 px, is left of the window and
    // gives 21 − 0.1 = 20.9.
    t.onMouseDownMoveSlider(10 + 2 * 15);
    t.onMouseMovePointer(10 + 1 * 15);
    t.onMouseMovePointer(2);
    expect(t.temporalSegmentSliders[0].t0).toBeCloseTo(20.9, 9);
    expect(t.isResizingGoingOn).toBe(false);
    expect(player.seeks.map((s) => +s.toFixed(6))).toEqual([21, 20.9]);
  });

  // 0.2 s falls between the two limits: too far from the edge for the 0.1 s tolerance, and not far
  // enough inside for the 0.25 s a click needs.
  it('a press that misses every edge starts no drag, and a click 0.2 s inside a start selects nothing', () => {
    const { tracks } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(10, 20)];
    t.onMouseDownMoveSlider(xOf(10.2));
    expect(t.isResizingGoingOn).toBe(false);
    t.onClick(xOf(10.2));
    expect(t.currentSelectedSlider).toBe(-1);
  });
});

describe('drawing and moving with the mouse', () => {
  /** Presses at the first time, moves through the rest, releases, and lets the browser's click follow. */
  function drag(t: TrackSurface, times: number[], release = true): void {
    t.onMouseDownMoveSlider(xOf(times[0]));
    for (const time of times.slice(1)) t.onMouseMovePointer(xOf(time));
    if (!release) return;
    t.onMouseUp();
    // The click comes at the release position, where it could select or deselect a segment. The
    // surface has to ignore it after a real drag, yet obey it after a press without a move.
    t.onClick(xOf(times[times.length - 1]));
  }

  // Drawing on the first of two tracks also makes its activity the selected one, where the second
  // was before. The new segment goes to the end of the list although it is earlier in time.
  it('draws a segment from press to release on empty track, selected, as one step the undo takes back', () => {
    const { tracks, util, player, study, changes } = editor(2);
    const [a] = tracks.map((x) => x.surface);
    a.videoDuration = 120;
    a.temporalSegmentSliders = [seg(40, 50)];
    drag(a, [25, 27, 31]);
    expect(a.temporalSegmentSliders).toEqual([seg(40, 50), { selected: true, t0: 25, t1: 31 }]);
    expect([util.selectedOperation, util.existsSelectedSlider]).toEqual([0, true]);
    expect(changes.map((c) => [c.cause, c.name])).toEqual([['edit', 'drawSegment']]);
    // The paused video showed the frame under the pointer as it went.
    expect(player.seeks).toEqual([27, 31]);
    study.undo();
    expect(a.temporalSegmentSliders).toEqual([seg(40, 50)]);
  });

  // The pointer ends at 48, inside [40, 50], but the drawn end stops at 40 so that the two only
  // touch. The second call passes a single time, so there is no move: the click selects [40, 50]
  // and the number of changes stays at 1.
  it('draws only up to a neighbour, and a press released in place only clicks', () => {
    const { tracks, changes } = editor(1);
    const t = tracks[0].surface;
    t.videoDuration = 120;
    t.temporalSegmentSliders = [seg(40, 50)];
    drag(t, [30, 35, 48]);
    expect(t.temporalSegmentSliders.map((s) => [s.t0, s.t1])).toEqual([[40, 50], [30, 40]]);
    drag(t, [45]);
    expect([t.currentSelectedSlider, changes.length]).toEqual([0, 1]);
  });

  // The body is grabbed 2 s after its start, and that distance is kept: the pointer at 60 gives
  // [58, 62]. At 0 the segment would start at −2, but the neighbour's end at 20 stops it at [20,
  // 24], with its 4 s length intact.
  it('moves a body whole, stopped by its neighbour, and shows it there while dragging', () => {
    const { tracks, changes, frame } = editor(1);
    const t = tracks[0].surface;
    t.videoDuration = 120;
    t.temporalSegmentSliders = [seg(10, 20), seg(30, 34)];
    drag(t, [32, 40, 60], false);
    expect(t.dragPreview).toMatchObject({ kind: 'move', index: 1, span: { t0: 58, t1: 62 } });
    expect(t.cursor).toBe('grabbing');
    frame();
    expect(t.drawnSegments).toBe(2);
    // The earlier position was only a preview, so the new one is worked out from the grab point
    // and not from a segment already written to the list.
    t.onMouseMovePointer(xOf(0));
    expect(t.dragPreview).toMatchObject({ span: { t0: 20, t1: 24 } });
    t.onMouseUp();
    t.onClick(xOf(0));
    expect(t.temporalSegmentSliders).toEqual([seg(10, 20), { selected: true, t0: 20, t1: 24 }]);
    // Released over empty track, the pointer shows what lies there now, not the drag.
    expect(t.cursor).toBe('crosshair');
    expect(changes.map((c) => c.name)).toEqual(['moveSegment']);
  });

  it('puts a drag back on Escape: nothing written, no step, and the click that ends it does nothing', () => {
    const { tracks, util, forward, changes } = editor(2);
    const [a, b] = tracks.map((x) => x.surface);
    a.videoDuration = b.videoDuration = 120;
    a.temporalSegmentSliders = [seg(10, 20)];
    b.temporalSegmentSliders = [seg(10, 20)];
    b.onClick(xOf(15));
    drag(a, [15, 17, 19], false);
    // The track dragged on is the selected activity from the drag's start, so its Escape reaches it.
    expect(util.selectedOperation).toBe(0);
    forward('Escape');
    expect(a.dragPreview).toBeNull();
    // After "Escape" the button is still down, so a move, a release and a click still follow. None
    // of them may revive the drag or change the selection.
    a.onMouseMovePointer(xOf(25));
    a.onMouseUp();
    a.onClick(xOf(25));
    expect(a.temporalSegmentSliders).toEqual([seg(10, 20)]);
    expect(changes).toEqual([]);
    drag(a, [25, 27, 29]);
    // No drag is open now, so this "Escape" has its ordinary meaning and deselects the segment
    // just drawn.
    forward('Escape');
    expect(a.currentSelectedSlider).toBe(-1);
  });

  // The drag shifts [10, 20] by 10 s to [20, 30]. Reaching 30 therefore loops to 20, not to the
  // stored start at 10, and 25 counts as inside. While the video plays, the drag itself doesn't
  // seek.
  it('keeps the play lock on the moved segment where the drag has it', () => {
    const { tracks, player } = editor(1);
    const t = tracks[0].surface;
    t.videoDuration = 120;
    t.temporalSegmentSliders = [seg(10, 20)];
    t.onClick(xOf(15));
    player.play();
    drag(t, [15, 20, 25], false);
    expect(player.seeks).toEqual([]);
    player.timeUpdate(30);
    expect(player.currentTime).toBe(20);
    player.timeUpdate(25);
    expect(player.currentTime).toBe(25);
  });

  // 10.05 lies inside the segment as well, but the edge within 0.1 s takes precedence over the
  // body.
  it.each<[string, number, string]>([
    ['an edge', 10.05, 'ew-resize'],
    ['a body', 15, 'move'],
    ['empty track', 25, 'crosshair'],
  ])('shows over %s the cursor %s', (_name, time, cursor) => {
    const { tracks } = editor(1);
    const t = tracks[0].surface;
    t.videoDuration = 120;
    t.temporalSegmentSliders = [seg(10, 20)];
    t.onMouseMovePointer(xOf(time));
    expect(t.cursor).toBe(cursor);
  });

  // 5 px is left of the 10 px padding, where no time of the window lies.
  it('shows the plain cursor beside the window', () => {
    const { tracks } = editor(1);
    tracks[0].surface.onMouseMovePointer(5);
    expect(tracks[0].surface.cursor).toBe('default');
  });
});

describe('typed times, the menu and the split and join keys', () => {
  // The dialog gets plain times without selection flags, and the edited segment is left out of
  // `others`, so it can't count as its own neighbour.
  it('double-click opens "Editar segmento" on the segment with its neighbours and the video; the answer is one step', async () => {
    const { tracks, edits, timesAnswers, changes, study } = editor(1);
    const t = tracks[0].surface;
    t.videoDuration = 120;
    t.temporalSegmentSliders = [seg(10, 20), seg(30, 40)];
    t.onDoubleClick(xOf(35));
    expect(edits).toEqual([{ original: { t0: 30, t1: 40 }, others: [{ t0: 10, t1: 20 }], videoDuration: 120 }]);
    expect(t.currentSelectedSlider).toBe(1);
    timesAnswers.shift()!({ t0: 25, t1: 41.5 });
    await Promise.resolve();
    await Promise.resolve();
    expect(t.temporalSegmentSliders.map((s) => [s.t0, s.t1])).toEqual([[10, 20], [25, 41.5]]);
    expect(changes.map((c) => c.name)).toEqual(['retimeSegment']);
    study.undo();
    expect(t.temporalSegmentSliders[1]).toMatchObject({ t0: 30, t1: 40 });
    // Undo has put the segment back to [30, 40], so 25 is empty track again and no second dialog
    // opens.
    t.onDoubleClick(xOf(25));
    expect(edits).toHaveLength(1);
  });

  it('opens the menu on a segment, offering the split only with the playhead inside it and the join only with a next one', () => {
    const { tracks, menus, player, asked, changes } = editor(1);
    const t = tracks[0].surface;
    t.videoDuration = 120;
    t.temporalSegmentSliders = [seg(10, 20), seg(30, 40)];
    player.currentTime = 35;
    // Over empty track the call returns true as well, but no menu is requested.
    expect(t.onContextMenu(xOf(25), 0, 0)).toBe(true);
    expect(menus).toEqual([]);
    t.onContextMenu(xOf(15), 100, 200);
    expect(menus[0]).toMatchObject({ clientX: 100, clientY: 200, canSplit: false, canJoin: true });
    t.onContextMenu(xOf(35), 0, 0);
    expect(menus[1]).toMatchObject({ canSplit: true, canJoin: false });
    menus[1].split();
    expect(t.temporalSegmentSliders.map((s) => [s.t0, s.t1])).toEqual([[10, 20], [30, 35], [35, 40]]);
    // This menu was opened before the split changed the list. Its join still works on [10, 20] and
    // takes the next segment as it is now, [30, 35], which gives [10, 35].
    menus[0].join();
    expect(t.temporalSegmentSliders.map((s) => [s.t0, s.t1])).toEqual([[10, 35], [35, 40]]);
    menus[0].remove();
    expect(asked).toEqual(['Remover Segmento Temporal?']);
    // The removal question is left unanswered, so it adds no third change.
    expect(changes.map((c) => c.name)).toEqual(['splitSegment', 'joinSegments']);
  });

  // With nothing selected, "d" splits the segment under the playhead at 12. The click then selects
  // [12, 20], and the join closes the gap up to 25 by running on to 30.
  it('"d" and "j" split and join as named steps of the study', () => {
    const { tracks, forward, player, changes, study } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(10, 20), seg(25, 30)];
    player.currentTime = 12;
    forward('d');
    expect(t.temporalSegmentSliders.map((s) => [s.t0, s.t1])).toEqual([[10, 12], [12, 20], [25, 30]]);
    t.onClick(xOf(16));
    forward('j');
    expect(t.temporalSegmentSliders.map((s) => [s.t0, s.t1])).toEqual([[10, 12], [12, 30]]);
    // Read before the undos, so the list holds just the two edits.
    expect(changes.map((c) => c.name)).toEqual(['splitSegment', 'joinSegments']);
    study.undo();
    study.undo();
    expect(t.temporalSegmentSliders.map((s) => [s.t0, s.t1])).toEqual([[10, 20], [25, 30]]);
  });
});

describe('the play lock', () => {
  // 20.1 is past the end, so the lock seeks to 10, the one seek expected. 18 lies inside, and at
  // 21 the video is paused, so neither adds another.
  it('loops a playing video over the selected [10, 20] and stops when paused', () => {
    const { tracks, player } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(10, 20)];
    t.onClick(xOf(15));
    player.play();
    player.timeUpdate(15);
    player.timeUpdate(20.1);
    expect(player.currentTime).toBe(10);
    // The player reports the seek at the start itself: playing on from there is the loop, not a reason to seek again.
    player.timeUpdate(10);
    player.timeUpdate(18);
    player.pause();
    player.timeUpdate(21);
    expect(player.seeks).toEqual([10]);
  });
});

describe('drawing a track', () => {
  const fills = (calls: DrawCall[]) => calls.filter((c) => c.name === 'fillRect');
  /** Each filled rectangle with its colour, rounded as the test reads it. */
  const painted = (calls: DrawCall[]) => fills(calls).map((c) => [c.fillStyle, ...(c.args as number[]).map((v) => +v.toFixed(6))]);
  const FIRST = '#F4AE00';

  // 50 s lies at 10 + 750 = 760 px, and the window ends at 910 px, so the bar is 150 px wide. The
  // cut end gets no edge line, which leaves a single `moveTo`; the 200 segments from 100 s on are
  // not drawn at all.
  it('draws only segments inside the window, [50, 70] to the window\'s end with one edge line', () => {
    const { tracks } = editor(1);
    const t = tracks[0];
    t.surface.temporalSegmentSliders = [seg(50, 70), ...Array.from({ length: 200 }, (_, i) => seg(100 + i * 10, 105 + i * 10))];
    t.calls.length = 0;
    t.surface.drawTimePoints();
    // Background, trail, the selected activity's top and bottom edges, one segment edged above and below,
    // whose bar covers whole pixels.
    expect(painted(t.calls)).toEqual([
      ['#c3c3c3', 0, 0, 910, 24],
      ['#C8C8C8', 10, 4, 900, 16],
      ['#1D1D1D', 0, 0, 910, 2],
      ['#1D1D1D', 0, 22, 910, 2],
      [FIRST, 760, 4, 150, 16],
      ['#000000', 760, 4, 150, 1],
      ['#000000', 760, 19, 150, 1],
    ]);
    expect(t.calls.filter((c) => c.name === 'moveTo').map((c) => c.args)).toEqual([[760, 0]]);
    expect(t.surface.drawnSegments).toBe(1);
  });

  it('the selected segment differs in shape, not only in colour: taller, with a light line inside its edge', () => {
    const { tracks } = editor(1);
    const t = tracks[0];
    t.surface.temporalSegmentSliders = [seg(10, 20), seg(30, 40)];
    t.surface.onClick(xOf(35));
    t.calls.length = 0;
    t.surface.drawTimePoints();
    // Skips the background, the trail and the two highlight edges, leaving only what belongs to
    // the segments.
    const bars = painted(t.calls).slice(4);
    expect(bars).toEqual([
      [FIRST, 160, 4, 150, 16],
      ['#000000', 160, 4, 150, 1],
      ['#000000', 160, 19, 150, 1],
      ['#000000', 460, 1, 150, 22],
      ['#FFFFFF', 460, 3, 150, 1],
      ['#FFFFFF', 460, 20, 150, 1],
    ]);
  });

  it('while the window follows the playhead, paints only the frames where the bars moved by a device pixel, all together', () => {
    const { tracks, util } = editor(1);
    const t = tracks[0];
    // Bars at different fractions of a pixel: 15 px a second, so 10.1 s lies at 161.5 px and 20.23 s at 313.45 px.
    t.surface.temporalSegmentSliders = [seg(10.1, 12), seg(20.23, 25)];
    // Shifts the window to start at `minT`, draws once and returns the left edge of each bar
    // painted. An empty list means that the frame painted nothing.
    const follow = (minT: number) => {
      util.timeWindow = { from: 'timewindow', newTimeWindow: { minT, maxT: minT + 60, width: 60, middle: minT + 30 } };
      t.calls.length = 0;
      t.surface.drawTimePoints();
      return painted(t.calls).filter((c) => c[0] === FIRST).map((c) => c[1]);
    };
    const first = follow(0);
    // A third of a pixel a frame, as at 20 px a second and 60 frames a second: one frame in three paints.
    const frames = Array.from({ length: 6 }, (_, i) => follow(((i + 1) / 3) / 15));
    // The shift grows by a third of a pixel each frame, and its nearest whole pixel goes 0, 1, 1,
    // 1, 2, 2. Only the second and fifth frames change it, so only they paint. Rounding each bar
    // alone at two thirds of a pixel would give 161 and 313, widening the 151 px between them to
    // 152.
    expect(frames.map((bars) => bars.length)).toEqual([0, 2, 0, 0, 2, 0]);
    // Each bar keeps its distance to the others: every bar moved by the same whole pixel.
    expect([first, frames[1], frames[4]]).toEqual([
      [162, 313],
      [161, 312],
      [160, 311],
    ]);
  });

  it('paints again only when what it shows changed', () => {
    const { tracks, util, study } = editor(1);
    const t = tracks[0];
    t.surface.temporalSegmentSliders = [seg(10, 20)];
    t.surface.drawTimePoints();
    t.calls.length = 0;
    t.surface.drawTimePoints();
    expect(t.calls).toEqual([]);

    // The edit changes the segment within the same list, and the next draw has to notice it all
    // the same. The bar grows to 15 s × 15 px = 225 px.
    t.surface.applyEdit({ kind: 'dragEdge', index: 0, direction: 1, time: 25 });
    t.surface.drawTimePoints();
    expect(painted(t.calls).find((c) => c[0] === FIRST)).toEqual([FIRST, 160, 4, 225, 16]);

    t.calls.length = 0;
    // Two more activities make index 2 a real one, so selecting it takes the highlight away from
    // this track.
    study.addActivity(activityRecord('B'));
    study.addActivity(activityRecord('C'));
    util.selectedOperation = 2;
    t.surface.drawTimePoints();
    // No highlight now: the trail and the segment with its outline only.
    expect(painted(t.calls).map((c) => [c[0], c[1]])).toEqual([['#C8C8C8', 10], [FIRST, 160], ['#000000', 160], ['#000000', 160]]);
  });
});

describe('a track and the study history', () => {
  // One key press changes two lists, yet the study records a single step, so one undo must restore
  // both. The giving track gets its segment back selected, and the receiving track ends with no
  // selection.
  it('a hand-over is one step; undo puts the segment back on the giving track, selected there', () => {
    const { tracks, util, forward, study, changes, frame } = editor(2);
    const [a, b] = tracks.map((t) => t.surface);
    const listA = [seg(10, 20)];
    const listB = [seg(30, 40)];
    a.temporalSegmentSliders = listA;
    b.temporalSegmentSliders = listB;
    util.selectedOperation = 0;
    a.selectCurrentSlider(0);
    forward('ArrowDown');
    expect([listA.length, listB.length, util.selectedOperation]).toEqual([0, 2, 1]);
    expect(changes.map((c) => c.name)).toEqual(['handOver']);
    study.undo();
    expect(a.temporalSegmentSliders).toBe(listA);
    expect([listA.map((s) => s.t0), listB.map((s) => s.t0)]).toEqual([[10], [30]]);
    expect(a.currentSelectedSlider).toBe(0);
    expect(b.currentSelectedSlider).toBe(-1);
    // The undo's change names the activity to select; the test applies it by hand before the
    // frame. Otherwise `a` would draw as unselected and drop its segment.
    util.selectedOperation = changes.at(-1)!.selectedOperation!;
    frame();
    expect(util.existsSelectedSlider).toBe(true);
  });

  // Two flags set at once could not match a single selected position, so assigning a list clears
  // them all.
  it('a record brought in with selected flags starts with none selected', () => {
    const { tracks } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [{ t0: 1, t1: 3, selected: true }, { t0: 5, t1: 7, selected: true }];
    expect(t.currentSelectedSlider).toBe(-1);
    expect(t.temporalSegmentSliders.some((s) => s.selected)).toBe(false);
  });
});

describe('a track on a high-density display', () => {
  // The CSS width is odd on purpose for the check: 921 × 1.5 = 1381.5 has to be rounded for the
  // backing store. Time 30 is the middle of the 60 s window, so it lies at half the width, 460.5
  // px, at each ratio.
  it.each([1, 1.5, 2])('at pixel ratio %s keeps its geometry in CSS pixels and its backing store in device pixels', (ratio) => {
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const util = new UtilService();
    util.video = new FakePlayer() as unknown as HTMLVideoElement;
    const study = showStudyOf(util, 1);
    const surface = new TrackSurface(util, quietHost, new TimelineFrames(), new TrackSelectionRegistry(util), study);
    const { canvas, calls } = fakeCanvas();
    surface.start(canvas, 921, ratio);
    expect([canvas.width, canvas.height]).toEqual([Math.round(921 * ratio), Math.round(24 * ratio)]);
    // The last transform scales drawing by the pixel ratio, so the drawing code can go on using
    // CSS pixels.
    expect(calls.filter((c) => c.name === 'setTransform').at(-1)?.args).toEqual([ratio, 0, 0, ratio, 0, 0]);
    // One time lands on one CSS x whatever the display.
    expect(surface.convertTimeToX(30)).toBe(921 / 2);
    // Uneven times, so the ends don't fall on pixel boundaries by themselves and the bar has to be
    // aligned.
    surface.temporalSegmentSliders = [seg(10.03, 20.07)];
    calls.length = 0;
    surface.drawTimePoints();
    const bar = calls.filter((c) => c.name === 'fillRect' && c.fillStyle === '#F4AE00').at(-1)!.args as number[];
    // The bar starts and ends on device pixel boundaries.
    for (const x of [bar[0], bar[0] + bar[2]]) expect(Math.abs(x * ratio - Math.round(x * ratio))).toBeLessThan(1e-9);
    vi.unstubAllGlobals();
  });
});
