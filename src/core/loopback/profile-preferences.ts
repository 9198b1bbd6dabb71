import { mkdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { isRecord } from '../../common/records';
import { writeFileAtomic } from '../../ipc-workers/utils/atomic-write';

/**
 * The application's own browser profile is no web site: its password manager would
 * offer to keep the study-server password after every sign-in, in a store of its own.
 */
const PASSWORD_MANAGER_OFF = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
} as const;

/** The languages pages are asked for in, and that the page reads as `navigator.languages`. */
const LANGUAGES = { accept_languages: 'pt-BR,pt' } as const;

/** The profile's preferences file, which the browser reads when it starts. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

/** Merges our settings into the profile's preferences before the browser starts, keeping everything else it stored. */
export async function prepareProfilePreferences(profileDir: string): Promise<void> {
  const file = preferencesFile(profileDir);
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed)) stored = parsed;
  } catch {
    // None yet, or one the browser could not read either: it starts from ours.
  }
  const profile = isRecord(stored['profile']) ? stored['profile'] : {};
  const intl = isRecord(stored['intl']) ? stored['intl'] : {};
  const merged = {
    ...stored,
    ...PASSWORD_MANAGER_OFF,
    profile: { ...profile, ...PASSWORD_MANAGER_OFF.profile },
    intl: { ...intl, ...LANGUAGES },
  };
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileAtomic(file, JSON.stringify(merged));
}
