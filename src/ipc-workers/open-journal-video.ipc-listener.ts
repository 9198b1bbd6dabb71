/*
 * Brings back the video of an unsaved study from what its journal noted. The worker finds the
 * asker's journal, takes the noted path or asks for a file, and compares the file's stamp with the
 * noted one before opening. It compares again afterwards with the stamp the store holds for the
 * opened video, so a file swapped in between is not accepted. Failures start with a constant
 * shared with the page, which tells a missing journal, a vanished file and a changed file apart.
 */
import * as path from 'node:path';
import type { IpcRoute } from './ipc-route';
import type { OpenedVideo } from '../common/host-api';
import { JOURNAL_MISSING, JOURNAL_SOURCE_CHANGED, JOURNAL_SOURCE_GONE, type JournalSourceKind } from '../common/study-journal';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { HostWindow, RequestContext } from './host-window';
import { chooseOnePath } from './utils/choose-one-path';
import type { JournalDeps } from './utils/journal/journal-deps';
import { sameSource, stampFile, type SourceStamp } from './utils/journal/source-stamp';
import { ProjectOpener } from './utils/project-file/project-opener';
import { VideoKinds } from './utils/video-kinds/video-kinds';
import { openVideoAt } from './utils/video-store/open-video';
import { VIDEO_FILTERS } from './utils/video-kinds/video-filters';

export const CHOOSE_AGAIN_DIALOG_TITLE = 'Recuperar estudo: escolha o arquivo';

/**
 * One filter for each kind of source, so the dialog offers just the kind the study was made on: a
 * study from a VIA 3 project cannot be answered with a plain video.
 */
const FILTERS: Record<JournalSourceKind, { name: string; extensions: string[] }> = {
  video: VIDEO_FILTERS[0],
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
    execute: (mainWindow, { journals, videos, pages }) => new OpenJournalVideoIpcListener(mainWindow, { journals, videos, pages }),
    type: 'handle',
  };

  private readonly projects: ProjectOpener;
  private readonly kinds: VideoKinds;

  constructor(
    mainWindow: HostWindow,
    private readonly deps: JournalDeps,
  ) {
    super(mainWindow);
    // Has to be set before the project opener, which is handed the same instance. In the other
    // order it would be given undefined.
    this.kinds = new VideoKinds(deps.videos);
    this.projects = new ProjectOpener(deps.videos, (line) => console.log(line), this.kinds);
  }

  async handle(context: RequestContext, choose: unknown): Promise<OpenedVideo> {
    const owner = this.ownerOf(context);
    // A journal this owner already holds comes first. Only without one is a journal sought for
    // recovery, so asking twice stays with the same study.
    const journal = this.deps.journals.heldBy(owner) ?? (await this.deps.journals.forRecovery(owner));
    const entry = (await journal?.read()) ?? null;
    if (!entry) throw new Error(`${JOURNAL_MISSING}: no unsaved study was found`);
    const noted = entry.source;
    // Only the boolean true opens the dialog: the value comes from the page unchecked, and
    // anything else, even "true" or 1, means the noted path. The dialog stands outside the try
    // below, so dismissing it is not reported as a vanished file.
    const sourcePath = choose === true ? await this.chooseFile(noted.kind) : noted.path;
    const name = path.basename(sourcePath);
    let now: SourceStamp;
    try {
      now = await stampFile(sourcePath, noted.kind);
    } catch {
      // Any failure to stamp the file ends here, whether it is missing or merely unreadable. The
      // message gives the base name, not the full path.
      throw new Error(`${JOURNAL_SOURCE_GONE}: "${name}" cannot be read where it was`);
    }
    // Checked before opening, so a wrong file is turned away without replacing the video that is
    // open now.
    if (!sameSource(noted, now)) throw new Error(`${JOURNAL_SOURCE_CHANGED}: "${name}" is not the file the study was made on`);

    const opened = await this.open(sourcePath, noted.kind, owner);
    const video = this.deps.videos.lookup(opened.videoId, owner);
    // The stamp kept with the opened video, so this describes what was opened and not what lay at
    // the path a moment earlier.
    const origin = this.deps.videos.originOf(video);
    // The file may have changed between the check and the read.
    if (!origin || !sameSource(noted, origin)) {
      // The video is already registered by now, so it is released before failing. Otherwise it
      // would stay open under an id the page never learns.
      await this.deps.videos.release(opened.videoId);
      throw new Error(`${JOURNAL_SOURCE_CHANGED}: "${name}" changed while it was opened`);
    }
    // A file chosen at another place is where the study's video lies from now on.
    if (origin.path !== noted.path) await journal!.write({ ...entry, source: origin });
    // The journal's name wins, because for a project the opened name is that of the project file,
    // not of its video. An empty noted name falls back to it.
    const reopened: OpenedVideo = { videoId: opened.videoId, filename: entry.filename || opened.filename };
    return opened.playback ? { ...reopened, playback: opened.playback } : reopened;
  }

  private chooseFile(kind: JournalSourceKind): Promise<string> {
    return chooseOnePath(this.mainWindow, { title: CHOOSE_AGAIN_DIALOG_TITLE, properties: ['openFile'], filters: [FILTERS[kind]] });
  }

  /**
   * Both ways replace the same earlier videos. A project is read in full, but only its video is
   * passed on: the operations stored in the file are dropped here.
   */
  private async open(sourcePath: string, kind: JournalSourceKind, owner: object): Promise<OpenedVideo> {
    const replaced = this.deps.pages?.replacedBy(owner);
    if (kind === 'video') return openVideoAt(this.deps.videos, owner, sourcePath, this.kinds, replaced);
    const { videoId, playback } = await this.projects.openFor(this.mainWindow, sourcePath, owner, replaced);
    // The playback key is left out, not set to undefined, when the video needs no copy.
    const opened: OpenedVideo = { videoId, filename: path.basename(sourcePath) };
    return playback ? { ...opened, playback } : opened;
  }
}
