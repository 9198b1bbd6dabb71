import * as path from 'node:path';
import { isRecord } from '../../common/records';
import { CONFIG_FILE_NAME, type ServerConfig } from '../../common/server-config';
import { exceedsShape } from './record-shape';

/**
 * Levels of nesting a stored record may have. The record is flat; the bound
 * keeps a pathological one from being stored, since every later load would
 * have to carry it through encoders that recurse.
 */
export const MAX_CONFIG_DEPTH = 32;
/** Values in all a stored record may hold. */
export const MAX_CONFIG_VALUES = 10_000;

export function serverConfigPath(userDataPath: string): string {
  return path.join(userDataPath, CONFIG_FILE_NAME);
}

/** A stored record, or null for anything else: the page expects a record or nothing. */
export function parseServerConfig(text: string): ServerConfig | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && !exceedsShape(value, { depth: MAX_CONFIG_DEPTH, values: MAX_CONFIG_VALUES }) ? (value as unknown as ServerConfig) : null;
  } catch {
    return null;
  }
}

/** Compact JSON of a record, or null for a value that is not one or is too deep or too large. */
export function serializeServerConfig(config: unknown): string | null {
  if (!isRecord(config) || exceedsShape(config, { depth: MAX_CONFIG_DEPTH, values: MAX_CONFIG_VALUES })) return null;
  try {
    return JSON.stringify(config);
  } catch {
    return null;
  }
}

