import type { HostApi } from '../../common/host-api';
import type { MirvelaTestHooks } from './test-hooks';

declare global {
  interface Window {
    /** Published by the host's bridge; absent when the page runs on its own (unit tests, plain browser). */
    hostApi?: HostApi;
    /** Set only by the loopback host in end-to-end test mode. */
    __mirvelaTestMode?: boolean;
    mirvelaTestHooks?: MirvelaTestHooks;
  }
}

export {};
