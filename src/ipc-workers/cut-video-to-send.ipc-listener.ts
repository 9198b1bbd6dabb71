import * as os from 'node:os';
import { PROGRESS_CHANNEL, type JoinedVideo, type TimeRange } from '../common/host-api';
import { CUT_NOT_EXACT } from '../common/cut-failure';
import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { planStretches, shownEnd, shownFrames } from './utils/cut/cut-plan';
import { markCleanKeys } from './utils/cut/clean-keys';
import { CutVerifier } from './utils/cut/cut-verifier';
import type { CutJob, CutResult, Cutter } from './utils/cut/cutter';
import { ReencodeCutter } from './utils/cut/reencode-cutter';
import { probeSourceFacts, type SourceFacts, type VideoStreamFacts } from './utils/cut/source-facts';
import { fitStretches, readCutRequest } from './utils/ffmpeg/cut-request';
import { CutTempFiles } from './utils/ffmpeg/cut-temp-files';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import { FfmpegRunner } from './utils/ffmpeg/ffmpeg-runner';
import { SegmentProgress, INITIAL_FRACTION } from './utils/ffmpeg/segment-progress';
import { ffmpegThreadCount, hostCoreCount } from './utils/ffmpeg/thread-count';
import { smartCutRefusal } from './utils/smart-cut/source-facts';
import { SmartCutter } from './utils/smart-cut/smart-cutter';
import type { VideoStore, WrittenVideoFile } from './utils/video-store/video-store';

const CUT_LABEL = 'Criando Segmentos Temporais';
const MERGE_LABEL = 'Processando Vídeo';
/** A re-encoding that takes over from a smart cut starts its bar no higher than this. */
const MAX_RESUMED_PERCENT = 90;

/** A request's cut, with where its cutting bar last stood. */
type TrackedCutJob = CutJob & { cutShown(): number };
const DONE_LABEL = 'Concatenando Segmentos';
const SMART_NOT_USED = 'Smart cut not used, re-encoding every stretch: ';

/** Checks a joined video against its source; answers why it is wrong, or null. */
export interface JoinVerifier {
  /**
   * Reads what it needs of the source while the video is cut; answers once
   * that has settled. `smart`: the smart cut goes first, whose programs
   * decode on their way the source's frames at the stretches they re-encode.
   */
  prepare?(job: CutJob, smart: boolean): Promise<void>;
  fault(job: CutJob, result: CutResult): Promise<string | null>;
}

/** What the worker takes from its surroundings; tests replace parts of it. */
export interface CutVideoDeps {
  paths: FfmpegPathUtil;
  tempRoot: () => string;
  cores: () => number;
  now: () => number;
  videos: VideoStore;
  run: RunFfmpeg;
  log: (line: string) => void;
  /**
   * Copy the source's own groups of pictures where its kind allows it; off,
   * every stretch is re-encoded.
   */
  smartCut: boolean;
  verifier: (runner: FfmpegRunner, lanes: number) => JoinVerifier;
  /** The cutter that copies where it can. */
  smartCutter: () => Cutter;
}

