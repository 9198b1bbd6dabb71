import * as os from 'node:os';
import * as path from 'node:path';

export const APP_NAME = 'Mirvela';

/** The folder Electron's `userData` names for this application, so both carriers share one settings file. */
export function userDataPath(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env['APPDATA'] ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env['XDG_CONFIG_HOME'] || path.join(home, '.config'), APP_NAME);
}
