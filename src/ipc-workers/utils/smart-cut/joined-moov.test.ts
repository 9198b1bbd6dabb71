import { describe, expect, it } from 'vitest';
import { joinedMoov, SOUND_PLACEMENT, type JoinedTrack } from './joined-moov';

/** The payload of the first box of `type` inside `bytes`, found by its name. */
function boxPayload(bytes: Buffer, type: string): Buffer {
  const at = bytes.indexOf(Buffer.from(type, 'latin1'));
  return bytes.subarray(at + 4, at - 4 + bytes.readUInt32BE(at - 4));
}

describe('joinedMoov', () => {
  it('indexes a video of hours: a quarter of a million samples, each with its size, place and time', () => {
    const count = 250_000;
    const track: JoinedTrack = {
      handler: 'vide', timescale: 15360, sampleEntry: Buffer.alloc(8), placement: SOUND_PLACEMENT,
      // B-frames: every other sample shown later, so the offsets table has an entry a sample.
      samples: Array.from({ length: count }, (_, i) => ({ size: 1000 + (i % 7), duration: 512, offset: (i % 2) * 1024, key: i % 60 === 0 })),
      chunks: Array.from({ length: count / 25 }, (_, c) => ({ first: c * 25, count: 25, pos: 2 ** 33 + c * 25_000 })),
      mediaStart: 1024, shown: count * 512,
    };
    const moov = joinedMoov([track]);
    const stsz = boxPayload(moov, 'stsz');
    expect([stsz.readUInt32BE(8), stsz.readUInt32BE(12 + 4 * (count - 1))]).toEqual([count, 1000 + ((count - 1) % 7)]);
    const co64 = boxPayload(moov, 'co64');
    expect(Number(co64.readBigUInt64BE(8 + 8 * 3))).toBe(2 ** 33 + 75_000);
    const ctts = boxPayload(moov, 'ctts');
    expect(ctts.readUInt32BE(4)).toBe(count);
    expect(boxPayload(moov, 'stss').readUInt32BE(4)).toBe(Math.ceil(count / 60));
  });
});
