import * as path from 'node:path';
import { demoFolders, runDemo } from './demo-run';

// `npm run demo [-- --fresh] [application arguments]`: the reference study server and the application,
// on a user folder and a server data folder kept under the user's cache between runs.
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const demo = await runDemo({
    folders: demoFolders(process.platform, process.env),
    fresh: args.includes('--fresh'),
    appEntry: path.join(__dirname, '..', '..', 'core', 'start.js'),
    appArgs: args.filter((arg) => arg !== '--fresh'),
    env: process.env,
    log: (line) => console.log(line),
  });
  process.on('SIGINT', () => demo.stop('SIGINT'));
  process.on('SIGTERM', () => demo.stop('SIGTERM'));
  process.exit(await demo.ended);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
