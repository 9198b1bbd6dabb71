import * as path from 'node:path';
import { MESES } from '../../../common/project';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Name of a saved project file. Local calendar date but UTC clock, as files made by
 * earlier versions are named. Separators are replaced too, so the name can never
 * leave the chosen folder.
 */
export function projectFileName(projectName: string, moment: Date): string {
  const name = projectName.replace(/[ /\\]/g, '-');
  const date = `${moment.getDate()}-${MESES[moment.getMonth()]}-${String(moment.getFullYear()).padStart(4, '0')}`;
  const clock = `${two(moment.getUTCHours())}h${two(moment.getUTCMinutes())}m${two(moment.getUTCSeconds())}s`;
  return `${name}-${date}-${clock}.mirvela`;
}

/** The text after the last "." of the base name; a name without a dot is its own kind. */
export function projectFileKind(projectPath: string): string {
  const base = path.basename(projectPath);
  return base.slice(base.lastIndexOf('.') + 1);
}
