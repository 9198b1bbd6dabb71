import type { PlaybackCopy } from '../../../common/host-api';
import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from '../ffmpeg/ffmpeg-process';
import { hostCoreCount } from '../ffmpeg/thread-count';
import type { StoredVideo, VideoStore } from '../video-store/video-store';
import { PieceMaker, pieceBudget, type PieceBudget } from './piece-maker';
import { parseSourceFrames, sourceFramesArgs } from './source-frames';
import { ffmpegReason } from './video-prober';
import { NO_DECODER, VideoRefusal, type VideoFacts } from './video-facts';

/**
 * Makes the playback copy of a video in the store, as an entry of its own
 * that the page plays piece by piece while it is made. The answer waits for
 * the first piece to begin, so a source FFmpeg cannot decode is refused before
 * the page sees it; releasing the copy (a study replaced or closed) stops
 * every FFmpeg and removes the pieces.
 */
export class PlaybackCopier {
  constructor(
    private readonly videos: VideoStore,
    private readonly paths: FfmpegPathUtil = new FfmpegPathUtil(),
    private readonly run: RunFfmpeg = runFfmpeg,
    private readonly budget: PieceBudget = pieceBudget(hostCoreCount()),
  ) {}

  async start(owner: object, source: StoredVideo, facts: VideoFacts): Promise<PlaybackCopy> {
    const { ffmpeg, ffprobe } = await this.paths.locate();
    let listing: Buffer;
    try {
      listing = await this.run(ffprobe, sourceFramesArgs(source.path), { collectStdout: true }).done;
    } catch (error) {
      throw new VideoRefusal(`${NO_DECODER} (${ffmpegReason(error) || String(error)}).`);
    }
    let frames;
    try {
      frames = parseSourceFrames(listing.toString('latin1'), facts.startTime, facts.duration);
    } catch (error) {
      throw new VideoRefusal(`${NO_DECODER} (${(error as Error).message}).`);
    }
    let maker!: PieceMaker;
    const copy = await this.videos.beginCopy(owner, (files) => {
      maker = new PieceMaker(files, source.path, facts, frames, { ffmpeg, run: this.run, budget: this.budget });
      return maker;
    });
    const failure = await maker.begin();
    if (failure !== null) {
      await this.videos.release(copy.id);
      throw new VideoRefusal(failure);
    }
    return { videoId: copy.id, duration: facts.duration, hasSound: facts.audio !== null };
  }
}
