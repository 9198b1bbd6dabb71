import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from '../ffmpeg/ffmpeg-process';
import { factsProbeArgs, NOT_READABLE, parseVideoFacts, VideoRefusal, type VideoFacts } from './video-facts';

/** Reads a video file's facts, or fails with the user's reason. */
export type ProbeVideo = (filePath: string) => Promise<VideoFacts>;

/** FFmpeg's own words after the file name it quotes ("x.mp4: Invalid data found…"), for the user's message. */
export function ffmpegReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const last = message.split(' | ').pop() ?? '';
  return last.slice(last.lastIndexOf(': ') + 2).trim();
}

/** No prober to ask: the host is installed without its FFmpeg programs. */
export class ProberMissing extends Error {}

export function ffprobeVideo(paths: FfmpegPathUtil = new FfmpegPathUtil(), run: RunFfmpeg = runFfmpeg): ProbeVideo {
  return async (filePath) => {
    const program = paths.ffprobePath;
    if (program === null) throw new ProberMissing(`ffprobe is not available on this system (${process.platform})`);
    let output: Buffer;
    try {
      output = await run(program, factsProbeArgs(filePath), { collectStdout: true }).done;
    } catch (error) {
      // A prober that could not start is the host's fault, not the file's.
      if (error instanceof Error && error.message.includes('could not be started')) throw new ProberMissing(error.message);
      const reason = ffmpegReason(error);
      throw new VideoRefusal(reason ? `${NOT_READABLE} (${reason})` : NOT_READABLE);
    }
    return parseVideoFacts(output.toString('utf8'));
  };
}
