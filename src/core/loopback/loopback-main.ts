import { findBrowser } from './browser-launcher';
import { HostAlreadyRunningError, startLoopbackHost } from './loopback-host';

// Entry of the loopback carrier: `--no-open` serves the page and prints its address instead of opening it.

let stopping: Promise<void> | null = null;
let closeHost: () => Promise<void> = async () => {};

// Closing the window ends the application, as closing the last window does under Electron.
function stop(): void {
  stopping ??= closeHost().finally(() => process.exit(0));
}

async function main(): Promise<void> {
  const open = !process.argv.includes('--no-open');
  const browser = open ? findBrowser() : null;
  const host = await startLoopbackHost({ open, browser, onAllWindowsClosed: () => stop() });
  closeHost = () => host.close();
  console.log(open ? `Mirvela: loopback carrier started with ${browser}` : 'Mirvela: loopback carrier started without a browser');
  const url = await host.ready;
  if (!open) console.log(url);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof HostAlreadyRunningError) {
    // The running host was asked for a window of its own; without one wanted, say where it is.
    if (process.argv.includes('--no-open')) console.log(error.url);
    else console.log('Mirvela: already running; it was asked to open a window');
    process.exit(0);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
