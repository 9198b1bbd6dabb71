import type { TemporalSegment } from '../../../common/project';
import type { StudyChange } from '../state/study-document';
import { activityRecord, showStudyOf } from '../state/testing/shown-study';
import { UtilService } from '../state/util.service';
import { fakeCanvas, FakePlayer, ManualFrames, type DrawCall } from '../timeline/testing/surface-fakes';
import { TrackSurface, type TrackHost } from './track-surface';
import { TimelineFrames } from '../timeline/frame-loop';
import { TrackSelectionRegistry } from './track-selection-registry';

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
  const answers: Array<(ok: boolean) => void> = [];
  const asked: string[] = [];
  const host = (): TrackHost => ({
    confirm: (title) => {
      asked.push(title);
      return new Promise((resolve) => answers.push(resolve));
    },
    editActivity: () => asked.push('form'),
    removeActivity: () => asked.push('remove activity'),
  });
  const study = showStudyOf(util, count);
  const changes: StudyChange[] = [];
  study.changed.subscribe((change) => changes.push(change));
  const tracks: Array<{ surface: TrackSurface; calls: DrawCall[] }> = [];
  for (let i = 0; i < count; i++) {
    const surface = new TrackSurface(util, host(), frames, registry, study);
    surface.setIndex(i);
    surface.takeSelection();
    const { canvas, calls } = fakeCanvas();
    surface.start(canvas, 920);
    tracks.push({ surface, calls });
  }
  const forward = (k: string, mods = {}) => {
    util.eventKeyDownWasConsumed = false;
    util.consumeKeyDownEvent(key(k, mods));
  };
  const frame = () => tracks.forEach((t) => t.surface.drawTimePoints());
  return { util, player, tracks, forward, frame, asked, answers, frames, registry, study, changes };
}

const xOf = (t: number) => 10 + t * 15;

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('a track among others', () => {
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

  it('reordering keeps the colour and the selected segment', () => {
    const { util, tracks, frame } = editor(2);
    const [a, b] = tracks.map((t) => t.surface);
    a.temporalSegmentSliders = [seg(10, 20)];
    a.onClick(xOf(15));
    // The page swaps entries 0 and 1 and selects the moved one.
    a.setIndex(1);
    b.setIndex(0);
    util.selectedOperation = 1;
    frame();
    expect([a.sliderColor, a.currentSelectedSlider, util.existsSelectedSlider]).toEqual(['#F4AE00', 0, true]);
  });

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
    const frames = new ManualFrames().install(vi.stubGlobal);
    const tick = () => frames.tick();
    const { util, tracks, frames: loops, registry, study } = editor(1);
    const first = tracks[0];
    for (let i = 0; i < 6; i++) tick();
    expect(frames.pending).toBe(0);

    study.addActivity(activityRecord('B'));
    const added = new TrackSurface(util, { confirm: async () => false, editActivity: () => undefined, removeActivity: () => undefined }, loops, registry, study);
    added.setIndex(1);
    added.takeSelection();
    added.start(fakeCanvas().canvas, 920);
    first.calls.length = 0;
    tick();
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
    util.selectedOperation = util.selectedOperation + 1;
    c.destroy();
    tick();
    expect([a.currentSelectedSlider, a.temporalSegmentSliders[0].selected]).toEqual([-1, false]);
  });
});

