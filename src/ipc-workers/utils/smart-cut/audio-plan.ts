/** One audio packet of the source, in ticks of the audio stream's time base. */
export interface AudioPacket {
  pts: number;
  duration: number;
}

/** A stretch of the video, in seconds on the source's clock. */
export interface VideoSpan {
  start: number;
  seconds: number;
}

/** Audio packets copied for one stretch: `count` of them from `first`. */
export interface AudioRun {
  first: number;
  count: number;
}

/**
 * Chooses whole audio packets for each stretch. The runs' lengths follow the
 * running total of the video's length, so the sound of each stretch starts
 * within half a packet of its picture in the joined video; and each run starts
 * at the packet that lies where that place puts the stretch's first frame, so
 * that what is heard there is within half a packet (about 11 ms for AAC at
 * 48 kHz) of what the source plays with that frame. The joined sound has no
 * gap or overlap.
 */
export function planAudio(packets: readonly AudioPacket[], timeBase: number, spans: readonly VideoSpan[]): AudioRun[] {
  // Packets before 0 are the encoder's priming, shown to no one.
  const usable = packets.findIndex((p) => p.pts >= 0);
  if (usable < 0 || packets.length === 0) return spans.map(() => ({ first: 0, count: 0 }));
  // The first packet may also span a gap before the next one; the second is a plain packet.
  const packetSeconds = (packets[usable + 1] ?? packets[usable]).duration * timeBase;
  let videoTotal = 0;
  let audioCount = 0;
  return spans.map(({ start, seconds }) => {
    // The run goes where the sound before it ends: it starts as far from the frame as that place is from the picture's.
    const lead = audioCount * packetSeconds - videoTotal;
    const first = nearest(packets, usable, (start + lead) / timeBase);
    videoTotal += seconds;
    const wanted = Math.round(videoTotal / packetSeconds) - audioCount;
    const count = Math.max(0, Math.min(wanted, packets.length - first));
    audioCount += count;
    return { first, count };
  });
}

function nearest(packets: readonly AudioPacket[], from: number, pts: number): number {
  let lo = from;
  let hi = packets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (packets[mid].pts < pts) lo = mid + 1;
    else hi = mid;
  }
  if (lo > from && Math.abs(packets[lo - 1].pts - pts) <= Math.abs(packets[lo].pts - pts)) return lo - 1;
  return lo;
}
