import type { Operation, Project } from '../../../common/project';

/** The record saved with the video; the host adds the video's line count when it writes the file. */
export function buildProjectRecord(operations: Operation[], projectName: string, filename: string, now: Date): Project {
  return {
    mirvela: now.toISOString(),
    operations,
    projectName: projectName.trim(),
    video: { filename },
  } as unknown as Project;
}

/** An empty name, once white space is removed from both ends, asks the user for one. */
export function isProjectNameMissing(name: string): boolean {
  return name.trim() === '';
}
