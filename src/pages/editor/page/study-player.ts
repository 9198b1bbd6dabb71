import { Injectable, inject, signal } from '@angular/core';
import type { PlaybackCopy } from '../../../common/host-api';
import { LoadingService } from '../../shell/loading/loading.service';
import { TransientMessageService } from '../../shell/transient-message.service';
import { VideoFrames } from '../frames/video-frames';
import { MODO_PROJETO, MODO_VIDEO } from '../project/load-mode';
import { LiveCopy } from '../project/live-copy';
import { publishedVideoBase, VideoSource } from '../project/video-source';
import { videoFailureMessage } from '../project/video-state';
import type { StopListening } from '../state/notifiers';
import { UtilService } from '../state/util.service';
import { playbackRateMessage, seekTarget } from './playback-rate';

const RATE_MESSAGE_MS = 1000;

/**
 * The editor's video player and the video it plays: where the host serves it, how it came, its name and its
 * duration once loaded. The busy overlay of an opening stays up until the player has loaded the video or
 * refused it.
 */
@Injectable()
export class StudyPlayer {
  private readonly util = inject(UtilService);
  private readonly loading = inject(LoadingService);
  private readonly transientMessage = inject(TransientMessageService);
  private readonly frames = inject(VideoFrames);
  private readonly source = new VideoSource();
  /** The playback copy's own id on the host: released with the video, so the host stops making it and removes it. */
  private readonly copySource = new VideoSource();
  private copy: PlaybackCopy | null = null;
  private live: LiveCopy | null = null;
  private video!: HTMLVideoElement;

  /** How much of the playback copy is made (0 to 1) while it is being made; null otherwise. */
  readonly copyReady = signal<number | null>(null);
  /** Told when the host could not finish the playback copy; the study's own video is untouched. */
  copyFailed: (reason: string) => void = () => undefined;

  filename = '';
  /** The player's duration, taken when it has loaded the data; 0 without a video. */
  duration = 0;
  mode = MODO_VIDEO;
  /** True from handing the player a source until it has loaded it or refused it. */
  private awaitingLoad = false;

  /** Takes the page's player and hands it to the editor state; plays and pauses on the editor's requests. */
  attach(video: HTMLVideoElement): StopListening {
    this.video = video;
    this.util.video = video;
    // Once the player's own controls have the focus (its seek bar after a click), Chromium hands them every key
    // press and none reaches the keyboard map: the controls are used with the mouse, the keys belong to the editor.
    const keepKeysForTheEditor = (): void => video.blur();
    video.addEventListener('focus', keepKeysForTheEditor);
    const stopRequests = this.util.playPause.listenToChanges((play) => this.onPlayPauseRequest(play));
    const stopFrames = this.frames.attach(video);
    return () => {
      stopRequests();
      stopFrames();
      video.removeEventListener('focus', keepKeysForTheEditor);
    };
  }

  get element(): HTMLVideoElement {
    return this.video;
  }

  /** The host's id of the loaded video: the host keeps it on disk and serves it. */
  get videoId(): string | null {
    return this.source.videoId || null;
  }

  /** Where the host serves the video; empty without one. */
  get src(): string {
    return this.source.current;
  }

  get hasVideo(): boolean {
    // A player without a source has no duration (NaN), so the first test is then false.
    return this.video.duration > 0 || (this.mode === MODO_PROJETO && this.duration > 0);
  }

  /**
   * Hands the player the host's video of `videoId`; it reads what it shows with range requests. With a
   * `playback` copy the player plays that copy instead, as it is being made, while the study names `videoId`.
   */
  load(videoId: string | null | undefined, filename: string, playback?: PlaybackCopy): void {
    console.log('configureVideoBuffer');
    if (!videoId) return;
    this.filename = filename;
    this.awaitingLoad = true;
    // A player without a source keeps a time set on it (a marker dragged on the empty ruler) as the new video's start.
    this.video.currentTime = 0;
    const url = this.source.set(videoId);
    // The study's frames are the original's, whatever the player plays.
    this.frames.follow(videoId);
    if (!playback) {
      this.video.src = url;
      return;
    }
    this.copy = playback;
    this.copySource.set(playback.videoId);
    this.copyReady.set(0);
    this.live = new LiveCopy(this.video, playback, publishedVideoBase(), {
      progress: (share) => this.copyReady.set(share < 1 ? share : null),
      failed: (reason) => {
        this.copyReady.set(null);
        this.copyFailed(reason);
      },
    });
    this.live.start();
  }

  /** The player has the data: its duration is the video's (the original's, for a copy). */
  loaded(): void {
    this.awaitingLoad = false;
    this.duration = this.copy ? this.copy.duration : this.video.duration;
    this.loading.hide();
  }

  /** The player refused what it was given; true when that was the video it was loading (the page then has none). */
  refused(): boolean {
    if (!this.awaitingLoad) return false;
    this.awaitingLoad = false;
    this.loading.hide();
    return true;
  }

  /**
   * Why a video that played has failed, in the user's words, when the host says its file changed or went under
   * the study; null otherwise, and when the page has moved on to another video meanwhile.
   */
  async failureMessage(): Promise<string | null> {
    const videoId = this.source.videoId;
    if (!videoId) return null;
    const message = await videoFailureMessage(videoId);
    return this.source.videoId === videoId ? message : null;
  }

  /** No video: the player at 0, without a source, holding nothing. */
  empty(): void {
    this.video.currentTime = 0;
    this.duration = 0;
    this.release();
  }

  /** Lets go of the video: the player drops what it buffered and the host may close its file (and stop a copy). */
  release(): void {
    this.awaitingLoad = false;
    this.live?.stop();
    this.live = null;
    this.copy = null;
    this.copyReady.set(null);
    const video = this.video;
    video.pause();
    video.removeAttribute('src');
    // Without a source the player lets go of the bytes it buffered and has no duration.
    video.load();
    this.source.clear();
    this.copySource.clear();
    this.frames.clear();
  }

  /** Stepping by frames, a seek shows the frame it lands in from a quarter in, as a frame step does. */
  seekBy(forward: boolean, seconds: number): void {
    const video = this.video;
    const target = seekTarget(video.currentTime, video.duration, forward, seconds);
    if (this.frames.activeGrid) this.frames.showFrameAt(target);
    else video.currentTime = target;
  }

  /** Pauses and shows the frame `count` frames on (back when negative) from the presented one. */
  stepFrames(count: number): void {
    this.frames.stepFrames(count);
  }

  changeRateBy(step: number): void {
    const video = this.video;
    video.playbackRate = video.playbackRate + step;
    this.transientMessage.show(playbackRateMessage(video.playbackRate), RATE_MESSAGE_MS);
  }

  toggleMute(): void {
    this.video.muted = !this.video.muted;
  }

  private onPlayPauseRequest(play: boolean): void {
    if (!play) {
      this.video.pause();
      return;
    }
    // A play refused by the browser (no source, interrupted by a pause) is not a failure of the editor.
    this.video.play()?.catch(() => undefined);
  }
}
