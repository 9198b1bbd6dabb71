import type { ServerConfig } from '../../common/server-config';

/** The host answers whatever the settings file holds; only a record counts as settings. */
export function isServerConfig(value: unknown): value is ServerConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
