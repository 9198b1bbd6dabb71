import type { HostServices } from '../ipc-workers/host-services';
import type { HostWindow } from '../ipc-workers/host-window';
import type { IpcRoute } from '../ipc-workers/ipc-route';
import type { HostRequests } from './host-requests';
import type { IpcHandler, IpcRegistry } from './ipc-registry';

/**
 * Binds every route to the given window: one new worker per channel, handed
 * the host's services. A later call (a new window) replaces the earlier
 * binding of each channel.
 */
export function configureRoutes(
  routes: readonly IpcRoute[],
  mainWindow: HostWindow,
  services: HostServices,
  registry: IpcRegistry,
  requests: HostRequests,
): void {
  for (const route of routes) {
    const worker = route.execute(mainWindow, services);
    const bound: IpcHandler = worker.handle.bind(worker);
    // Tracked, so that a stopping host can give up its requests and wait for their cleanup.
    // Each request names who asked: the page load the carrier saw, in this window.
    const handler: IpcHandler = (context, ...args) =>
      requests.serve(context, (c) => bound({ ...c, owner: services.pages.of(mainWindow, c.page ?? null) }, ...args));
    if (route.type === 'handle') {
      registry.handle(route.channel, handler);
    } else {
      registry.on(route.channel, handler);
    }
  }
}
