import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { PackedJournalRecord } from '../../../common/study-journal';
import { logCatchReason } from '../../shell/catch-reason';
import { IpcService } from '../../shell/ipc.service';
import { StudyDocument } from './study-document';

/** Quiet time after a change before the record goes; a run of changes waits at most `AUTOSAVE_MAX_WAIT_MS`. */
export const AUTOSAVE_QUIET_MS = 400;
/** With the host's write, a change is in the journal within 2 s. */
export const AUTOSAVE_MAX_WAIT_MS = 1200;
/** How long the hand-over may wait for an idle moment between the editor's frames. */
const IDLE_WAIT_MS = 300;

/** What the autosave reads of the editor when it hands the record over. */
export interface AutosaveSource {
  /** The host's id of the study's video, or null without one. */
  videoId(): string | null;
  record(): PackedJournalRecord;
}

/**
 * Hands the study to the host's journal shortly after it changes, on a timer of
 * its own (never in a frame of the editor), while there are unsaved changes;
 * once nothing is unsaved (saved, emptied, another study opened) the journal
 * goes. One request at a time: changes that come meanwhile go with the next.
 */
@Injectable()
export class StudyAutosave {
  private readonly ipc = inject(IpcService);
  private readonly study = inject(StudyDocument);
  private source: AutosaveSource | null = null;
  private subscription: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstChangeAt = 0;
  private inFlight = false;
  private again = false;
  /** Whether the host may hold a journal of this page's study. */
  private written = false;
  private stopped = false;
  private dropRequested = false;

  start(source: AutosaveSource): void {
    this.source = source;
    this.subscription = this.study.changed.subscribe(() => this.schedule());
  }

  /** The page goes: a pending record is dropped, the journal stays for the next start. */
  stop(): void {
    this.stopped = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.cancelTimer();
  }

  /** The user let the unsaved study go (left the editor with "Sim"): the journal goes now, whatever was pending. */
  discard(): void {
    this.cancelTimer();
    this.dropRequested = true;
    this.flush();
  }

  private schedule(): void {
    const now = Date.now();
    if (this.timer === null) this.firstChangeAt = now;
    else clearTimeout(this.timer);
    const delay = Math.max(0, Math.min(AUTOSAVE_QUIET_MS, this.firstChangeAt + AUTOSAVE_MAX_WAIT_MS - now));
    this.timer = setTimeout(() => {
      this.timer = null;
      whenIdle(() => this.flush());
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private flush(): void {
    if (this.inFlight) {
      this.again = true;
      return;
    }
    const source = this.source;
    const videoId = source?.videoId() ?? null;
    let request: Promise<boolean> | null = null;
    if (this.dropRequested) {
      this.dropRequested = false;
      this.written = false;
      request = this.ipc.api.dropStudyJournal();
    } else if (this.study.dirty && videoId && source && !this.stopped) {
      request = this.ipc.api.writeStudyJournal(source.record(), videoId);
      this.written = true;
    } else if (this.written && !this.study.dirty) {
      request = this.ipc.api.dropStudyJournal();
      this.written = false;
    }
    if (!request) return;
    this.inFlight = true;
    request
      .catch((reason: unknown) => logCatchReason(reason))
      .finally(() => {
        this.inFlight = false;
        if (this.again) {
          this.again = false;
          this.flush();
        }
      });
  }
}

/** Runs `work` in an idle moment of the page, so the copy and the request never lengthen a frame. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else work();
}
