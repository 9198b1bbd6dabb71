import type { PlaybackCopy } from '../../../common/host-api';
import type { StoredVideo, VideoStore } from '../video-store/video-store';
import { PlaybackCopier } from './playback-copier';
import { mp4PlaysAsIs } from './mp4-plays-as-is';
import { playbackPlan } from './playback-plan';
import { VideoRefusal } from './video-facts';
import { ffprobeVideo, ProberMissing, type ProbeVideo } from './video-prober';

/**
 * What the page plays of a video just put in the store: the video itself when
 * the player can, a playback copy otherwise. A file that holds no video FFmpeg
 * can read is refused with the user's reason, and its entry ends, so the study
 * on screen stays as it was. A project's video is not refused (`refuse`
 * false): its study opens, and the player says what it can play.
 */
export class VideoKinds {
  constructor(
    private readonly videos: VideoStore,
    private readonly probe: ProbeVideo = ffprobeVideo(),
    private readonly copier: PlaybackCopier = new PlaybackCopier(videos),
    private readonly playsAsIs: (filePath: string) => Promise<boolean> = mp4PlaysAsIs,
  ) {}

  async playbackFor(owner: object, video: StoredVideo, filename: string, refuse = true): Promise<PlaybackCopy | undefined> {
    // An MP4 whose few header boxes show that the player plays it does not wait for the prober, which parses the
    // whole index: that grows with the video and held back its first frame by as much. What the prober says is
    // still noted, later, for a save.
    if (await this.playsAsIs(video.path)) {
      this.videos.noteFactsLater(video, () => this.probe(video.path));
      return undefined;
    }
    try {
      const facts = await this.probe(video.path);
      this.videos.noteFacts(video, facts);
      if (playbackPlan(facts, filename) === 'as-is') return undefined;
      return await this.copier.start(owner, video, facts);
    } catch (error) {
      if (!refuse && error instanceof VideoRefusal) return undefined;
      // Without FFmpeg nothing can be copied either: the player plays what it can, as before, and a cut says why it cannot.
      if (error instanceof ProberMissing) {
        console.log(`No playback check: ${error.message}`);
        return undefined;
      }
      await this.videos.release(video.id);
      throw error;
    }
  }
}
