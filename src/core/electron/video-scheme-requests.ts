import { Readable } from 'node:stream';
import { VIDEO_PIECE_QUERY, VIDEO_PATH_PREFIX, VIDEO_PROGRESS_QUERY, VIDEO_STATE_QUERY } from '../../common/host-api';
import type { VideoStore } from '../../ipc-workers/utils/video-store/video-store';
import { answerVideo } from '../video-answer';
import { PAGE_ORIGIN } from './transfer-protocol';

const VIDEO_URL_PREFIX = `${PAGE_ORIGIN}/${VIDEO_PATH_PREFIX}`;

export function isVideoRequest(url: string): boolean {
  return url.startsWith(VIDEO_URL_PREFIX);
}

/**
 * Serves a video of the store on the page scheme. For a scheme that is not
 * http, Chromium reads neither the status nor Content-Range: it takes the body
 * to start at the offset it asked for and to end after Content-Length bytes.
 * So exactly the range asked is sent, never the whole file to a range
 * request, and a failure is a network error rather than a body that could be
 * taken for media. The scheme must be registered with `stream: true` for the
 * player to ask for ranges at all. No sender comes with a scheme request: the
 * unguessable id is the check.
 */
export async function answerVideoSchemeRequest(videos: VideoStore, request: Request): Promise<Response> {
  const id = idOf(request.url);
  if (id === null) return Response.error();
  const query = new URL(request.url).searchParams;
  try {
    const answer = await answerVideo(videos, {
      method: request.method,
      id,
      range: request.headers.get('range'),
      fromPage: request.headers.get('origin') === PAGE_ORIGIN,
      state: query.has(VIDEO_STATE_QUERY),
      pieceAt: query.get(VIDEO_PIECE_QUERY),
      progress: query.has(VIDEO_PROGRESS_QUERY),
    });
    if (answer.status >= 400) return Response.error();
    const body = answer.body ? (Readable.toWeb(answer.body) as ReadableStream<Uint8Array>) : (answer.text ?? null);
    return new Response(body, { status: answer.status, headers: answer.headers });
  } catch {
    return Response.error();
  }
}

function idOf(url: string): string | null {
  let rest = url.slice(VIDEO_URL_PREFIX.length);
  const end = rest.search(/[?#]/);
  if (end !== -1) rest = rest.slice(0, end);
  return /^[A-Za-z0-9_-]{43}$/.test(rest) ? rest : null;
}
