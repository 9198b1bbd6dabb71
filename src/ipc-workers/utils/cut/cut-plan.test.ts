import { describe, expect, it } from 'vitest';
import { fitStretches } from '../ffmpeg/cut-request';
import { planStretches, shownEnd, shownFrames } from './cut-plan';
import { DecodeEntries } from './decode-entry';
import type { PacketFacts } from './source-facts';

const TB = 1 / 15360;
/** 30 fps on a 15360 clock, as FFmpeg writes MP4: 512 ticks a frame. */
const packet = (frame: number, extra: Partial<PacketFacts> = {}): PacketFacts =>
  ({ pts: frame * 512, dts: frame * 512, duration: 512, key: frame % 30 === 0, discard: false, pos: 0, size: 1, ...extra });
const frames30 = (count: number) => shownFrames(Array.from({ length: count }, (_, i) => packet(i)));

/** First and last frame numbers of each stretch, as the plan takes them. */
function plan(ranges: Array<{ t0: number; t1: number }>, frames = frames30(360)) {
  return planStretches(frames, TB, fitStretches(ranges, { duration: shownEnd(frames, TB) })).map((s) => [s.first, s.last]);
}

describe('which frames a stretch holds', () => {
  it.each([
    ['a stretch from one frame\'s start to another\'s', { t0: 1, t1: 2 }, [30, 59]],
    // 3.5 − 2.2 is 1.2999… in floating point: cut down to 1.299 s, the stretch ends before 3.499 s.
    ['an end cut down to the millisecond', { t0: 2.2, t1: 3.5 }, [66, 104]],
    // 2.3 is cut down to 2.299 s: the frame shown at 2.3 s is in.
    ['a start cut down to the millisecond', { t0: 2.3, t1: 2.4 }, [69, 71]],
    ['a start inside a frame, which is left out', { t0: 0.51, t1: 0.6 }, [16, 17]],
    ['a very short stretch of two frames among longer ones', { t0: 4.37, t1: 4.45 }, [132, 133]],
    ['a stretch past the end, cut to the end', { t0: 11.5, t1: 13 }, [345, 359]],
  ])('%s', (_case, range, [first, last]) => {
    expect(plan([{ t0: 0, t1: 0.5 }, range])[1]).toEqual([first, last]);
  });

  it('places each stretch where the ones before it end, in the order asked, overlapping or not', () => {
    const frames = frames30(360);
    const planned = planStretches(frames, TB, fitStretches([{ t0: 3, t1: 4 }, { t0: 1, t1: 3.5 }, { t0: 3.2, t1: 3.3 }], { duration: 12 }));
    expect(planned.map((s) => [s.first, s.last, s.ticks, s.outStart])).toEqual([
      [90, 119, 30 * 512, 0],
      [30, 104, 75 * 512, 30 * 512],
      [96, 98, 3 * 512, 105 * 512],
    ]);
  });

  it('counts frames by their own timestamps at a variable rate, the last one lasting as long as the one before', () => {
    // 90 kHz, frames jittered around 1/30 s, the container stating no durations.
    const pts = [0, 2800, 6100, 9000, 12300, 14900, 18100];
    const frames = shownFrames(pts.map((p, i) => ({ pts: p, dts: p, duration: NaN, key: i === 0, discard: false, pos: 0, size: 1 })));
    expect(frames.map((f) => f.duration)).toEqual([2800, 3300, 2900, 3300, 2600, 3200, 3200]);
    expect(shownEnd(frames, 1 / 90000)).toBeCloseTo(21300 / 90000, 9);
    const [stretch] = planStretches(frames, 1 / 90000, fitStretches([{ t0: 0.05, t1: 0.2 }], { duration: 1 }));
    expect([stretch.first, stretch.last, stretch.ticks]).toEqual([2, 5, 18100 - 6100]);
  });

  it('shows no frame an edit list hides: the first shown frame is at 0', () => {
    const packets = [packet(-3, { discard: true, key: true }), packet(-2, { discard: true }), packet(-1, { discard: true }), ...Array.from({ length: 60 }, (_, i) => packet(i))];
    const frames = shownFrames(packets);
    expect(frames[0]).toMatchObject({ pts: 0, decodeIndex: 3 });
    expect(plan([{ t0: 0, t1: 0.1 }], frames)).toEqual([[0, 2]]);
  });

  it.each([
    // A header that claims more than its frames hold: the frames' own end counts.
    ['starts past the last frame', { t0: 12.1, t1: 13 }, 'cut-video: stretch 0 starts at 12.1 s, at or after the end of the video (12 s)'],
  ])('refuses a stretch that %s, saying so', (_case, range, reason) => {
    expect(() => plan([range])).toThrow(reason);
  });
});

describe('DecodeEntries', () => {
  // Key frames every 30 frames; the one at 60 is not clean (a recovery point, an open group).
  const packets = Array.from({ length: 120 }, (_, i) => packet(i));
  const entries = new DecodeEntries(packets, TB, (d) => d !== 60);

  it.each([
    ['after a clean key frame, from it', 45, 30 * 512 * TB],
    ['on a clean key frame, from it', 30, 30 * 512 * TB],
    ['after a key frame that is not clean, from the key frame before it', 75, 30 * 512 * TB],
    ['in the first group, from the start', 10, 0],
  ])('decodes a frame %s', (_case, frame, seconds) => {
    expect(entries.before(frame * 512)).toBeCloseTo(seconds, 9);
  });

  it('decodes from the very start when no key frame comes before', () => {
    expect(new DecodeEntries(packets.map((p, i) => ({ ...p, key: i === 50 })), TB).before(40 * 512)).toBeNull();
  });
});
