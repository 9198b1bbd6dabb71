import { isRecord } from '../../common/records';
import type { HostAnswer } from '../host-answer';
import { PAGE_HOST, PAGE_SCHEME } from './page-scheme';

// Under Electron, requests, answers and progress travel on IPC, but the bytes of a request
// or an answer that holds byte arrays (videos of 1-2 GB) go over the page scheme, in the
// wire format of the loopback carrier: IPC copies them whole at every hop and one message
// above about 512 MiB crashes its serializer.

/** The page asks on it for a one-time id under which to send a request's bytes. */
export const RESERVE_UPLOAD_CHANNEL = 'reserve-upload';

export const TRANSFER_PREFIX = '/transfer/';

/** The page's own origin, as Chromium names it in an Origin header. */
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

export function transferUrl(id: string): string {
  return `${PAGE_ORIGIN}${TRANSFER_PREFIX}${encodeURIComponent(id)}`;
}

/**
 * What the page sends on a request channel: the arguments themselves, or the id of an
 * upload that holds them. `scheme`: the sender can fetch an answer's bytes from the page
 * scheme (a page on the development server cannot).
 */
export type CarriedRequest = { args: unknown[]; scheme?: boolean } | { upload: string };

/** What a request channel answers: the answer itself, or the id under which to fetch it. */
export type CarriedAnswer = HostAnswer | { download: string };

export function isCarriedRequest(request: unknown): request is CarriedRequest {
  if (!isRecord(request)) return false;
  if (typeof request['upload'] === 'string') return true;
  return Array.isArray(request['args']) && (request['scheme'] === undefined || typeof request['scheme'] === 'boolean');
}

export function isDownload(answer: unknown): answer is { download: string } {
  return isRecord(answer) && typeof answer['download'] === 'string';
}
