import { contextBridge, ipcRenderer } from 'electron';
import { createHostApi, PROGRESS_CHANNEL } from '../../common/host-api';
import { unwrapAnswer } from '../host-answer';

// The page gets the bridge only; ipcRenderer and the event objects stay on this side.
contextBridge.exposeInMainWorld(
  'hostApi',
  createHostApi(
    async (channel, args) => unwrapAnswer(await ipcRenderer.invoke(channel, ...args)),
    (listener) => {
      ipcRenderer.on(PROGRESS_CHANNEL, (_event, progress: number, label: string) => listener(progress, label));
    },
  ),
);
