import { parseOutputSize } from './ffmpeg-output';
import type { FfmpegPrograms } from './ffmpeg-path.util';
import type { FfmpegRunOptions, RunFfmpeg } from './ffmpeg-process';
import { mergePercent } from './segment-progress';

/**
 * Runs the FFmpeg programs of one request. A request given up stops the
 * program it is running at once, and starts no other.
 */
export class FfmpegRunner {
  constructor(
    readonly programs: FfmpegPrograms,
    private readonly run: RunFfmpeg,
    readonly signal?: AbortSignal,
  ) {}

  ffmpeg(args: string[], options: FfmpegRunOptions = {}): Promise<Buffer> {
    return this.start(this.programs.ffmpeg, args, options);
  }

  /** Answers what the prober writes on standard output. */
  ffprobe(args: string[]): Promise<Buffer> {
    return this.start(this.programs.ffprobe, args, { collectStdout: true });
  }

  /** The same programs, also stopped by `signal`. */
  withSignal(signal: AbortSignal): FfmpegRunner {
    return new FfmpegRunner(this.programs, this.run, this.signal ? AbortSignal.any([this.signal, signal]) : signal);
  }

  private async start(program: string, args: string[], options: FfmpegRunOptions): Promise<Buffer> {
    const { signal } = this;
    signal?.throwIfAborted();
    const running = this.run(program, args, options);
    const stop = () => running.kill();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      return await running.done;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }
}

/**
 * Progress of a join that copies: the bytes it has written, of all it has to
 * copy, are its share done. Time marks cannot serve there: with the
 * timestamps kept, FFmpeg counts them from wherever its first report fell.
 */
export function joinProgress(totalBytes: number, onPercent: (percent: number) => void): (line: string) => void {
  return (line) => {
    const written = parseOutputSize(line);
    const percent = written === null ? null : mergePercent(written, totalBytes);
    if (percent !== null) onPercent(percent);
  };
}
