/*
 * Parses the command-line flags, starts one server with them, prints where it listens and stores,
 * and then runs until SIGINT or SIGTERM. A failure on the way up prints its message and exits with
 * code 1.
 */
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { readSeed, startStudyServer, type StudyServer } from './study-server';

// `npm run study-server -- [--port 5000] [--host 127.0.0.1] [--data folder] [--seed file.json] [--no-cors]`
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5000' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: path.resolve('study-server-data') },
      seed: { type: 'string' },
      'no-cors': { type: 'boolean', default: false },
    },
  });
  // Without --seed the option stays undefined, and start() then falls back to the default seed.
  const server: StudyServer = await startStudyServer({
    port: Number(values.port),
    host: values.host,
    dataDir: path.resolve(values.data),
    seed: values.seed === undefined ? undefined : await readSeed(values.seed),
    cors: !values['no-cors'],
    log: true,
  });
  console.log(`study-server: API at ${server.apiUrl} (CORS headers ${values['no-cors'] ? 'off' : 'on'})`);
  console.log(`study-server: studies and videos are kept under ${server.store.dataDir}`);
  // The exit waits until stop() settles; finally runs it even when closing fails.
  const stop = (): void => void server.stop().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
