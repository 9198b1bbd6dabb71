import type { HostAnswer } from '../host-answer';
import { encodeAnswer } from '../host-answer';
import { decodeMessage } from '../loopback/wire-format';
import { isCarriedRequest, type CarriedAnswer } from './transfer-protocol';
import { TransferStore } from './transfer-store';

/**
 * Both ends of a request channel's bytes in the main process: the arguments of a
 * request as the page carried them (by value, or in its upload), and the answer as
 * it goes back (by value, or under a download id when it holds bytes and the page
 * can fetch them from the page scheme).
 */
export class TransferCarrier {
  constructor(readonly transfers = new TransferStore()) {}

  /** The request's arguments, and whether its answer may go over the page scheme. */
  argsOf(request: unknown, sender: object): { args: unknown[]; viaScheme: boolean } {
    if (!isCarriedRequest(request)) throw new Error('Malformed request');
    if ('args' in request) return { args: request.args, viaScheme: request.scheme === true };
    const body = this.transfers.takeUpload(request.upload, sender);
    if (body === null) throw new Error('The bytes of this request did not arrive');
    const args = decodeMessage(body);
    if (!Array.isArray(args)) throw new Error('Malformed request');
    return { args, viaScheme: true };
  }

  /** An answer that holds bytes waits for the page to fetch it; only its id crosses IPC. */
  carry(answer: HostAnswer, sender: object, viaScheme: boolean): CarriedAnswer {
    if (!viaScheme) return answer;
    const message = encodeAnswer(answer);
    if (message.parts.length > 0) return { download: this.transfers.offerDownload(sender, message) };
    // Without bytes it goes by value: the answer, or the failure that says it could not be encoded.
    return decodeMessage(message.head) as HostAnswer;
  }
}
