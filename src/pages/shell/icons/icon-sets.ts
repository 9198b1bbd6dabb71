/**
 * Where each icon namespace's artwork is copied at build time (see the "assets" of angular.json).
 * Relative URLs, because the page is served from a file URL or below a path prefix.
 */
export const ICON_SET_FOLDERS: Readonly<Record<string, string>> = {
  '': 'assets/icons/material-twotone',
  mat_outline: 'assets/icons/material-outline',
  mat_solid: 'assets/icons/material-solid',
  heroicons_outline: 'assets/icons/heroicons-outline',
  heroicons_solid: 'assets/icons/heroicons-solid',
  heroicons_mini: 'assets/icons/heroicons-mini',
  feather: 'assets/icons/feather',
};

/** The application's own single icons, addressed by bare name. */
export const OWN_ICONS: Readonly<Record<string, string>> = {
  file_video: 'assets/icons/mirvela/file_video.svg',
  open_folder: 'assets/icons/mirvela/open_folder.svg',
  remove_file: 'assets/icons/mirvela/remove_file.svg',
};

/** Bare names the screens use that the Material set spells differently. */
export const DEFAULT_SET_ALIASES: Readonly<Record<string, string>> = {
  warn: 'warning',
};

const ICON_NAME = /^[a-z0-9][a-z0-9_-]*$/;

/** URL of a named icon of a set, or null for an unknown namespace or a name that is not a plain file name. */
export function iconSetUrl(namespace: string, name: string): string | null {
  const folder = ICON_SET_FOLDERS[namespace];
  if (folder === undefined || !ICON_NAME.test(name)) {
    return null;
  }
  const fileName = namespace === '' ? (DEFAULT_SET_ALIASES[name] ?? name) : name;
  return `${folder}/${fileName}.svg`;
}
