import type { IpcRoute } from './ipc-route';
import { AbstractIpcListener } from './abstract-ipc-listener';
import type { RequestContext } from './host-window';
import { passwordDigest } from './utils/password-digest';

/** Digests a typed password the way the local study server stores it. Never logs either. */
export class InternPasswordHashIpcListener extends AbstractIpcListener<'hashPassword'> {
  static readonly route: IpcRoute<'hashPassword'> = {
    channel: 'password-hash',
    execute: (mainWindow) => new InternPasswordHashIpcListener(mainWindow),
    type: 'handle',
  };

  async handle(_context: RequestContext, rawPassword?: unknown): Promise<string> {
    // Never fails: whatever the page sends is taken as its text.
    const text = typeof rawPassword === 'string' ? rawPassword : rawPassword == null ? '' : String(rawPassword);
    return passwordDigest(text);
  }
}
