import * as path from 'node:path';
import type { IpcRoute } from '../core/ipc-route';
import { CANCELED, type OpenedVideo } from '../common/host-api';
import { JOURNAL_MISSING, JOURNAL_SOURCE_CHANGED, JOURNAL_SOURCE_GONE, type JournalSourceKind } from '../common/study-journal';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { LoadProjectIpcListener } from './load-project.ipc-listener';
import { LoadVideoFileIpcListener } from './load-video-file.ipc-listener';
import { sameSource, stampFile, type SourceStamp } from './utils/journal/source-stamp';
import { journalDeps, type JournalDeps } from './write-study-journal.ipc-listener';

export const CHOOSE_AGAIN_DIALOG_TITLE = 'Recuperar estudo: escolha o arquivo';

const FILTERS: Record<JournalSourceKind, { name: string; extensions: string[] }> = {
  video: { name: 'Video MP4', extensions: ['mp4'] },
  mirvela: { name: 'Projetos Mirvela', extensions: ['mirvela'] },
  via3: { name: 'Projetos VIA 3', extensions: ['json'] },
};

/**
 * Reopens the video of the journalled study, with the same read (and progress)
 * as opening it: from the path the host noted in its journal, or from a file the
 * user chooses again, accepted only if its bytes are those of the noted source.
 */
export class OpenJournalVideoIpcListener extends AbstractIpcListener<'openJournalVideo'> {
  static readonly route: IpcRoute<'openJournalVideo'> = {
    channel: 'open-journal-video',
    execute: (mainWindow) => new OpenJournalVideoIpcListener(mainWindow),
    type: 'handle',
  };

  private readonly deps: JournalDeps;

  constructor(mainWindow: HostWindow, deps: Partial<JournalDeps> = {}) {
    super(mainWindow);
    this.deps = journalDeps(mainWindow, deps);
  }

  async handle(_context: RequestContext, choose: unknown): Promise<OpenedVideo> {
    const entry = await this.deps.journal.read();
    if (!entry) throw new Error(`${JOURNAL_MISSING}: no unsaved study was found`);
    const noted = entry.source;
    const sourcePath = choose === true ? await this.chooseFile(noted.kind) : noted.path;
    const name = path.basename(sourcePath);
    let now: SourceStamp;
    try {
      now = await stampFile(sourcePath, noted.kind);
    } catch {
      throw new Error(`${JOURNAL_SOURCE_GONE}: "${name}" cannot be read where it was`);
    }
    if (!sameSource(noted, now)) throw new Error(`${JOURNAL_SOURCE_CHANGED}: "${name}" is not the file the study was made on`);

    const opened = await this.open(sourcePath, noted.kind);
    const video = this.deps.videos.lookup(opened.videoId, this.mainWindow);
    const origin = this.deps.videos.originOf(video);
    // The file may have changed between the check and the read.
    if (!origin || !sameSource(noted, origin)) {
      await this.deps.videos.release(opened.videoId);
      throw new Error(`${JOURNAL_SOURCE_CHANGED}: "${name}" changed while it was opened`);
    }
    // A file chosen at another place is where the study's video lies from now on.
    if (origin.path !== noted.path) await this.deps.journal.write({ ...entry, source: origin });
    return { videoId: opened.videoId, filename: entry.filename || opened.filename };
  }

  private async chooseFile(kind: JournalSourceKind): Promise<string> {
    const choice = await this.mainWindow.showOpenDialog({ title: CHOOSE_AGAIN_DIALOG_TITLE, properties: ['openFile'], filters: [FILTERS[kind]] });
    const chosen = choice.canceled ? undefined : choice.filePaths[0];
    if (!chosen) throw new Error(CANCELED);
    return chosen;
  }

  private async open(sourcePath: string, kind: JournalSourceKind): Promise<OpenedVideo> {
    if (kind === 'video') {
      return new LoadVideoFileIpcListener(this.mainWindow, this.deps.videos).openPath(sourcePath);
    }
    const { videoId } = await new LoadProjectIpcListener(this.mainWindow, { videos: this.deps.videos }).openPath(sourcePath);
    return { videoId, filename: path.basename(sourcePath) };
  }
}
