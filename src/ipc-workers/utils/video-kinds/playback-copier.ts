import type { PlaybackCopy } from '../../../common/host-api';
import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type FfmpegRun, type RunFfmpeg } from '../ffmpeg/ffmpeg-process';
import type { StoredVideo, VideoStore } from '../video-store/video-store';
import { copiedSeconds, playbackCopyArgs } from './playback-copy-args';
import { ffmpegReason } from './video-prober';
import { NO_DECODER, VideoRefusal, type VideoFacts } from './video-facts';

/**
 * Makes the playback copy of a video in the store, as an entry of its own
 * that the page plays while it grows. The answer waits for the first piece,
 * so a source FFmpeg cannot decode is refused before the page sees it;
 * releasing the copy (a study replaced or closed) stops FFmpeg and removes it.
 */
export class PlaybackCopier {
  constructor(
    private readonly videos: VideoStore,
    private readonly paths: FfmpegPathUtil = new FfmpegPathUtil(),
    private readonly run: RunFfmpeg = runFfmpeg,
  ) {}

  async start(owner: object, source: StoredVideo, facts: VideoFacts): Promise<PlaybackCopy> {
    const { ffmpeg } = await this.paths.locate();
    let running: FfmpegRun | null = null;
    let stopped = false;
    const copy = await this.videos.beginCopy(owner, () => {
      stopped = true;
      running?.kill();
    });
    let firstPiece!: () => void;
    const started = new Promise<void>((resolve) => (firstPiece = resolve));
    running = this.run(ffmpeg, playbackCopyArgs(source.path, copy.path, facts), {
      onStderrLine: (line) => {
        const seconds = copiedSeconds(line);
        if (seconds === null) return;
        copy.grew(seconds);
        if (seconds > 0) firstPiece();
      },
    });
    const ended = running.done.then(
      () => {
        copy.finish();
        return null;
      },
      (error: unknown) => {
        const reason = ffmpegReason(error) || String(error);
        copy.fail(`${NO_DECODER} (${reason}).`);
        return reason;
      },
    );
    const failedAtOnce = await Promise.race([started.then(() => null), ended]);
    if (failedAtOnce !== null && !stopped) {
      await this.videos.release(copy.video.id);
      throw new VideoRefusal(`${NO_DECODER} (${failedAtOnce}).`);
    }
    return { videoId: copy.video.id, duration: facts.duration, hasSound: facts.audio !== null };
  }
}
