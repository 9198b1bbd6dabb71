/**
 * What a "handle" channel answers over Electron. Electron rewrites an error thrown
 * by a handler as "Error invoking remote method …: Error: <message>", so a worker's
 * failure travels as an answer and the preload rethrows it with the worker's own
 * message ("Canceled" stays "Canceled").
 */
export type IpcAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export async function answerOf(run: () => unknown): Promise<IpcAnswer> {
  try {
    return { ok: true, value: await run() };
  } catch (reason) {
    return { ok: false, message: reason instanceof Error ? reason.message : String(reason) };
  }
}

export function unwrapAnswer(answer: unknown): unknown {
  if (!isIpcAnswer(answer)) throw new Error('The host sent a malformed answer');
  if (answer.ok) return answer.value;
  throw new Error(answer.message);
}

function isIpcAnswer(answer: unknown): answer is IpcAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  const { ok, message } = answer as { ok?: unknown; message?: unknown };
  return ok === true || (ok === false && typeof message === 'string');
}
