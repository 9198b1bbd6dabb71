/** Longest a deferred job waits where no frame comes (a hidden window draws none). */
const NO_FRAME_MS = 100;

/**
 * Runs `job` once, in a task after the next frame is painted: work a key brings that is no part of what
 * its frame shows goes after that frame instead of delaying it.
 */
export function afterNextPaint(job: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    job();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, NO_FRAME_MS);
}
