import { Injectable, inject, signal } from '@angular/core';
import { frameTableOf, type FrameTable } from '../../../common/frame-table';
import { logCatchReason } from '../../shell/catch-reason';
import { IpcService } from '../../shell/ipc.service';
import type { StopListening } from '../state/notifiers';
import { FrameGrid } from './frame-grid';

/** Where the editor remembers whether it steps by frames. */
export const FRAME_MODE_STORAGE_KEY = 'mirvela.frameMode';

/** The player as the frames follow it: `requestVideoFrameCallback` names each frame it presents. */
export interface FramePlayer {
  currentTime: number;
  readonly paused: boolean;
  pause(): void;
  requestVideoFrameCallback?(callback: (now: number, metadata: { mediaTime: number }) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

/** What a page's storage offers; a page without one remembers nothing. */
type Memory = Pick<Storage, 'getItem' | 'setItem'>;

function pageMemory(): Memory | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The loaded video's frames: their table (read by the host from the packets,
 * once per video), the frame the player presents now (from its frame
 * callbacks, never guessed from `currentTime`), frame steps, and the "Quadros"
 * mode, remembered across runs.
 */
@Injectable()
export class VideoFrames {
  private readonly ipc = inject(IpcService, { optional: true });
  private readonly memory = pageMemory();
  private player: FramePlayer | null = null;
  private callback: number | null = null;
  private videoId: string | null = null;
  private frameTable: FrameTable | null = null;
  private grid: FrameGrid | null = null;
  private presented: number | null = null;
  /** The frame a step asked for that the player has not presented yet: the next step goes on from it. */
  private pending: number | null = null;
  private readonly listeners = new Set<() => void>();
  /** The table of the followed video is still to be asked for, once the player presents a frame. */
  private tableWanted = false;

  /** Every 0.1 s step moves by one frame, and marks and drags land on frame boundaries. */
  readonly frameMode = signal(this.memory?.getItem(FRAME_MODE_STORAGE_KEY) === '1');

  /** Follows what `player` presents until the returned stop. */
  attach(player: FramePlayer): StopListening {
    this.player = player;
    this.watch();
    return () => {
      if (this.callback !== null) this.player?.cancelVideoFrameCallback?.(this.callback);
      this.callback = null;
      this.player = null;
    };
  }

  /** Called on every presented frame, and when the table comes or goes. */
  onChange(listener: () => void): StopListening {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toggleFrameMode(): boolean {
    const on = !this.frameMode();
    this.frameMode.set(on);
    try {
      this.memory?.setItem(FRAME_MODE_STORAGE_KEY, on ? '1' : '0');
    } catch {
      // A full or refused storage only forgets the choice.
    }
    this.notify();
    return on;
  }

  /**
   * The host's video of `videoId` is loading: its table is asked for once, when the player has presented its first
   * frame. Reading the table walks every packet of the file, so asked at once it would run beside the player's
   * own opening, on the host that serves the player's reads, and delay the first frame the longer the video is.
   */
  follow(videoId: string): void {
    if (videoId === this.videoId) return;
    this.clear();
    this.videoId = videoId;
    this.tableWanted = true;
    // A player that names no presented frames gives no moment to wait for.
    if (!this.player?.requestVideoFrameCallback) this.askTable();
  }

  private askTable(): void {
    const videoId = this.videoId;
    this.tableWanted = false;
    const api = this.ipc?.api;
    if (!api || !videoId) return;
    api.readFrameTable(videoId).then(
      (answer) => {
        if (this.videoId !== videoId) return;
        try {
          this.frameTable = frameTableOf(answer);
          this.grid = new FrameGrid(this.frameTable);
        } catch (reason) {
          logCatchReason(reason);
        }
        this.notify();
      },
      (reason: unknown) => logCatchReason(reason),
    );
  }

  /** No video: no table, nothing presented. */
  clear(): void {
    this.videoId = null;
    this.tableWanted = false;
    this.frameTable = null;
    this.grid = null;
    this.presented = null;
    this.pending = null;
    this.notify();
  }

  get table(): FrameTable | null {
    return this.frameTable;
  }

  /** The frame grid while the video's frames are known, whatever the mode. */
  get frames(): FrameGrid | null {
    return this.grid;
  }

  /** The frame grid while the editor steps by frames and the frames are known; null otherwise. */
  get activeGrid(): FrameGrid | null {
    return this.frameMode() ? this.grid : null;
  }

  /** The player's time of the frame it presents now, or null before it presented one of this video. */
  get presentedTime(): number | null {
    return this.presented;
  }

  /** The index of the frame presented now, or null. */
  get presentedFrame(): number | null {
    return this.frameTable && this.presented !== null ? this.frameTable.frameAt(this.presented) : null;
  }

  /**
   * Pauses, then shows the frame `count` frames from the presented one (or from
   * the one a step still waits for); stops at the first and the last.
   */
  stepFrames(count: number): boolean {
    const table = this.frameTable;
    const player = this.player;
    if (!table || !player) return false;
    if (!player.paused) player.pause();
    const from = this.pending ?? this.presentedFrame ?? table.frameAt(player.currentTime);
    const target = Math.min(Math.max(from + count, 0), table.count - 1);
    this.pending = target;
    player.currentTime = table.seekTime(target);
    return true;
  }

  /** Shows the frame at `t` (a boundary shows the frame it starts); without a table, a plain seek. */
  showFrameAt(t: number): void {
    const player = this.player;
    if (!player) return;
    const grid = this.grid;
    if (!grid) {
      player.currentTime = t;
      return;
    }
    this.pending = grid.table.frameAt(t);
    player.currentTime = grid.seekTime(t);
  }

  private watch(): void {
    const player = this.player;
    if (!player?.requestVideoFrameCallback) return;
    this.callback = player.requestVideoFrameCallback((_now, metadata) => {
      if (this.tableWanted) this.askTable();
      this.presented = metadata.mediaTime;
      if (this.pending !== null && this.frameTable?.frameAt(metadata.mediaTime) === this.pending) this.pending = null;
      // A seek elsewhere (the mouse, the player's controls) is no step waiting: the presented frame rules.
      else if (this.pending !== null && player.paused && !(player as { seeking?: boolean }).seeking) this.pending = null;
      this.notify();
      if (this.player === player) this.watch();
    });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
