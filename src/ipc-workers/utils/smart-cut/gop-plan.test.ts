import { describe, expect, it } from 'vitest';
import { copyablePrefix, frameTable, openingLength, planPieces, type DecodedPacket, type FrameTable, type Piece } from './gop-plan';

/**
 * Packets in decode order from a picture-type string in presentation order,
 * one tick per frame: "I" an IDR, "i" a key frame that is not an IDR, "P" a
 * reference, "B" a frame that waits for the reference after it. B-frames
 * just before a key frame wait for that key frame: its group is then open.
 */
function stream(types: string): DecodedPacket[] {
  const packets: DecodedPacket[] = [];
  let pendingB: number[] = [];
  const push = (pts: number) => packets.push({ pts, duration: 1, key: 'Ii'.includes(types[pts]), idr: types[pts] === 'I' });
  for (let pts = 0; pts < types.length; pts++) {
    if (types[pts] === 'B') {
      pendingB.push(pts);
      continue;
    }
    push(pts);
    // B-frames before an open key frame are its leading pictures: they follow it in decode order.
    pendingB.forEach(push);
    pendingB = [];
  }
  pendingB.forEach(push);
  return packets;
}

const enc = (first: number, count: number): Piece => ({ kind: 'encode', first, count });

/** The pieces of the frames shown from tick `start` (included) to tick `end` (excluded). */
function piecesOf(table: FrameTable, start: number, end: number): Piece[] {
  const first = table.shown.findIndex((f) => f.pts >= start);
  const after = table.shown.findIndex((f) => f.pts >= end);
  return planPieces(table, first, (after < 0 ? table.shown.length : after) - 1);
}
const copy = (first: number, count: number, firstGroup: number): Piece => ({ kind: 'copy', first, count, firstGroup });

describe('planPieces', () => {
  // Closed groups of 6 with B-frames between references: I B B P B P | I …
  const closed = 'IBBPBP'.repeat(4);
  // All-intra-or-P streams, as phones write them.
  const noB = 'IPPPP'.repeat(4);

  it.each([
    ['a stretch starting on a key frame copies from it', noB, 5, 15, [copy(5, 10, 5)]],
    ['a fractional start re-encodes the head up to the next key frame', noB, 2.5, 15, [enc(3, 2), copy(5, 10, 5)]],
    ['a stretch inside one group is re-encoded whole', noB, 6, 9, [enc(6, 3)]],
    ['a stretch at the very end copies to the last frame', noB, 12, 40, [enc(12, 3), copy(15, 5, 5)]],
    ['without B-frames a copy may end on any frame', noB, 0, 13, [copy(0, 13, 5)]],
    ['with B-frames a copy ends after a reference, the rest is re-encoded', closed, 0, 11, [copy(0, 10, 6), enc(10, 1)]],
    ['with B-frames a copy that ends on a reference needs no tail', closed, 0, 10, [copy(0, 10, 6)]],
    ['with B-frames, head, whole groups and tail', closed, 4, 23, [enc(4, 2), copy(6, 16, 6), enc(22, 1)]],
    ['with B-frames, a stretch inside one group', closed, 7, 11, [enc(7, 4)]],
    ['with B-frames, to the very end', closed, 19, 99, [enc(19, 5)]],
  ])('%s', (_case, types, start, end, pieces) => {
    expect(piecesOf(frameTable(stream(types)), start, end)).toEqual(pieces);
  });

  it('never starts a copy on a key frame that is not an IDR, nor on one whose group is open', () => {
    // Key frames at 6 and 12 are plain I-frames; the one at 18 is an IDR.
    const types = 'IPPPPPiPPPPPiPPPPPIPPPPP';
    expect(piecesOf(frameTable(stream(types)), 5, 24)).toEqual([enc(5, 13), copy(18, 6, 6)]);

    // An open group: the B-frames shown before the IDR at 6 decode after it.
    const open = frameTable(stream('IPPPBBIPPPPPIPPPPP'));
    expect(open.shown[6].cleanKey).toBe(false);
    expect(piecesOf(open, 1, 18)).toEqual([enc(1, 11), copy(12, 6, 6)]);
  });

  it('counts frames by their timestamps, so a variable frame rate holds', () => {
    // Frames 0.1 s apart, then 0.05 s apart; ticks of 1 ms.
    const times = [0, 100, 200, 300, 400, 450, 500, 550, 600, 650];
    const packets = times.map((pts, i) => ({ pts, duration: 50, key: i % 4 === 0, idr: i % 4 === 0 }));
    expect(piecesOf(frameTable(packets), 150, 560)).toEqual([enc(2, 2), copy(4, 4, 4)]);
  });

  it('shows no packet an edit list hides, and copies nothing from before the first shown frame', () => {
    // A trim by stream copy: the group it starts inside is kept whole, its first three frames hidden.
    const packets = stream('IPPPPPIPPPPP').map((p, i) => ({ ...p, pts: p.pts - 3, discard: i < 3 }));
    const table = frameTable(packets);
    expect(table.shown.map((f) => f.pts)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(table.shownIndexOf.slice(0, 4)).toEqual([-1, -1, -1, 0]);
    expect(planPieces(table, 0, 8)).toEqual([enc(0, 3), copy(3, 6, 6)]);
  });
});

describe('openingLength', () => {
  it.each([
    ['B-frames: the key frame, the reference after it and the B-frames between', 'IBBPBBPIBBP', 10, 4],
    ['no B-frames: the key frame and the next', 'IPPPPIPPPP', 10, 2],
    ['a copy of one frame', 'IPPPP', 1, 1],
    ['a group of one key frame', 'IIIII', 5, 1],
  ])('%s', (_case, types, count, opening) => {
    const table = frameTable(stream(types));
    const [piece] = planPieces(table, 0, count - 1);
    expect(piece.kind === 'copy' && openingLength(table, piece)).toBe(opening);
  });
});

describe('copyablePrefix', () => {
  it('stops before a B-frame whose reference lies past the end', () => {
    const table = frameTable(stream('IBBPBBP'));
    // Decode order I P B B P B B: through frame 4 the packets would hold 6, which is past the end.
    expect([0, 1, 2, 3, 4, 5, 6].map((last) => copyablePrefix(table, 0, last))).toEqual([1, 1, 1, 4, 4, 4, 7]);
  });
});
