import { Readable } from 'node:stream';
import { VIDEO_PATH_PREFIX } from '../../common/host-api';
import { partialHeaders, requestedRange, wholeHeaders } from '../../ipc-workers/utils/video-store/byte-range';
import type { StoredVideo, VideoStore } from '../../ipc-workers/utils/video-store/video-store';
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
export async function answerVideoRequest(videos: VideoStore, request: Request): Promise<Response> {
  const id = idOf(request.url);
  if (id === null) return Response.error();
  if (request.method === 'DELETE') {
    if (request.headers.get('origin') !== PAGE_ORIGIN) return Response.error();
    await videos.release(id);
    return new Response(null, { status: 204 });
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return Response.error();
  let video: StoredVideo;
  try {
    video = videos.lookup(id);
  } catch {
    return Response.error();
  }
  const range = requestedRange(request.headers.get('range'), video.size);
  if (range === 'unsatisfiable') return Response.error();
  const headers = { ...(range ? partialHeaders(range, video.size) : wholeHeaders(video.size)), 'Cache-Control': 'no-store' };
  if (request.method === 'HEAD') return new Response(null, { status: range ? 206 : 200, headers });
  const body = Readable.toWeb(videos.read(video, range ?? undefined)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: range ? 206 : 200, headers });
}

function idOf(url: string): string | null {
  let rest = url.slice(VIDEO_URL_PREFIX.length);
  const end = rest.search(/[?#]/);
  if (end !== -1) rest = rest.slice(0, end);
  return /^[A-Za-z0-9_-]{43}$/.test(rest) ? rest : null;
}
