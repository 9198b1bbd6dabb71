import { isRecord } from '../../common/records';
import type { ServerConfig } from '../../common/server-config';

/** The host answers whatever the settings file holds; only a record counts as settings. */
export function isServerConfig(value: unknown): value is ServerConfig {
  return isRecord(value);
}
