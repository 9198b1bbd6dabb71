import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import type { PlannedStretch, ShownFrame } from './cut-plan';
import type { SourceFacts, VideoStreamFacts } from './source-facts';

/** This way of cutting cannot serve the request; the worker tries the other, or says why it cannot. */
export class CutDeclined extends Error {}

/** Where one request's temporary files go: names inside its own folder. */
export interface CutFiles {
  /** The re-encoded stretch `stretch`, whole. */
  part(stretch: number): string;
  /** Piece `piece` of stretch `stretch`, in the container `extension` names. */
  piece(stretch: number, piece: number, extension: 'ts' | 'mp4'): string;
  /** Sound made apart from the pictures: `which` names it within the request. */
  sound(which: string, extension: 'aac' | 'wav'): string;
  /** A list of pieces for FFmpeg's concatenation. */
  list(which: string): string;
  /** The joined video's frame at joint `index`, taken apart to be decoded. */
  joint(index: number): string;
}

/** One request, as both cutters take it. */
export interface CutJob {
  source: string;
  /** Where the joined video is written. */
  output: string;
  facts: SourceFacts & { video: VideoStreamFacts };
  /** The source's shown frames, in presentation order. */
  frames: readonly ShownFrame[];
  stretches: readonly PlannedStretch[];
  files: CutFiles;
  /** FFmpeg's thread budget. */
  threads: number;
  runner: FfmpegRunner;
  /** Stretch `stretch` is `done` of `total` along. */
  onCutProgress(stretch: number, done: number, total: number): void;
  onJoinProgress(percent: number): void;
}

/** A place where the joined video's pictures change from one run of source frames to another. */
export interface Joint {
  /** Presentation index in the joined video. */
  outFrame: number;
  /** Presentation index in the source of the frame that must be shown there. */
  sourceFrame: number;
}

export interface CutResult {
  /** Temporary files it made, for the caller to remove. */
  files: string[];
  /** Where the joined video's frame is to be decoded beside the source's: at least every stretch's start. */
  joints: Joint[];
  /** For each sound track, the seconds of sound each stretch got. */
  soundSeconds: number[][];
  /** Checks of its own still running on the joined video: it is not to be answered unless they pass. */
  checked?: Promise<void>;
  /**
   * Source frames its programs decoded on their way, as small grey pictures
   * (`frame-grab`), by their timestamps: the check compares them at the joints
   * instead of decoding them again.
   */
  sourcePictures?: ReadonlyMap<number, Buffer>;
}

/** A way of cutting: both take the same job and answer the same result, so the worker only chooses and verifies. */
export interface Cutter {
  cut(job: CutJob): Promise<CutResult>;
}

/** The joints every cut has: each stretch's first frame. */
export function stretchJoints(stretches: readonly PlannedStretch[]): Joint[] {
  let outFrame = 0;
  return stretches.map((stretch) => {
    const joint = { outFrame, sourceFrame: stretch.first };
    outFrame += stretch.last - stretch.first + 1;
    return joint;
  });
}
