import type * as http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { VIDEO_PIECE_QUERY, VIDEO_PATH_PREFIX, VIDEO_PROGRESS_QUERY, VIDEO_STATE_QUERY } from '../../common/host-api';
import type { VideoStore } from '../../ipc-workers/utils/video-store/video-store';
import { answerVideo } from '../video-answer';

export function isVideoPath(rest: string): boolean {
  return rest.startsWith(VIDEO_PATH_PREFIX);
}

/** A video request past the server's secret, Host and Origin checks, answered on Node's response. */
export async function answerVideoRoute(videos: VideoStore, rest: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  req.resume();
  const query = new URL(req.url ?? '', 'http://127.0.0.1').searchParams;
  const answer = await answerVideo(videos, {
    method: req.method ?? 'GET',
    id: decodeURIComponent(rest.slice(VIDEO_PATH_PREFIX.length)),
    range: req.headers.range ?? null,
    // A DELETE from the page always carries an Origin, which the server checked.
    fromPage: req.headers.origin !== undefined,
    state: query.has(VIDEO_STATE_QUERY),
    pieceAt: query.get(VIDEO_PIECE_QUERY),
    progress: query.has(VIDEO_PROGRESS_QUERY),
  });
  res.writeHead(answer.status, answer.headers);
  if (!answer.body) {
    res.end(answer.text);
    return;
  }
  // The player drops a request it no longer needs (a seek): the read stops with it.
  await pipeline(answer.body, res).catch(() => undefined);
}
