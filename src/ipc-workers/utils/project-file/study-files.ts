import { sameSource, stampFile, type SourceStamp } from '../journal/source-stamp';

/**
 * The project file each open study was last saved to, with what it held then, so that
 * the next save can go over it. A study opened from a project file starts with that file
 * (the video store noted it when the video was decoded).
 */
export class StudyFiles {
  private readonly saved = new Map<string, SourceStamp>();

  /** The file `stamp` names now holds the study of the video `videoId`, as just written and stamped. */
  remember(videoId: string, stamp: SourceStamp): void {
    this.saved.set(videoId, stamp);
  }

  /**
   * The file to save the study over: the one it was last saved to, else the project it was
   * opened from, and only while that file is still the one the study knows (not removed,
   * nor replaced by another file); null when there is none.
   */
  async current(videoId: string, openedFrom: SourceStamp | undefined): Promise<string | null> {
    const known = this.saved.get(videoId) ?? (openedFrom?.kind === 'mirvela' ? openedFrom : undefined);
    if (!known) return null;
    try {
      return sameSource(known, await stampFile(known.path, 'mirvela')) ? known.path : null;
    } catch {
      return null;
    }
  }
}