describe('deleting by key', () => {
  it('removes the selected segment after "confirmed", and nothing when it was deselected meanwhile', async () => {
    const { tracks, forward, asked, answers } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(10, 20), seg(30, 40)];
    t.onClick(xOf(35));
    forward('Delete');
    expect(asked).toEqual(['Remover Segmento Temporal?']);
    answers.shift()?.(true);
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
    expect(t.cursor).toBe('default');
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
    t.onMouseUp();
    expect(changes.map((c) => [c.cause, c.name])).toEqual([['edit', 'dragEdge']]);
    expect(held[0]).toEqual(seg(10, 14));
    study.undo();
    expect(t.temporalSegmentSliders).toBe(held);
    expect(held).toEqual([seg(10, 12)]);
    expect(study.canUndo).toBe(false);
  });

  it('drags a start out of the window to the left: 0.1 s before where the video is', () => {
    const { tracks, player, util } = editor(1);
    util.timeWindow = { from: 'timewindow', newTimeWindow: { minT: 20, maxT: 80, width: 60, middle: 50 } };
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [seg(22, 30)];
    t.onMouseDownMoveSlider(10 + 2 * 15);
    t.onMouseMovePointer(10 + 1 * 15);
    t.onMouseMovePointer(2);
    expect(t.temporalSegmentSliders[0].t0).toBeCloseTo(20.9, 9);
    expect(t.isResizingGoingOn).toBe(false);
    expect(player.seeks.map((s) => +s.toFixed(6))).toEqual([21, 20.9]);
  });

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

describe('the play lock', () => {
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

  it('paints again only when what it shows changed', () => {
    const { tracks, util, study } = editor(1);
    const t = tracks[0];
    t.surface.temporalSegmentSliders = [seg(10, 20)];
    t.surface.drawTimePoints();
    t.calls.length = 0;
    t.surface.drawTimePoints();
    expect(t.calls).toEqual([]);

    t.surface.applyEdit({ kind: 'dragEdge', index: 0, direction: 1, time: 25 });
    t.surface.drawTimePoints();
    expect(painted(t.calls).find((c) => c[0] === FIRST)).toEqual([FIRST, 160, 4, 225, 16]);

    t.calls.length = 0;
    study.addActivity(activityRecord('B'));
    study.addActivity(activityRecord('C'));
    util.selectedOperation = 2;
    t.surface.drawTimePoints();
    // No highlight now: the trail and the segment with its outline only.
    expect(painted(t.calls).map((c) => [c[0], c[1]])).toEqual([['#C8C8C8', 10], [FIRST, 160], ['#000000', 160], ['#000000', 160]]);
  });
});

describe('a track and the study history', () => {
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
    util.selectedOperation = changes.at(-1)!.selectedOperation!;
    frame();
    expect(util.existsSelectedSlider).toBe(true);
  });

  it('a record brought in with selected flags starts with none selected', () => {
    const { tracks } = editor(1);
    const t = tracks[0].surface;
    t.temporalSegmentSliders = [{ t0: 1, t1: 3, selected: true }, { t0: 5, t1: 7, selected: true }];
    expect(t.currentSelectedSlider).toBe(-1);
    expect(t.temporalSegmentSliders.some((s) => s.selected)).toBe(false);
  });
});

describe('a track on a high-density display', () => {
  it.each([1, 1.5, 2])('at pixel ratio %s keeps its geometry in CSS pixels and its backing store in device pixels', (ratio) => {
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const util = new UtilService();
    util.video = new FakePlayer() as unknown as HTMLVideoElement;
    const study = showStudyOf(util, 1);
    const surface = new TrackSurface(util, { confirm: async () => false, editActivity: () => undefined, removeActivity: () => undefined }, new TimelineFrames(), new TrackSelectionRegistry(util), study);
    const { canvas, calls } = fakeCanvas();
    surface.start(canvas, 921, ratio);
    expect([canvas.width, canvas.height]).toEqual([Math.round(921 * ratio), Math.round(24 * ratio)]);
    expect(calls.filter((c) => c.name === 'setTransform').at(-1)?.args).toEqual([ratio, 0, 0, ratio, 0, 0]);
    // One time lands on one CSS x whatever the display.
    expect(surface.convertTimeToX(30)).toBe(921 / 2);
    surface.temporalSegmentSliders = [seg(10.03, 20.07)];
    calls.length = 0;
    surface.drawTimePoints();
    const bar = calls.filter((c) => c.name === 'fillRect' && c.fillStyle === '#F4AE00').at(-1)!.args as number[];
    // The bar starts and ends on device pixel boundaries.
    for (const x of [bar[0], bar[0] + bar[2]]) expect(Math.abs(x * ratio - Math.round(x * ratio))).toBeLessThan(1e-9);
    vi.unstubAllGlobals();
  });
});
