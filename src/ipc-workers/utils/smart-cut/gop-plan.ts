/**
 * Which frames of a stretch are copied and which re-encoded. All times are in
 * ticks of the video stream's time base; frames are given in decode order, as
 * the container stores them.
 */

/** One video packet, in decode order. */
export interface DecodedPacket {
  pts: number;
  /** The container's duration, used only for the very last frame. */
  duration: number;
  /** A sync sample of the container. */
  key: boolean;
  /** The key frame is an IDR picture: nothing after it refers to anything before it. */
  idr: boolean;
  /** Decoded but never shown: what an edit list hides. */
  discard?: boolean;
}

/** One frame in presentation order. */
export interface ShownFrame {
  pts: number;
  /** Until the next frame is shown: timestamps, never duration × rate, so variable rates hold. */
  duration: number;
  /** Its packet's place in decode order. */
  decodeIndex: number;
  key: boolean;
  /** A key frame from which a copy may start: an IDR with no picture shown before it that decodes after it. */
  cleanKey: boolean;
}

/** The frames of a video in presentation order, with the way back to decode order. */
export interface FrameTable {
  shown: ShownFrame[];
  /** For each packet in decode order, its frame's place in presentation order; -1 for a packet never shown. */
  shownIndexOf: number[];
}

export type Piece =
  /** Frames `first` … `first + count − 1` (presentation order) re-encoded. */
  | { kind: 'encode'; first: number; count: number }
  /**
   * The `count` packets that start, in decode order, at frame `first`: exactly
   * the frames `first` … `first + count − 1`. `firstGroup` of them belong to
   * the group of pictures the copy opens with.
   */
  | { kind: 'copy'; first: number; count: number; firstGroup: number };

/**
 * The frames in presentation order, in the same order as the cut's plan
 * counts them: every packet that is shown, by timestamp.
 */
export function frameTable(packets: readonly DecodedPacket[]): FrameTable {
  const order = packets.map((_, i) => i).filter((i) => !packets[i].discard).sort((a, b) => packets[a].pts - packets[b].pts || a - b);
  const shownIndexOf = new Array<number>(packets.length).fill(-1);
  order.forEach((decodeIndex, shownIndex) => (shownIndexOf[decodeIndex] = shownIndex));
  const shown = order.map((decodeIndex, i): ShownFrame => {
    const packet = packets[decodeIndex];
    const next = order[i + 1];
    let duration = next === undefined ? packet.duration : packets[next].pts - packet.pts;
    if (!(duration > 0)) duration = i > 0 ? packet.pts - packets[order[i - 1]].pts : 1;
    return {
      pts: packet.pts,
      duration,
      decodeIndex,
      key: packet.key,
      cleanKey: packet.key && packet.idr && !hasLeadingPictures(packets, decodeIndex),
    };
  });
  return { shown, shownIndexOf };
}

/** Pictures that decode after a key frame but are shown before it refer to the group before it (an open GOP). */
function hasLeadingPictures(packets: readonly DecodedPacket[], keyIndex: number): boolean {
  for (let i = keyIndex + 1; i < packets.length && !packets[i].key; i++) {
    if (packets[i].pts < packets[keyIndex].pts) return true;
  }
  return false;
}

/**
 * Plans the frames `first` … `last` (presentation order): re-encoded up to
 * the first clean key frame, copied from there as far as a copy can end, and
 * re-encoded after.
 */
export function planPieces(table: FrameTable, first: number, last: number): Piece[] {
  const { shown } = table;
  let key = first;
  while (key <= last && !shown[key].cleanKey) key++;
  if (key > last) return [{ kind: 'encode', first, count: last - first + 1 }];

  const pieces: Piece[] = [];
  if (key > first) pieces.push({ kind: 'encode', first, count: key - first });
  const copied = copyablePrefix(table, key, last);
  pieces.push({ kind: 'copy', first: key, count: copied, firstGroup: firstGroupLength(shown, key, copied) });
  const tail = key + copied;
  if (tail <= last) pieces.push({ kind: 'encode', first: tail, count: last - tail + 1 });
  return pieces;
}

/**
 * How many packets, taken in decode order from the key frame `key`, hold
 * exactly the frames `key` … `key + n − 1`, for the largest such n that stays
 * within `last`. A B-frame shown before `last` may need a frame shown after
 * it; the copy then stops before the B-frame and the rest is re-encoded.
 */
export function copyablePrefix(table: FrameTable, key: number, last: number): number {
  const { shown, shownIndexOf } = table;
  let best = 1;
  let count = 0;
  let highest = key;
  for (let d = shown[key].decodeIndex; d < shownIndexOf.length; d++) {
    const at = shownIndexOf[d];
    if (at > last || at < key) break;
    count++;
    highest = Math.max(highest, at);
    if (highest - key + 1 === count) best = count;
  }
  return best;
}

/**
 * The fewest packets of a copy, from its key frame on in decode order, that
 * hold exactly the frames they show and reach past the key frame where the
 * copy has more: the IDR and the first pictures that refer to it.
 */
export function openingLength(table: FrameTable, copy: Extract<Piece, { kind: 'copy' }>): number {
  const { shown, shownIndexOf } = table;
  const start = shown[copy.first].decodeIndex;
  let highest = copy.first;
  for (let n = 1; n <= copy.firstGroup; n++) {
    highest = Math.max(highest, shownIndexOf[start + n - 1]);
    if (n >= 2 && highest - copy.first + 1 === n) return n;
  }
  return copy.firstGroup;
}

function firstGroupLength(shown: readonly ShownFrame[], key: number, copied: number): number {
  let n = 1;
  while (n < copied && !shown[key + n].key) n++;
  return n;
}

