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
    /** The frames of the whole video, or of `seconds` from `from` only. */
    const scan = async (part?: { from: number; seconds: number }) => {
      let listing: Buffer;
      try {
        listing = await this.run(ffprobe, sourceFramesArgs(source.path, part && { from: part.from + facts.startTime, seconds: part.seconds }), { collectStdout: true }).done;
      } catch (error) {
        throw new VideoRefusal(`${NO_DECODER} (${ffmpegReason(error) || String(error)}).`);
      }
      try {
        return parseSourceFrames(listing.toString('latin1'), facts.startTime, part ? 0 : facts.duration);
      } catch (error) {
        throw new VideoRefusal(`${NO_DECODER} (${(error as Error).message}).`);
      }
    };
    // A long video's frames take a while to list (a second for two hours): the first piece begins on its first seconds'.
    const long = facts.duration > HEAD_SECONDS * 2;
    const head = await scan(long ? { from: 0, seconds: HEAD_SECONDS } : undefined);
    // From well before the time: the key frame a piece there enters at is shown before it.
    const around = async (time: number) => {
      const from = Math.max(0, time - HEAD_SECONDS / 2);
      return { frames: await scan({ from, seconds: HEAD_SECONDS * 1.5 }), reachesEnd: from + HEAD_SECONDS >= facts.duration };
    };
    let maker!: PieceMaker;
    const copy = await this.videos.beginCopy(owner, (files) => {
      maker = new PieceMaker(files, source.path, facts, head, { ffmpeg, run: this.run, budget: this.budget }, !long, around);
      return maker;
    });
    if (long) {
      scan().then(
        (frames) => maker.know(frames),
        (error: unknown) => maker.unknown((error as Error).message),
      );
    }
    const failure = await maker.begin();
    if (failure !== null) {
      await this.videos.release(copy.id);
      throw new VideoRefusal(failure);
    }
    return { videoId: copy.id, duration: facts.duration, hasSound: facts.audio !== null };
  }
}

/** The seconds of a long video whose frames are listed first, for its first piece. */
const HEAD_SECONDS = 30;
