import { videoStatePathOf } from '../../../common/host-api';
import { videoFileSentence } from './video-file-message';
import { publishedVideoBase } from './video-source';

export type FetchText = (url: string) => Promise<string>;

const fetchText: FetchText = async (url) => (await fetch(url, { cache: 'no-store' })).text();

/**
 * Why the player's video stopped serving, in the user's words, when the host
 * says its file changed or went under the study; null for any other failure,
 * and when the host cannot be asked. The player itself learns only that a
 * request failed.
 */
export async function videoFailureMessage(videoId: string, read: FetchText = fetchText, base: string = publishedVideoBase()): Promise<string | null> {
  try {
    return videoFileSentence(await read(videoStatePathOf(videoId, base)));
  } catch {
    return null;
  }
}
