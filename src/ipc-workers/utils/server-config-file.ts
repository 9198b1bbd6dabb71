import * as path from 'node:path';
import { isRecord } from '../../common/records';
import { CONFIG_FILE_NAME, type ServerConfig } from '../../common/server-config';

export function serverConfigPath(userDataPath: string): string {
  return path.join(userDataPath, CONFIG_FILE_NAME);
}

/** A stored record, or null for anything else: the page expects a record or nothing. */
export function parseServerConfig(text: string): ServerConfig | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as unknown as ServerConfig) : null;
  } catch {
    return null;
  }
}

/** Compact JSON of a record, or null for a value that is not one. */
export function serializeServerConfig(config: unknown): string | null {
  if (!isRecord(config)) return null;
  try {
    return JSON.stringify(config);
  } catch {
    return null;
  }
}
