import * as path from 'node:path';
import { MESES } from '../../../common/project';

/** Longest file name the common file systems take: 255 UTF-8 bytes (ext4, APFS) or 255 UTF-16 units (NTFS). */
export const FILE_NAME_LIMIT = 255;

const two = (n: number): string => String(n).padStart(2, '0');

// Path separators would leave the chosen folder; control characters make names nobody can type.
const REPLACED_EVERYWHERE = /[ /\\\p{Cc}]/gu;
// Characters Windows refuses in a file name.
const REPLACED_ON_WINDOWS = /[<>:"|?*]/g;
// Device names Windows opens instead of a file, also when an extension follows them.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export const PROJECT_FILE_EXTENSION = '.mirvela';

/**
 * Name of a saved project file; files made beside it (the study's statistics) give
 * their own ending in place of the extension, under the same rules. Local calendar date but UTC clock, as files made by
 * earlier versions are named. The project name becomes one harmless component:
 * never a path, never hidden, never longer than the file system takes, and on
 * Windows never a name Windows refuses. The date and time part is always whole.
 */
export function projectFileName(
  projectName: string,
  moment: Date,
  platform: NodeJS.Platform = process.platform,
  ending: string = PROJECT_FILE_EXTENSION,
): string {
  const windows = platform === 'win32';
  let name = projectName.replace(REPLACED_EVERYWHERE, '-');
  if (windows) name = name.replace(REPLACED_ON_WINDOWS, '-');
  if (name.startsWith('.')) name = `-${name.slice(1)}`;

  const date = `${moment.getDate()}-${MESES[moment.getMonth()]}-${String(moment.getFullYear()).padStart(4, '0')}`;
  const clock = `${two(moment.getUTCHours())}h${two(moment.getUTCMinutes())}m${two(moment.getUTCSeconds())}s`;
  const suffix = `-${date}-${clock}${ending}`;
  name = shortened(name, FILE_NAME_LIMIT - nameLength(suffix, windows), windows);

  // "nul.v2-..." is the device NUL to Windows: what stands before the first dot must not be a device name.
  const firstDot = name.indexOf('.');
  if (windows && firstDot !== -1 && WINDOWS_DEVICE.test(name.slice(0, firstDot).replace(/[ .]+$/, ''))) {
    name = `${name.slice(0, firstDot)}-${name.slice(firstDot + 1)}`;
  }
  return `${name}${suffix}`;
}

/** Length as the file system counts it. */
export function nameLength(name: string, windows: boolean): number {
  return windows ? name.length : Buffer.byteLength(name, 'utf8');
}

/** The longest start of `name` within `limit`, cut between whole characters as a reader sees them. */
function shortened(name: string, limit: number, windows: boolean): string {
  if (nameLength(name, windows) <= limit) return name;
  let kept = '';
  let length = 0;
  for (const { segment } of graphemes.segment(name)) {
    const more = nameLength(segment, windows);
    if (length + more > limit) break;
    kept += segment;
    length += more;
  }
  return kept;
}

/** The text after the last "." of the base name; a name without a dot is its own kind. */
export function projectFileKind(projectPath: string): string {
  const base = path.basename(projectPath);
  return base.slice(base.lastIndexOf('.') + 1);
}
