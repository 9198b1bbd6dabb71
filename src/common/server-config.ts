/**
 * Describes a server configuration, its two kinds and its file's name.
 */
export type ServerConfigType = 'interno' | 'externo';

export interface ServerConfig {
  configType: ServerConfigType;
  localApiUrl?: string;
  apiUrl?: string;
}

export const CONFIG_FILE_NAME = 'server.config.json';
