import * as path from 'node:path';
import type { OpenedVideo } from '../../../common/host-api';
import type { VideoStore } from './video-store';

/**
 * Opens the MP4 at `videoPath` for `owner`, whose study it replaces: the
 * videos `replaced` names (the owner's own unless told more) end.
 */
export async function openVideoAt(
  videos: VideoStore,
  owner: object,
  videoPath: string,
  replaced: (other: object) => boolean = (other) => other === owner,
): Promise<OpenedVideo> {
  const video = await videos.addChosen(videoPath, owner);
  await videos.releaseWhere(replaced, video.id);
  return { videoId: video.id, filename: path.basename(videoPath) };
}
