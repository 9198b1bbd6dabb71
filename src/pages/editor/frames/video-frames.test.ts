/*
 * Drives `VideoFrames` with a fake player and a stubbed `IpcService`, so the tests decide when a
 * frame shows and when a frame table arrives. The order in each is attach, follow a video, present
 * a frame, then wait one timer turn, which lets the promised table settle before frame numbers or
 * steps are checked. The default table has 300 frames of 512 ticks at 15360 per second, so frame n
 * starts at n / 30 s.
 */
import { TestBed } from '@angular/core/testing';
import { packFrameStarts, type FrameTableAnswer } from '../../../common/frame-table';
import { IpcService } from '../../shell/ipc.service';
import { markerText } from '../ruler/ruler-surface';
import { FRAME_MODE_STORAGE_KEY, VideoFrames, type FramePlayer } from './video-frames';

/** A player whose frame callbacks the test fires: `present(t)` is the compositor showing the frame at t. */
class FakePlayer implements FramePlayer {
  currentTime = 0;
  paused = false;
  seeking = false;
  private callbacks: Array<(now: number, metadata: { mediaTime: number }) => void> = [];
  pause(): void {
    this.paused = true;
  }
  requestVideoFrameCallback(callback: (now: number, metadata: { mediaTime: number }) => void): number {
    this.callbacks.push(callback);
    return this.callbacks.length;
  }
  present(mediaTime: number): void {
    // Empties the queue before calling anything: a registration is good for one frame, as in the
    // browser, and a callback that registers again must wait for the next `present`.
    const due = this.callbacks.splice(0);
    due.forEach((callback) => callback(0, { mediaTime }));
  }
}

// 30 fps on a 1/15360 clock, 10 s.
const answer = (): FrameTableAnswer => ({
  timeBase: [1, 15360],
  starts: packFrameStarts(Float64Array.from({ length: 300 }, (_, i) => i * 512)),
  end: 300 * 512,
});

describe('VideoFrames', () => {
  let asked: string[];
  // Answers held per video id, for a test that settles one by hand; other ids get the default
  // table.
  let answers: Map<string, Promise<FrameTableAnswer>>;

  // Configures the `TestBed` anew, so a second call within one test needs `resetTestingModule`
  // first.
  function make(): { frames: VideoFrames; player: FakePlayer } {
    TestBed.configureTestingModule({
      providers: [
        VideoFrames,
        {
          provide: IpcService,
          useValue: { api: { readFrameTable: (id: string) => (asked.push(id), answers.get(id) ?? Promise.resolve(answer())) } },
        },
      ],
    });
    const frames = TestBed.inject(VideoFrames);
    const player = new FakePlayer();
    frames.attach(player);
    return { frames, player };
  }

  beforeEach(() => {
    asked = [];
    answers = new Map();
    // The mode outlives the `TestBed` in storage and would otherwise leak from one test into the
    // next.
    localStorage.removeItem(FRAME_MODE_STORAGE_KEY);
  });

  it('asks for the table once the first frame is presented, and numbers the frame presented, never the one its time would guess', async () => {
    const { frames, player } = make();
    frames.follow('video-a');
    // Not beside the player's opening: only its first frame shown asks.
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toEqual([]);
    player.present(0);
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toEqual(['video-a']);
    expect(frames.presentedFrame).toBe(0);
    // The seek asked for 1.0 s, but the frame before it is what the player shows.
    player.currentTime = 1.0;
    // 0.966667 s is frame 29, while `currentTime` already says 1.0, which would be frame 30.
    player.present(0.966667);
    expect(frames.presentedFrame).toBe(29);
    player.present(1.0);
    expect(frames.presentedFrame).toBe(30);
    expect(asked).toEqual(['video-a']);
  });

  it('pauses and steps from the presented frame; steps made before a frame shows go on from the one asked for', async () => {
    const { frames, player } = make();
    frames.follow('video-a');
    player.present(0);
    await new Promise((resolve) => setTimeout(resolve));
    player.present(2.0);
    expect(frames.stepFrames(1)).toBe(true);
    expect(player.paused).toBe(true);
    // Frame 60 was showing at 2.0 s, so one step asks for 61. The seek aims a quarter into the
    // frame, not at its boundary: 61.25 / 30 = 2.041667 s.
    expect(player.currentTime).toBeCloseTo((61 + 0.25) / 30, 9);
    // Two more presses before the player has shown frame 61.
    frames.stepFrames(1);
    // Counts on from the frame asked for, not from the 60 still showing: 61 + 1 - 10 = 52.
    frames.stepFrames(-10);
    expect(player.currentTime).toBeCloseTo((52 + 0.25) / 30, 9);
    player.present(52 / 30);
    frames.stepFrames(-100);
    expect(player.currentTime).toBeCloseTo(0.25 / 30, 9);
    frames.stepFrames(1000);
    // Steps stop at the last frame, 299; boundary 300 is the end of the video and shows no frame.
    expect(player.currentTime).toBeCloseTo((299 + 0.25) / 30, 9);
  });

  it('drops a table that comes after its video was replaced', async () => {
    let late!: (a: FrameTableAnswer) => void;
    // The executor runs at once, so `late` is set before it is used; the `!` on its declaration
    // tells the compiler so.
    answers.set('old', new Promise((resolve) => (late = resolve)));
    const { frames, player } = make();
    frames.follow('old');
    player.present(0);
    frames.follow('new');
    player.present(0);
    expect(asked).toEqual(['old', 'new']);
    await new Promise((resolve) => setTimeout(resolve));
    const table = frames.table;
    // One tick longer than the default, so a wrongly adopted table would also show in its end,
    // which must stay 153600 / 15360 = 10 s.
    late({ ...answer(), end: 300 * 512 + 1 });
    await new Promise((resolve) => setTimeout(resolve));
    expect(frames.table).toBe(table);
    expect(frames.table?.end).toBe(10);
  });

  it('remembers the mode across pages, and gives its grid only while it is on', async () => {
    const { frames, player } = make();
    frames.follow('video-a');
    player.present(0);
    await new Promise((resolve) => setTimeout(resolve));
    // The table has arrived by now, so null here comes from the mode being off.
    expect(frames.activeGrid).toBeNull();
    expect(frames.toggleFrameMode()).toBe(true);
    expect(localStorage.getItem(FRAME_MODE_STORAGE_KEY)).toBe('1');
    // 1.01 s is 30.3 frames in, so the nearest boundary is 30, at 1 s.
    expect(frames.activeGrid?.snap(1.01)).toBe(1);
    // Drops the injector and its `VideoFrames`; the new instance can know the mode only from
    // storage.
    TestBed.resetTestingModule();
    expect(make().frames.frameMode()).toBe(true);
  });

  it('writes the frame number beside the marker time', () => {
    // The number is the zero-based index as it stands: 1861 / 30 = 62.0333 s. With no frame known,
    // the time stands alone.
    expect(markerText('00:01:02.033', { start: 62.0333, index: 1861 })).toBe('00:01:02.033 · #1861');
    expect(markerText('00:01:02.033', null)).toBe('00:01:02.033');
  });
});
