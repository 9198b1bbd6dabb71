import { stat } from 'node:fs/promises';
import * as os from 'node:os';
import { PROGRESS_CHANNEL, type JoinedVideo } from '../common/host-api';
import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { fitStretches, readCutRequest, type CutStretch } from './utils/ffmpeg/cut-request';
import { CutTempFiles } from './utils/ffmpeg/cut-temp-files';
import { concatList, cutArgs, joinArgs } from './utils/ffmpeg/ffmpeg-commands';
import { parseOutputSize, parseProgressMark } from './utils/ffmpeg/ffmpeg-output';
import { FfmpegPathUtil, type FfmpegPrograms } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type FfmpegRunOptions, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import { mergePercent, SegmentProgress, INITIAL_FRACTION } from './utils/ffmpeg/segment-progress';
import { ffmpegThreadCount, hostCoreCount } from './utils/ffmpeg/thread-count';
import { parseProbe, probeArgs, type VideoFacts } from './utils/ffmpeg/video-probe';
import { SmartCutDeclined, SmartCutter } from './utils/smart-cut/smart-cutter';
import type { VideoStore, WrittenVideoFile } from './utils/video-store/video-store';

const CUT_LABEL = 'Criando Segmentos Temporais';
const MERGE_LABEL = 'Processando Vídeo';
const DONE_LABEL = 'Concatenando Segmentos';

/** What the worker takes from its surroundings; tests replace parts of it. */
export interface CutVideoDeps {
  paths: FfmpegPathUtil;
  tempRoot: () => string;
  cores: () => number;
  now: () => number;
  videos: VideoStore;
  fileSize: (file: string) => Promise<number>;
  run: RunFfmpeg;
  log: (line: string) => void;
  /**
   * Copy the source's own groups of pictures where its kind allows it; off,
   * every stretch is re-encoded.
   */
  smartCut: boolean;
}

/** One request's own state, so that concurrent requests never mix. */
interface CutJob {
  programs: FfmpegPrograms;
  temp: CutTempFiles;
  /** The study's video where the host keeps it: FFmpeg reads it there, no copy is made. */
  input: string;
  /** The joined video, a private file of the host's store, which the study-server upload reads. */
  output: WrittenVideoFile;
  threads: number;
  progress: SegmentProgress;
  signal?: AbortSignal;
}

/**
 * Cuts the chosen stretches out of a video and joins them, in order, into one
 * MP4 kept in the host's store: the page names it by its id to upload it.
 */
export class CutVideoToSendIpcListener extends AbstractIpcListener<'cutAndMergeVideoSegments'> {
  static readonly route: IpcRoute<'cutAndMergeVideoSegments'> = {
    channel: 'cut-video',
    execute: (mainWindow, { videos }) => new CutVideoToSendIpcListener(mainWindow, { videos }),
    type: 'handle',
  };

  private readonly deps: CutVideoDeps;

  constructor(mainWindow: HostWindow, deps: Partial<CutVideoDeps> & Pick<CutVideoDeps, 'videos'>) {
    super(mainWindow);
    this.deps = {
      paths: new FfmpegPathUtil(),
      tempRoot: () => os.tmpdir(),
      cores: hostCoreCount,
      now: () => Date.now(),
      fileSize: async (file) => (await stat(file)).size,
      run: runFfmpeg,
      log: (line) => console.log(line),
      smartCut: true,
      ...deps,
    };
  }

  async handle(context: RequestContext, videoId?: unknown, times?: unknown): Promise<JoinedVideo> {
    const { signal } = context;
    signal?.throwIfAborted();
    const request = readCutRequest(videoId, times);
    const { log } = this.deps;
    const threads = ffmpegThreadCount(this.deps.cores());
    log(`-threads ${threads}`);

    const { videos } = this.deps;
    const video = videos.lookup(request.videoId, this.ownerOf(context));
    await videos.checkUnchanged(video);

    const temp = await CutTempFiles.create(this.deps.tempRoot(), this.deps.now());
    const progress = new SegmentProgress(request.ranges.length);
    let output: WrittenVideoFile | null = null;

    try {
      output = await videos.beginWritten(this.ownerOf(context));
      this.sendProgress(INITIAL_FRACTION, CUT_LABEL, signal);
      const job: CutJob = { programs: await this.deps.paths.locate(), temp, input: video.path, output, threads, progress, signal };
      const copied = this.deps.smartCut && (await this.smartCut(job, request.ranges));
      if (!copied) {
        const stretches = fitStretches(request.ranges, await this.probe(job));
        const parts: Array<{ path: string; bytes: number }> = [];
        for (const [index, stretch] of stretches.entries()) {
          parts.push(await this.cut(job, index, stretch));
        }
        await this.join(job, parts, stretches);
      }
      // Read while FFmpeg ran: a video that changed meanwhile gave other stretches than the study's.
      await videos.checkUnchanged(video);
      const joined = await output.commit();
      return await this.answer(job, { videoId: joined.id, size: joined.size });
    } catch (error) {
      await output?.discard();
      return this.giveUp({ temp, signal }, error, true);
    }
  }

