import type { HostWindow } from '../ipc-workers/host-window';
import type { IpcRegistry, IpcRoute } from './ipc-route';

/**
 * Binds every route to the given window: one new worker per channel. A later
 * call (a new window) replaces the earlier binding of each channel.
 */
export function configureRoutes(routes: readonly IpcRoute[], mainWindow: HostWindow, registry: IpcRegistry): void {
  for (const route of routes) {
    const worker = route.execute(mainWindow);
    const handler = worker.handle.bind(worker);
    if (route.type === 'handle') {
      registry.handle(route.channel, handler);
    } else {
      registry.on(route.channel, handler);
    }
  }
}
