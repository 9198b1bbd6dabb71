import * as path from 'node:path';
import type { OpenedVideo } from '../../../common/host-api';
import type { VideoStore } from './video-store';

/** Opens the MP4 at `videoPath` for `owner`, whose study it replaces: the owner's earlier videos end. */
export async function openVideoAt(videos: VideoStore, owner: object, videoPath: string): Promise<OpenedVideo> {
  const video = await videos.addChosen(videoPath, owner);
  await videos.releaseOwner(owner, video.id);
  return { videoId: video.id, filename: path.basename(videoPath) };
}
