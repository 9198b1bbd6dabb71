// Runs in the page's own world, before its scripts, served by the page scheme as host-bridge.js.
import { createPageBridge, HOST_PORT_KEY, type HostPort } from './page-bridge';

const port = (window as unknown as Record<string, HostPort | undefined>)[HOST_PORT_KEY];
if (port) {
  Object.defineProperty(window, 'hostApi', {
    value: Object.freeze(createPageBridge(port, (input, init) => fetch(input, init))),
    enumerable: true,
  });
} else {
  console.error('Mirvela: the host port is missing, so the page has no hostApi');
}
