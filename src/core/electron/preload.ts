import { contextBridge, ipcRenderer } from 'electron';
import {
  createHostApi,
  HEARTBEAT_CHANNEL,
  HOST_REQUESTS,
  PROGRESS_CHANNEL,
  VIDEO_BASE_KEY,
  type HostChannel,
  type ProgressListener,
} from '../../common/host-api';
import { unwrapAnswer } from '../host-answer';
import { withinSilenceLimit } from './host-silence';
import { HOST_PORT_KEY, type HostPort } from './page-bridge';
import { PAGE_SCHEME } from './page-scheme';
import { PAGE_ORIGIN, RESERVE_UPLOAD_CHANNEL, type CarriedAnswer, type CarriedRequest } from './transfer-protocol';

// The page gets the bridge only; ipcRenderer and the event objects stay on this side.

const CHANNELS: ReadonlySet<string> = new Set(HOST_REQUESTS.map((r) => r.channel));

function subscribe(listener: ProgressListener): void {
  ipcRenderer.on(PROGRESS_CHANNEL, (_event, progress: number, label: string) => listener(progress, label));
}

function invoke(channel: HostChannel, request: CarriedRequest): Promise<CarriedAnswer> {
  if (!CHANNELS.has(channel)) return Promise.reject(new Error(`Unknown channel "${channel}"`));
  const answer = ipcRenderer.invoke(channel, request) as Promise<CarriedAnswer>;
  return channel === HEARTBEAT_CHANNEL ? withinSilenceLimit(answer) : answer;
}

const onPageScheme = (globalThis as { location?: { protocol: string } }).location?.protocol === `${PAGE_SCHEME}:`;
if (onPageScheme) {
  // The page's own bridge (host-bridge.js) builds hostApi on this port and moves bytes over the page scheme.
  const port: HostPort = { invoke, reserveUpload: () => ipcRenderer.invoke(RESERVE_UPLOAD_CHANNEL) as Promise<string>, onProgress: subscribe };
  contextBridge.exposeInMainWorld(HOST_PORT_KEY, port);
} else {
  // The development server's page cannot reach the page scheme (another origin): bytes go by value on IPC.
  contextBridge.exposeInMainWorld(
    'hostApi',
    createHostApi(async (channel, args) => unwrapAnswer(await invoke(channel, { args })), subscribe),
  );
  // Its relative video addresses would name the development server, which has no videos: the page
  // scheme serves them to it as a cross-origin media load, which needs no CORS.
  contextBridge.exposeInMainWorld(VIDEO_BASE_KEY, `${PAGE_ORIGIN}/`);
}
