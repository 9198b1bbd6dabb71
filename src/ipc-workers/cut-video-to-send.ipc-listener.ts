import { writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import { PROGRESS_CHANNEL } from '../common/host-api';
import type { IpcRoute } from '../core/ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { readCutRequest, type CutStretch } from './utils/ffmpeg/cut-request';
import { CutTempFiles } from './utils/ffmpeg/cut-temp-files';
import { concatList, cutArgs, joinArgs } from './utils/ffmpeg/ffmpeg-commands';
import { parseInputDuration, parseProgressMark } from './utils/ffmpeg/ffmpeg-output';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { runFfmpeg, type RunFfmpeg } from './utils/ffmpeg/ffmpeg-process';
import { mergePercent, SegmentProgress, INITIAL_FRACTION } from './utils/ffmpeg/segment-progress';
import { ffmpegThreadCount, hostCoreCount } from './utils/ffmpeg/thread-count';

const CUT_LABEL = 'Criando Segmentos Temporais';
const MERGE_LABEL = 'Processando Vídeo';
const DONE_LABEL = 'Concatenando Segmentos';

/** What the worker takes from its surroundings; tests replace parts of it. */
export interface CutVideoDeps {
  paths: FfmpegPathUtil;
  tempRoot: () => string;
  cores: () => number;
  now: () => number;
  writeFile: (file: string, data: Uint8Array) => Promise<void>;
  run: RunFfmpeg;
  log: (line: string) => void;
}

/** Cuts the chosen stretches out of a video and joins them, in order, into one MP4 answered from memory. */
export class CutVideoToSendIpcListener extends AbstractIpcListener {
  static readonly route: IpcRoute = {
    channel: 'cut-video',
    execute: (mainWindow) => new CutVideoToSendIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly deps: CutVideoDeps;

  constructor(mainWindow: HostWindow, deps: Partial<CutVideoDeps> = {}) {
    super(mainWindow);
    this.deps = {
      paths: new FfmpegPathUtil(),
      tempRoot: () => os.tmpdir(),
      cores: hostCoreCount,
      now: () => Date.now(),
      writeFile: (file, data) => writeFile(file, data, { mode: 0o600 }),
      run: runFfmpeg,
      log: (line) => console.log(line),
      ...deps,
    };
  }

  async handle(_context: RequestContext, video?: unknown, times?: unknown): Promise<Uint8Array> {
    const request = readCutRequest(video, times);
    const { log } = this.deps;
    const progress = new SegmentProgress(request.stretches.length);
    const threads = ffmpegThreadCount(this.deps.cores());
    log(`-threads ${threads}`);

    const temp = await CutTempFiles.create(this.deps.tempRoot(), this.deps.now());
    temp.add(temp.inputPath());
    try {
      await this.deps.writeFile(temp.inputPath(), request.video);
    } catch (error) {
      void temp.removeAll(log);
      throw error;
    }

    try {
      this.sendProgress(INITIAL_FRACTION, CUT_LABEL);
      const parts: string[] = [];
      for (const [index, stretch] of request.stretches.entries()) {
        parts.push(await this.cut(temp, index, stretch, threads, progress));
      }
      const joined = await this.join(parts, request.stretches, threads);
      void temp.removeAll(log);
      progress.clear();
      this.sendProgress(100, DONE_LABEL);
      return joined;
    } catch (error) {
      log(String(error instanceof Error ? error.message : error));
      // A failed send must not leave copies of the video on disk.
      void temp.removeAll(log);
      throw error;
    }
  }

  sendProgress(value: number, label = MERGE_LABEL): void {
    this.sendToWebContents(PROGRESS_CHANNEL, value, `${label}:<br>`);
  }

  private async cut(
    temp: CutTempFiles,
    index: number,
    stretch: CutStretch,
    threads: number,
    progress: SegmentProgress,
  ): Promise<string> {
    const { ffmpeg } = await this.deps.paths.locate();
    const output = temp.partPath(index);
    temp.add(output);
    const args = cutArgs({ input: temp.inputPath(), output, start: stretch.start, duration: stretch.duration, threads });
    await this.deps.run(ffmpeg, args, {
      onStderrLine: (line) => {
        const mark = parseProgressMark(line);
        if (mark !== null) this.sendProgress(progress.mark(index, mark, stretch.seconds), CUT_LABEL);
      },
    }).done;
    return output;
  }

  private async join(parts: string[], stretches: CutStretch[], threads: number): Promise<Buffer> {
    const { ffmpeg } = await this.deps.paths.locate();
    const list = concatList(parts.map((path, i) => ({ path, duration: stretches[i].seconds })));
    let total = 0;
    let reported = false;
    return this.deps.run(ffmpeg, joinArgs(threads), {
      stdin: list,
      collectStdout: true,
      onStderrLine: (line) => {
        const duration = reported ? null : parseInputDuration(line);
        if (duration !== null) {
          total = duration;
          reported = true;
          return;
        }
        const mark = parseProgressMark(line);
        const percent = mark === null ? null : mergePercent(mark, total);
        if (percent !== null) this.sendProgress(percent, MERGE_LABEL);
      },
    }).done;
  }
}
