/**
 * A main process that hangs leaves IPC requests pending without failing them (and one that dies takes the
 * page with it): so a heartbeat it leaves unanswered this long fails, and the page takes the host as gone.
 * Long enough that no work of the host, which never holds its thread for long, comes near it.
 */
export const HOST_SILENCE_LIMIT_MS = 6000;

/** `answer`, or a failure once the host has been silent for `HOST_SILENCE_LIMIT_MS`. */
export function withinSilenceLimit<T>(answer: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The host did not answer within ${HOST_SILENCE_LIMIT_MS} ms`)),
      HOST_SILENCE_LIMIT_MS,
    );
    answer.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
