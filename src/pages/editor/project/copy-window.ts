/** A stretch of time the player holds, in seconds. */
export interface HeldRange {
  start: number;
  end: number;
}

/** Seconds ahead of the playing time the player is fed while it plays. */
export const AHEAD_SECONDS = 20;
/** Seconds behind the playing time kept for stepping back; older ones are let go. */
export const BEHIND_SECONDS = 15;
/** Gaps this small between held stretches are none (a frame's rounding in the player's clock). */
const JOIN_SECONDS = 0.002;

/**
 * Where the next piece of the copy should start: the playing time when the
 * player does not hold it, else the end of the stretch it holds from there
 * while that is less than `ahead` seconds on; null when nothing is needed.
 * `first` is the original's time of its first frame: a player before it (a
 * picture that starts after its sound) shows that frame, as from there.
 */
export function nextNeed(held: readonly HeldRange[], playing: number, duration: number, ahead = AHEAD_SECONDS, first = 0): number | null {
  const time = Math.max(playing, first);
  const around = held.find((r) => r.start - JOIN_SECONDS <= time && time < r.end - JOIN_SECONDS);
  if (!around) {
    // Standing at the end of a held stretch (waiting for more): past it, as below.
    const at = held.find((r) => Math.abs(r.end - time) <= JOIN_SECONDS);
    return Math.min(Math.max(0, at ? at.end + JOIN_SECONDS / 2 : time), Math.max(0, duration - JOIN_SECONDS));
  }
  let end = around.end;
  // Stretches that meet are one (pieces appended one after the other).
  for (const next of held) if (next.start <= end + JOIN_SECONDS && next.end > end) end = next.end;
  if (end >= duration - JOIN_SECONDS || end - time >= ahead) return null;
  // Asked a little past the end: the player's clock rounds the end down (24.999999 for 25), which the host would
  // place in the piece just fed.
  return end + JOIN_SECONDS / 2;
}

/** Whether the held stretches cover [start, end), rounding aside. */
export function holds(held: readonly HeldRange[], start: number, end: number): boolean {
  return held.some((r) => r.start <= start + JOIN_SECONDS && r.end >= end - JOIN_SECONDS);
}

/** The held stretches to let go: whatever lies more than `behind` seconds before the time or beyond what is fed ahead. */
export function rangesToDrop(held: readonly HeldRange[], time: number, behind = BEHIND_SECONDS, ahead = AHEAD_SECONDS): HeldRange[] {
  const keepFrom = time - behind;
  // A piece runs a little past the fed window: keep about a piece's worth more ahead.
  const keepTo = time + ahead + 10;
  const drop: HeldRange[] = [];
  for (const r of held) {
    if (r.start < keepFrom) drop.push({ start: r.start, end: Math.min(r.end, keepFrom) });
    if (r.end > keepTo) drop.push({ start: Math.max(r.start, keepTo), end: r.end });
  }
  return drop.filter((r) => r.end - r.start > JOIN_SECONDS);
}
