import type { Session } from 'electron';

// The page needs no camera, microphone, notifications, location, clipboard or the like. The
// one exception is fullscreen, which the video player's own controls ask for.
const GRANTED: ReadonlySet<string> = new Set(['fullscreen']);

export function isPermissionGranted(permission: string): boolean {
  return GRANTED.has(permission);
}

/** Refuses every permission the page may ask for, but the video's fullscreen. */
export function denyPermissions(session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>): void {
  session.setPermissionRequestHandler((_contents, permission, callback) => callback(isPermissionGranted(permission)));
  session.setPermissionCheckHandler((_contents, permission) => isPermissionGranted(permission));
}
