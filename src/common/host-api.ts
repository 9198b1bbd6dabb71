import type { FrameTableAnswer } from './frame-table';
import type { Project } from './project';
import type { ServerConfig } from './server-config';
import type { StatisticsExport } from './statistics-export';
import type { JournalSummary, PackedJournalRecord } from './study-journal';

/** A stretch to cut, in seconds; other fields are ignored by the host. */
export interface TimeRange {
  t0: number;
  t1: number;
}

/**
 * The host keeps an opened video on disk and names it by an id; the page plays it
 * from `videoPathOf(videoId)` and names it by that id when saving and cutting.
 */
export interface OpenedVideo {
  videoId: string;
  filename: string;
  /** The copy the page plays when the player cannot play the video itself; the study still names `videoId`. */
  playback?: PlaybackCopy;
}

/**
 * A playback copy the host is making of a video the player cannot play
 * itself (H.264, and FLAC sound, at the original's times). The page reads it as
 * it is made, piece by piece from `videoPiecePathOf` (asking for a piece makes
 * it first), and follows it with `videoProgressPathOf`.
 */
export interface PlaybackCopy {
  videoId: string;
  /** The original's length in seconds: the study's, whatever the copy holds so far. */
  duration: number;
  /** Whether the copy has a sound track (the player must be told its codecs up front). */
  hasSound: boolean;
}

/** What `videoProgressPathOf` answers, as JSON. */
export interface PlaybackCopyProgress {
  readySeconds: number;
  done: boolean;
  failure: string | null;
}

/**
 * The joined MP4 of a send, kept by the host like an opened video: the page hands
 * its id to the study-server upload and releases it when the send has ended.
 */
export interface JoinedVideo {
  videoId: string;
  size: number;
}

/**
 * Where a save writes: "in-place" over the project file the study was opened from or last saved to,
 * while it is still that study's file (else into a folder the user chooses, as "choose-folder" does).
 */
export type SavePlacement = 'in-place' | 'choose-folder';

/** A project file written: its full path. */
export interface SavedProject {
  path: string;
}

export interface OpenedProject {
  videoId: string;
  project: Project;
  playback?: PlaybackCopy;
}

/** Where, relative to the page, the host serves the video of an id (with range requests). */
export const VIDEO_PATH_PREFIX = 'video/';

/**
 * The address of the video of an id: beside the page (`base` empty), or under
 * `base`, the absolute address of the host's videos for a page served elsewhere.
 */
export function videoPathOf(videoId: string, base = ''): string {
  return `${base}${VIDEO_PATH_PREFIX}${encodeURIComponent(videoId)}`;
}

/** A query on a video's address that answers, as text, why the video no longer serves (empty while it does). */
export const VIDEO_STATE_QUERY = 'state';

/**
 * The address that tells why the player's video fails: the host's reason as
 * plain text (the one a save or a cut of that video would fail with), or empty.
 * The player itself learns only that its request failed.
 */
export function videoStatePathOf(videoId: string, base = ''): string {
  return `${videoPathOf(videoId, base)}?${VIDEO_STATE_QUERY}`;
}

/** A query on a playback copy's address: the piece that shows a time (`?at=<seconds>`), following it as it is written. */
export const VIDEO_PIECE_QUERY = 'at';
/** Beside a piece: the original's time of its first frame, and of the next piece's (or the video's end), in seconds. */
export const PIECE_START_HEADER = 'X-Piece-Start';
export const PIECE_END_HEADER = 'X-Piece-End';
/** A query on a playback copy's address: how far it has come (`PlaybackCopyProgress`). */
export const VIDEO_PROGRESS_QUERY = 'progress';

export function videoPiecePathOf(videoId: string, time: number, base = ''): string {
  return `${videoPathOf(videoId, base)}?${VIDEO_PIECE_QUERY}=${encodeURIComponent(String(time))}`;
}

export function videoProgressPathOf(videoId: string, base = ''): string {
  return `${videoPathOf(videoId, base)}?${VIDEO_PROGRESS_QUERY}`;
}

/**
 * The name under which a carrier publishes, beside `hostApi`, the base of the
 * video addresses to a page that the host does not serve itself (the development
 * server's). A page without it plays its videos beside itself.
 */
export const VIDEO_BASE_KEY = 'hostVideoBase';

export type ProgressListener = (progress: number, label: string) => void;

/** Host-to-page progress message of long host work. */
export const PROGRESS_CHANNEL = 'on:file-processing';

/**
 * The bridge published to the page as `hostApi`. Each request operation is one
 * request on one channel; the page gets the worker's answer or its failure.
 */
