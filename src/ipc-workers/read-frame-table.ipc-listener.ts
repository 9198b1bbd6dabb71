import { packFrameStarts, type FrameTableAnswer } from '../common/frame-table';
import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import { FfmpegRunner } from './utils/ffmpeg/ffmpeg-runner';
import { frameTableArgs, parseFrameListing } from './utils/frame-table/frame-table-probe';
import type { VideoStore } from './utils/video-store/video-store';

export interface FrameTableDeps {
  videos: VideoStore;
  paths: FfmpegPathUtil;
  run: RunFfmpeg;
}

/**
 * The shown frames of one of the page's videos, from its packets (nothing is
 * decoded): the page asks once per opened video, and steps, snaps and numbers
 * frames by them.
 */
export class ReadFrameTableIpcListener extends AbstractIpcListener<'readFrameTable'> {
  static readonly route: IpcRoute<'readFrameTable'> = {
    channel: 'read-frame-table',
    execute: (mainWindow, { videos }) => new ReadFrameTableIpcListener(mainWindow, { videos }),
    type: 'handle',
  };

  private readonly deps: FrameTableDeps;

  constructor(mainWindow: HostWindow, deps: Partial<FrameTableDeps> & Pick<FrameTableDeps, 'videos'>) {
    super(mainWindow);
    this.deps = { paths: new FfmpegPathUtil(), run: runFfmpeg, ...deps };
  }

  async handle(context: RequestContext, videoId: unknown): Promise<FrameTableAnswer> {
    if (typeof videoId !== 'string') throw new Error('Malformed video id');
    const { videos } = this.deps;
    const video = videos.lookup(videoId, this.ownerOf(context));
    // The prober opens the path: it must still name the file the study opened.
    await videos.checkUnchanged(video);
    const runner = new FfmpegRunner(await this.deps.paths.locate(), this.deps.run, context?.signal);
    let listing: Buffer;
    try {
      listing = await runner.ffprobe(frameTableArgs(video.path));
    } finally {
      // The page asks once it has shown the first frame; the host's other reading of the index comes after this
      // one, not beside it and the player's first seeks.
      videos.probeDeferredFacts(video);
    }
    const frames = parseFrameListing(listing.toString('latin1'));
    return { timeBase: frames.timeBase, starts: packFrameStarts(frames.ticks), end: frames.end };
  }
}
