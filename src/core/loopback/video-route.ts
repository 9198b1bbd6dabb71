import type * as http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { VIDEO_PATH_PREFIX } from '../../common/host-api';
import { partialHeaders, requestedRange, unsatisfiableHeaders, wholeHeaders } from '../../ipc-workers/utils/video-store/byte-range';
import type { VideoStore } from '../../ipc-workers/utils/video-store/video-store';
import { VideoStoreError } from '../../ipc-workers/utils/video-store/video-store-error';

export function isVideoPath(rest: string): boolean {
  return rest.startsWith(VIDEO_PATH_PREFIX);
}

/**
 * Serves a video of the store by its id, with range requests, so the player
 * reads only what it shows. Reached only past the server's secret, Host and
 * Origin checks; DELETE releases the id (the page left the video).
 */
export async function answerVideoRequest(
  videos: VideoStore,
  rest: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const id = decodeURIComponent(rest.slice(VIDEO_PATH_PREFIX.length));
  req.resume();
  if (req.method === 'DELETE') {
    // Only the page itself may end its video: a DELETE always carries an Origin, which the server checked.
    if (req.headers.origin === undefined) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    await videos.release(id);
    res.writeHead(204).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  let video;
  try {
    video = videos.lookup(id);
  } catch (error) {
    if (!(error instanceof VideoStoreError)) throw error;
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end(error.message);
    return;
  }
  const range = requestedRange(req.headers.range, video.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, unsatisfiableHeaders(video.size)).end();
    return;
  }
  res.writeHead(range ? 206 : 200, { ...(range ? partialHeaders(range, video.size) : wholeHeaders(video.size)), 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The player drops a request it no longer needs (a seek): the read stops with it.
  await pipeline(videos.read(video, range ?? undefined), res).catch(() => undefined);
}