export interface HostApi {
  openVideoFile(): Promise<OpenedVideo>;
  openProjectFile(): Promise<OpenedProject>;
  cutAndMergeVideoSegments(videoId: string, times: TimeRange[]): Promise<JoinedVideo>;
  loadServerConfig(): Promise<ServerConfig | null>;
  saveServerConfig(config: ServerConfig): Promise<boolean>;
  hashPassword(rawPassword: string): Promise<string>;
  /** The file written, or false when writing failed; without a placement the user chooses the folder. */
  saveProject(project: Project, videoId: string, placement?: SavePlacement): Promise<SavedProject | false>;
  exportStatistics(statistics: StatisticsExport): Promise<boolean>;
  /** Keeps the open study in the host's journal, with where its video came from. */
  writeStudyJournal(record: PackedJournalRecord, videoId: string): Promise<boolean>;
  /** The journal an earlier run left, or null. */
  readStudyJournal(): Promise<JournalSummary | null>;
  dropStudyJournal(): Promise<boolean>;
  /** Reopens the journalled study's video from the source the host noted (or, with `choose`, one the user picks). */
  openJournalVideo(choose: boolean): Promise<OpenedVideo>;
  /**
   * The page is done with a video of its window (played or joined): the host closes it and removes
   * a private copy. True when it was held. For a page the host does not serve, which cannot reach
   * the video's address with a DELETE (the development server's).
   */
  releaseVideo(videoId: string): Promise<boolean>;
  /** The shown frames of an opened video, read from its packets once: what the page steps and snaps by. */
  readFrameTable(videoId: string): Promise<FrameTableAnswer>;
  /** Answers true while the host runs; the page takes a heartbeat that fails as the host being gone. */
  heartbeat(): Promise<boolean>;
  onFileProcessing(listener: ProgressListener): void;
}

/** The channel of `heartbeat`: carriers that cannot see their host die give it a time limit. */
export const HEARTBEAT_CHANNEL = 'host-heartbeat';

export type HostRequestName = Exclude<keyof HostApi, 'onFileProcessing'>;

/** The request operations of the bridge, in the bridge's order, with their channels. */
export const HOST_REQUESTS = [
  { name: 'openVideoFile', channel: 'load-video-file' },
  { name: 'openProjectFile', channel: 'load-project-file' },
  { name: 'cutAndMergeVideoSegments', channel: 'cut-video' },
  { name: 'loadServerConfig', channel: 'load-server-config' },
  { name: 'saveServerConfig', channel: 'save-server-config' },
  { name: 'hashPassword', channel: 'password-hash' },
  { name: 'saveProject', channel: 'save-project' },
  { name: 'exportStatistics', channel: 'export-statistics' },
  { name: 'writeStudyJournal', channel: 'write-study-journal' },
  { name: 'readStudyJournal', channel: 'read-study-journal' },
  { name: 'dropStudyJournal', channel: 'drop-study-journal' },
  { name: 'openJournalVideo', channel: 'open-journal-video' },
  { name: 'releaseVideo', channel: 'release-video' },
  { name: 'readFrameTable', channel: 'read-frame-table' },
  { name: 'heartbeat', channel: HEARTBEAT_CHANNEL },
] as const satisfies ReadonlyArray<{ name: HostRequestName; channel: string }>;

export type HostChannel = (typeof HOST_REQUESTS)[number]['channel'];

/** The channel of a request, by its name. */
export type ChannelOf<R extends HostRequestName> = Extract<(typeof HOST_REQUESTS)[number], { name: R }>['channel'];

/** What a request answers when it succeeds, by its name. */
export type AnswerOf<R extends HostRequestName> = Awaited<ReturnType<HostApi[R]>>;

/** Every operation of the bridge, in order: the requests, then the progress subscription. */
export const HOST_API_OPERATIONS: ReadonlyArray<keyof HostApi> = [
  ...HOST_REQUESTS.map((r) => r.name),
  'onFileProcessing',
];

/** Text of the failure of a dismissed file or folder dialog. */
export const CANCELED = 'Canceled';

/** Builds a `HostApi` over any transport that can invoke a channel and deliver progress. */
export function createHostApi(
  invoke: (channel: HostChannel, args: unknown[]) => Promise<unknown>,
  subscribe: (listener: ProgressListener) => void,
): HostApi {
  const api: Record<string, unknown> = {};
  for (const { name, channel } of HOST_REQUESTS) {
    api[name] = (...args: unknown[]) => invoke(channel, args);
  }
  api['onFileProcessing'] = (listener: ProgressListener) => {
    subscribe(listener);
  };
  return api as unknown as HostApi;
}
