import { isRecord } from '../common/records';
import { encodeMessage, type EncodedMessage } from './loopback/wire-format';

/**
 * What a request channel answers, on either carrier. A worker's failure travels as
 * an answer rather than as a thrown error: Electron rewrites a thrown error as
 * "Error invoking remote method …: Error: <message>", and the page must see the
 * worker's own message ("Canceled" stays "Canceled").
 */
export type HostAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export function failureOf(reason: unknown): HostAnswer {
  return { ok: false, message: reason instanceof Error ? reason.message : String(reason) };
}

export async function answerOf(run: () => unknown): Promise<HostAnswer> {
  try {
    return { ok: true, value: await run() };
  } catch (reason) {
    return failureOf(reason);
  }
}

/** The answer's value, or a throw of the failure's message. */
export function unwrapAnswer(answer: unknown): unknown {
  if (!isHostAnswer(answer)) throw new Error('The host sent a malformed answer');
  if (answer.ok) return answer.value;
  throw new Error(answer.message);
}

export function isHostAnswer(answer: unknown): answer is HostAnswer {
  if (!isRecord(answer)) return false;
  return answer['ok'] === true || (answer['ok'] === false && typeof answer['message'] === 'string');
}

/**
 * An answer in the wire format. One that cannot be encoded (nested too deep for the
 * encoder, say) becomes a failed answer, so the page still gets exactly one answer
 * or one failure.
 */
export function encodeAnswer(reply: HostAnswer): EncodedMessage {
  try {
    return encodeMessage(reply);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return encodeMessage(failureOf(`The answer could not be sent: ${reason}`));
  }
}
