import type { OpenedProject } from '../../../common/host-api';

/** Takes a percentage of the work done. */
export type ProgressCallback = (progress: number) => void;

/** Opens one kind of project file; loaders keep no state between calls. */
export interface ProjectFileLoader {
  load(projectPath: string, progressCallback: ProgressCallback): Promise<OpenedProject>;
}
