import type { Readable } from 'node:stream';
import { partialHeaders, requestedRange, unsatisfiableHeaders, wholeHeaders } from '../ipc-workers/utils/video-store/byte-range';
import { PIECE_END_HEADER, PIECE_START_HEADER } from '../common/host-api';
import type { ServedPiece, StoredVideo, VideoStore } from '../ipc-workers/utils/video-store/video-store';
import { VideoStoreError } from '../ipc-workers/utils/video-store/video-store-error';

/** One request for a video of the store, whichever carrier brought it. */
export interface VideoRequest {
  method: string;
  /** The id the address names, as written there. */
  id: string;
  range: string | null;
  /** Whether the request comes from the page itself; only the page may end its video. */
  fromPage: boolean;
  /** Asks whether the video still serves, rather than for its bytes (see `videoStatePathOf`). */
  state?: boolean;
  /** The piece of a playback copy that shows this time, in seconds, as written (see `videoPiecePathOf`). */
  pieceAt?: string | null;
  /** How far a playback copy has come, as JSON (see `videoProgressPathOf`). */
  progress?: boolean;
}

/** What to answer: a status with its headers, and the video's bytes or a reason in plain text. */
export interface VideoAnswer {
  status: number;
  headers: Record<string, string>;
  body: Readable | null;
  text?: string;
}

const NO_STORE = { 'Cache-Control': 'no-store' };

function plain(status: number, text: string, headers: Record<string, string> = {}): VideoAnswer {
  return { status, headers: { 'Content-Type': 'text/plain', ...headers }, body: null, text };
}

/** The store's reason as the answer: a failure, or for a state request the text of a video that no longer serves. */
function refusal(error: unknown, status: number, request: VideoRequest): VideoAnswer {
  if (!(error instanceof VideoStoreError)) throw error;
  return plain(request.state ? 200 : status, error.message, NO_STORE);
}

/**
 * Serves a video of the store by its id, with range requests, so the player
 * reads only what it shows; DELETE releases the id (the page left the video).
 * Carriers reach it only past their own checks of the page.
 */
export async function answerVideo(videos: VideoStore, request: VideoRequest): Promise<VideoAnswer> {
  if (request.method === 'DELETE') {
    if (!request.fromPage) return plain(403, 'Forbidden');
    await videos.release(request.id);
    return { status: 204, headers: {}, body: null };
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405, headers: {}, body: null };
  let video: StoredVideo;
  try {
    video = videos.lookup(request.id);
  } catch (error) {
    return refusal(error, 404, request);
  }
  // A copy that failed says so here, in words the page shows; its bytes are refused below.
  if (request.progress) {
    const progress = videos.copyProgress(video);
    if (!progress) return plain(404, 'This video is no playback copy', NO_STORE);
    return { status: 200, headers: { 'Content-Type': 'application/json', ...NO_STORE }, body: null, text: JSON.stringify(progress) };
  }
  try {
    // On every request, so a file swapped or cut short under the study fails at once, in words the page can show.
    await videos.checkUnchanged(video);
  } catch (error) {
    return refusal(error, 409, request);
  }
  if (request.state) return plain(200, '', NO_STORE);
  const isCopy = videos.copyProgress(video) !== null;
  if (request.pieceAt !== undefined && request.pieceAt !== null) {
    if (!isCopy) return plain(404, 'This video is no playback copy', NO_STORE);
    const time = Number(request.pieceAt);
    if (request.pieceAt.trim() === '' || !Number.isFinite(time)) return plain(400, 'No time for a piece', NO_STORE);
    let piece: ServedPiece;
    try {
      piece = await videos.copyPieceAt(video, Math.max(0, time));
    } catch (error) {
      return refusal(error, 409, request);
    }
    // Its length is not known until the piece is made: the body ends when it is. Where it lies in the
    // original's time is told beside it: the page places its frames there.
    const headers = { 'Content-Type': 'video/mp4', [PIECE_START_HEADER]: String(piece.start), [PIECE_END_HEADER]: String(piece.end), ...NO_STORE };
    if (request.method === 'HEAD') piece.body.destroy();
    return { status: 200, headers, body: request.method === 'HEAD' ? null : piece.body };
  }
  // A copy is served in pieces only.
  if (isCopy) return plain(404, 'This playback copy is served in pieces', NO_STORE);
  const range = requestedRange(request.range, video.size);
  if (range === 'unsatisfiable') return { status: 416, headers: unsatisfiableHeaders(video.size), body: null };
  const status = range ? 206 : 200;
  const headers = { ...(range ? partialHeaders(range, video.size) : wholeHeaders(video.size)), ...NO_STORE };
  if (request.method === 'HEAD') return { status, headers, body: null };
  return { status, headers, body: videos.read(video, range ?? undefined) };
}
