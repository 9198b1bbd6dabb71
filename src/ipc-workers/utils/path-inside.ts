import * as path from 'node:path';

/**
 * Whether `candidate` is `root` or lies below it, compared after resolving both, so
 * "..", a sibling that shares the prefix ("/srv/pages-old") or, on Windows, another
 * drive are all outside.
 */
export function isInside(root: string, candidate: string, paths: path.PlatformPath = path): boolean {
  const relative = paths.relative(paths.resolve(root), paths.resolve(candidate));
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith('..' + paths.sep) && !paths.isAbsolute(relative);
}