  private async answer(job: CutJob, joined: JoinedVideo): Promise<JoinedVideo> {
    const removed = job.temp.removeAll(this.deps.log);
    // A host that stops at this moment must not exit before the files are gone.
    if (job.signal?.aborted) await removed;
    job.progress.clear();
    this.sendProgress(100, DONE_LABEL, job.signal);
    return joined;
  }

  /**
   * Cuts by copying the source's own frames where it can. Answers false, after
   * one line saying why, when the source is of another kind or the result
   * fails its checks; the request is then cut by re-encoding, from fresh progress.
   */
  private async smartCut(job: CutJob, ranges: Parameters<SmartCutter['cut']>[0]['ranges']): Promise<boolean> {
    const { temp, signal } = job;
    const cutter = new SmartCutter({ programs: job.programs, run: this.deps.run });
    try {
      const result = await cutter.cut({
        source: job.input,
        output: job.output.path,
        ranges,
        files: { piece: (stretch, piece) => temp.piecePath(stretch, piece), sound: (which) => temp.soundPath(which) },
        threads: job.threads,
        signal,
        onCutProgress: (index, done, total) => this.sendProgress(job.progress.mark(index, done, total), CUT_LABEL, signal),
        onJoinProgress: (percent) => this.sendProgress(percent, MERGE_LABEL, signal),
      });
      result.files.forEach((file) => temp.add(file));
      return true;
    } catch (error) {
      if (!(error instanceof SmartCutDeclined) || signal?.aborted) throw error;
      this.deps.log(`Smart cut not used, re-encoding every stretch: ${error.message}`);
      job.progress = new SegmentProgress(ranges.length);
      return false;
    }
  }

  sendProgress(value: number, label = MERGE_LABEL, signal?: AbortSignal): void {
    // A request that was given up tells the page nothing more.
    if (signal?.aborted) return;
    this.sendToWebContents(PROGRESS_CHANNEL, value, `${label}:<br>`);
  }

  /**
   * Fails the request; a failed send must not leave copies of the video on
   * disk. A request that was given up waits for its files to go, so that a
   * stopping host leaves nothing behind.
   */
  private async giveUp(job: Pick<CutJob, 'temp' | 'signal'>, error: unknown, logIt: boolean): Promise<never> {
    const { log } = this.deps;
    const aborted = job.signal?.aborted ?? false;
    if (logIt && !aborted) log(String(error instanceof Error ? error.message : error));
    const removed = job.temp.removeAll(log);
    if (aborted) {
      await removed;
      throw job.signal!.reason;
    }
    throw error;
  }

  /** The video's length, so that no stretch is dropped or cut short without a word. */
  private async probe(job: CutJob): Promise<VideoFacts> {
    const output = await this.runUntilAborted(job, job.programs.ffprobe, probeArgs(job.input), { collectStdout: true });
    return parseProbe(output.toString('utf8'));
  }

  private async cut(job: CutJob, index: number, stretch: CutStretch): Promise<{ path: string; bytes: number }> {
    const { programs, temp, input, threads, progress, signal } = job;
    const output = temp.partPath(index);
    const args = cutArgs({ input, output, start: stretch.start, duration: stretch.duration, threads });
    await this.runUntilAborted(job, programs.ffmpeg, args, {
      onStderrLine: (line) => {
        const mark = parseProgressMark(line);
        if (mark !== null) this.sendProgress(progress.mark(index, mark, stretch.seconds), CUT_LABEL, signal);
      },
    });
    // Listed once it is made: a removal that fails is then worth a line. The folder takes any partial part.
    temp.add(output);
    return { path: output, bytes: await this.deps.fileSize(output) };
  }

  /**
   * The join copies the parts' packets, so the bytes it has written, of all
   * the parts' bytes, are its share done. Its time marks cannot serve: with
   * the timestamps kept, FFmpeg counts them from wherever its first report
   * fell, which may be near the end.
   */
  private async join(job: CutJob, parts: Array<{ path: string; bytes: number }>, stretches: CutStretch[]): Promise<void> {
    const list = concatList(parts.map(({ path }, i) => ({ path, duration: stretches[i].seconds })));
    const total = parts.reduce((sum, part) => sum + part.bytes, 0);
    await this.runUntilAborted(job, job.programs.ffmpeg, joinArgs(job.threads), {
      stdin: list,
      stdoutFile: job.output.path,
      onStderrLine: (line) => {
        const written = parseOutputSize(line);
        const percent = written === null ? null : mergePercent(written, total);
        if (percent !== null) this.sendProgress(percent, MERGE_LABEL, job.signal);
      },
    });
  }

  /** Runs one program; a request given up stops it at once. */
  private async runUntilAborted(job: CutJob, program: string, args: string[], options: FfmpegRunOptions): Promise<Buffer> {
    const { signal } = job;
    signal?.throwIfAborted();
    const run = this.deps.run(program, args, options);
    const stop = () => run.kill();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      return await run.done;
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  }
}
