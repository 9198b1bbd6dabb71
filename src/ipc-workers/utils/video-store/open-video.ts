import * as path from 'node:path';
import type { OpenedVideo } from '../../../common/host-api';
import type { VideoKinds } from '../video-kinds/video-kinds';
import type { VideoStore } from './video-store';

/**
 * Opens the video at `videoPath` for `owner`, whose study it replaces once the
 * video is known to play (itself or by a copy): the videos `replaced` names
 * (the owner's own unless told more) end.
 */
export async function openVideoAt(
  videos: VideoStore,
  owner: object,
  videoPath: string,
  kinds: VideoKinds,
  replaced: (other: object) => boolean = (other) => other === owner,
): Promise<OpenedVideo> {
  const video = await videos.addChosen(videoPath, owner);
  const filename = path.basename(videoPath);
  const playback = await kinds.playbackFor(owner, video, filename);
  await videos.releaseWhere(replaced, [video.id, playback?.videoId]);
  return playback ? { videoId: video.id, filename, playback } : { videoId: video.id, filename };
}
