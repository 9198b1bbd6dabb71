import type { Project } from '../../../common/project';
import type { DecodedBytes } from './byte-sink';

/** Takes a percentage of the work done. */
export type ProgressCallback = (progress: number) => void;

/** A project with its video decoded into memory. */
export interface LoadedProject {
  videoBuffer: Buffer;
  project: Project;
}

/** Where a video decoded as it is read goes: `drain` puts what was decoded so far in its place. */
export interface DrainingSink extends DecodedBytes {
  drain(): Promise<void>;
  /** Drops what was written so far: the next bytes go from the start again. */
  restart(): void;
}

/** Opens one kind of project file; loaders keep no state between calls. */
export interface ProjectFileLoader {
  load(projectPath: string, progressCallback: ProgressCallback): Promise<LoadedProject>;
  /** The same, with the video decoded into `video` as the file is read, never held whole. */
  loadInto(projectPath: string, progressCallback: ProgressCallback, video: DrainingSink): Promise<Project>;
}
