import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CONFIG_FILE_NAME, type ServerConfig } from '../src/common/server-config';
import { userDataPath } from '../src/core/loopback/user-data-path';
import { startStudyServer } from './study-server';

// `npm run demo`: the reference study server and the application, with a fresh user
// folder whose settings already point at that server.
async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'mirvela-demo-'));
  const server = await startStudyServer({ dataDir: path.join(root, 'study-server-data'), log: true });

  // Both carriers take the per-user folder from these variables on Linux; the loopback carrier also on Windows.
  const env = { ...process.env, XDG_CONFIG_HOME: path.join(root, 'config'), APPDATA: path.join(root, 'config') };
  const userData = userDataPath(process.platform, env);
  mkdirSync(userData, { recursive: true });
  const settings: ServerConfig = { configType: 'interno', localApiUrl: server.apiUrl };
  writeFileSync(path.join(userData, CONFIG_FILE_NAME), JSON.stringify(settings));

  console.log(`demo: study server at ${server.apiUrl}; studies and videos go to ${server.store.dataDir}`);
  console.log('demo: sign in as "analista" with the password "mirvela123"');

  const app = spawn(process.execPath, [path.join(__dirname, '..', '..', 'core', 'start.js'), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  });
  const stop = (code: number): void => void server.stop().finally(() => process.exit(code));
  app.on('exit', (code) => stop(code ?? 0));
  process.on('SIGINT', () => app.kill('SIGINT'));
  process.on('SIGTERM', () => app.kill('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