/**
 * Cuts the chosen stretches out of a video and joins them, in order, into one
 * MP4 kept in the host's store: the page names it by its id to upload it. The
 * worker chooses how to cut and checks the result against the source: a
 * smart cut that fails its check is cut again by re-encoding; a re-encoding
 * that fails it fails the request, saying the video could not be cut exactly.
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
      run: runFfmpeg,
      log: (line) => console.log(line),
      smartCut: true,
      verifier: (runner, lanes) => new CutVerifier(runner, lanes),
      smartCutter: () => new SmartCutter(),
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
    let output: WrittenVideoFile | null = null;

    try {
      output = await videos.beginWritten(this.ownerOf(context));
      this.sendProgress(INITIAL_FRACTION, CUT_LABEL, signal);
      const runner = new FfmpegRunner(await this.deps.paths.locate(), this.deps.run, signal);
      const facts = await this.probe(runner, video.path);
      const job = this.plan(facts, request.ranges, { source: video.path, output: output.path, temp, threads, runner });
      await this.cutExactly(job, temp);
      // Read while FFmpeg ran: a video that changed meanwhile gave other stretches than the study's.
      await videos.checkUnchanged(video);
      const joined = await output.commit();
      return await this.answer(temp, { videoId: joined.id, size: joined.size }, signal);
    } catch (error) {
      await output?.discard();
      return this.giveUp({ temp, signal }, error);
    }
  }

  /** The source's streams and packets; a file without pictures cannot be cut. */
  private async probe(runner: FfmpegRunner, source: string): Promise<SourceFacts & { video: VideoStreamFacts }> {
    const facts = await probeSourceFacts(async (args) => (await runner.ffprobe(args)).toString('utf8'), source);
    if (!facts.video || facts.video.packets.length === 0 || !(facts.video.timeBase > 0)) {
      throw new Error('cut-video: the file has no video that can be cut');
    }
    // Where decoding may start: both cuts and the check of their result decode from there.
    await markCleanKeys(source, facts.video);
    return facts as SourceFacts & { video: VideoStreamFacts };
  }

  /** Which frames each stretch holds, by the one rule both ways of cutting follow. */
  private plan(
    facts: SourceFacts & { video: VideoStreamFacts },
    ranges: readonly TimeRange[],
    where: { source: string; output: string; temp: CutTempFiles; threads: number; runner: FfmpegRunner },
  ): TrackedCutJob {
    const frames = shownFrames(facts.video.packets);
    // The frames' own end, not the header's: a stretch past the last frame would hold nothing.
    const stretches = fitStretches(ranges, { duration: shownEnd(frames, facts.video.timeBase) });
    const planned = planStretches(frames, facts.video.timeBase, stretches);
    const { temp } = where;
    const progress = new SegmentProgress(ranges.length);
    let cutShown = INITIAL_FRACTION;
    return {
      cutShown: () => cutShown,
      source: where.source,
      output: where.output,
      facts,
      frames,
      stretches: planned,
      files: {
        part: (stretch) => temp.partPath(stretch),
        piece: (stretch, piece, extension) => temp.piecePath(stretch, piece, extension),
        sound: (which, extension) => temp.soundPath(which, extension),
        list: (which) => temp.listPath(which),
        joint: (index) => temp.jointPath(index),
      },
      threads: where.threads,
      runner: where.runner,
      onCutProgress: (index, done, total) => {
        cutShown = progress.mark(index, done, total);
        this.sendProgress(cutShown, CUT_LABEL, where.runner.signal);
      },
      onJoinProgress: (percent) => this.sendProgress(percent, MERGE_LABEL, where.runner.signal),
    };
  }

  /**
   * The smart cut where the source allows it, checked; else, or when it fails,
   * the re-encoding, checked too. Only a result that passes is kept.
   */
  private async cutExactly(job: TrackedCutJob, temp: CutTempFiles): Promise<void> {
    // A cut that fails needs no check: what the check still runs is stopped, not waited out.
    const failed = new AbortController();
    const verifier = this.deps.verifier(job.runner.withSignal(failed.signal), job.threads);
    const refusal = this.deps.smartCut ? smartCutRefusal(job.facts) : 'turned off';
    // Either way the check's source frames are read while the stretches are cut, not after; nothing it runs outlives the request.
    const prepared = verifier.prepare?.(job, refusal === null) ?? Promise.resolve();
    try {
      if (refusal === null) {
        const why = await this.attempt(this.deps.smartCutter(), verifier, job, temp);
        if (why === null) return;
        if (job.runner.signal?.aborted) throw job.runner.signal.reason;
        this.deps.log(SMART_NOT_USED + why);
        job = this.withResumedProgress(job);
      } else if (this.deps.smartCut) {
        this.deps.log(SMART_NOT_USED + refusal);
      }
      const why = await this.attempt(new ReencodeCutter(), verifier, job, temp, false);
      if (why !== null) throw new Error(`cut-video: the video ${CUT_NOT_EXACT}: ${why}`);
    } catch (error) {
      failed.abort(error);
      throw error;
    } finally {
      await prepared;
    }
  }

  /**
   * Cuts one way and checks the result; answers why it is not to be sent, or
   * null. Only the smart cut declines: a fault of the re-encoding fails the request.
   */
  private async attempt(cutter: Cutter, verifier: JoinVerifier, job: CutJob, temp: CutTempFiles, mayDecline = true): Promise<string | null> {
    try {
      const result = await cutter.cut(job);
      // Listed once made: each removal is then worth a line.
      result.files.forEach((file) => temp.add(file));
      // Its own checks and the check against the source run side by side; both settle before anything else runs.
      const [fault, checked] = await Promise.allSettled([verifier.fault(job, result), result.checked ?? Promise.resolve()]);
      if (checked.status === 'rejected') throw checked.reason;
      if (fault.status === 'rejected') throw fault.reason;
      return fault.value;
    } catch (error) {
      if (job.runner.signal?.aborted || !mayDecline) throw error;
      return error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * The re-encoding after a smart cut that fell back: its bar goes on from where the cutting stood, over what is
   * left, rather than starting again from 0,01 %; held below 100, which would take the bar down.
   */
  private withResumedProgress(job: TrackedCutJob): TrackedCutJob {
    const from = Math.min(job.cutShown(), MAX_RESUMED_PERCENT);
    const progress = new SegmentProgress(job.stretches.length);
    const resumed = (percent: number) => from + ((100 - from) * percent) / 100;
    return {
      ...job,
      onCutProgress: (index, done, total) => this.sendProgress(resumed(progress.mark(index, done, total)), CUT_LABEL, job.runner.signal),
    };
  }

  private async answer(temp: CutTempFiles, joined: JoinedVideo, signal?: AbortSignal): Promise<JoinedVideo> {
    const removed = temp.removeAll(this.deps.log);
    // A host that stops at this moment must not exit before the files are gone.
    if (signal?.aborted) await removed;
    this.sendProgress(100, DONE_LABEL, signal);
    return joined;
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
  private async giveUp(job: { temp: CutTempFiles; signal?: AbortSignal }, error: unknown): Promise<never> {
    const { log } = this.deps;
    const aborted = job.signal?.aborted ?? false;
    if (!aborted) log(String(error instanceof Error ? error.message : error));
    const removed = job.temp.removeAll(log);
    if (aborted) {
      await removed;
      throw job.signal!.reason;
    }
    throw error;
  }
}
