import type { IpcRoute } from '../ipc-workers/ipc-route';
import { LoadVideoFileIpcListener } from '../ipc-workers/load-video-file.ipc-listener';
import { SaveProjectIpcListener } from '../ipc-workers/save-project.ipc-listener';
import { LoadProjectIpcListener } from '../ipc-workers/load-project.ipc-listener';
import { CutVideoToSendIpcListener } from '../ipc-workers/cut-video-to-send.ipc-listener';
import { ServerConfigLoaderIpcListener } from '../ipc-workers/server-config-loader.ipc-listener';
import { ServerConfigSaverIpcListener } from '../ipc-workers/server-config-saver.ipc-listener';
import { InternPasswordHashIpcListener } from '../ipc-workers/intern-password-hash.ipc-listener';
import { ExportStatisticsIpcListener } from '../ipc-workers/export-statistics.ipc-listener';
import { WriteStudyJournalIpcListener } from '../ipc-workers/write-study-journal.ipc-listener';
import { ReadStudyJournalIpcListener } from '../ipc-workers/read-study-journal.ipc-listener';
import { DropStudyJournalIpcListener } from '../ipc-workers/drop-study-journal.ipc-listener';
import { OpenJournalVideoIpcListener } from '../ipc-workers/open-journal-video.ipc-listener';
import { ReleaseVideoIpcListener } from '../ipc-workers/release-video.ipc-listener';
import { ReadFrameTableIpcListener } from '../ipc-workers/read-frame-table.ipc-listener';
import { HostHeartbeatIpcListener } from '../ipc-workers/host-heartbeat.ipc-listener';

/** Every request channel of the host, in binding order. */
export const ipcRoutes: readonly IpcRoute[] = [
  LoadVideoFileIpcListener.route,
  SaveProjectIpcListener.route,
  LoadProjectIpcListener.route,
  CutVideoToSendIpcListener.route,
  ServerConfigLoaderIpcListener.route,
  ServerConfigSaverIpcListener.route,
  InternPasswordHashIpcListener.route,
  ExportStatisticsIpcListener.route,
  WriteStudyJournalIpcListener.route,
  ReadStudyJournalIpcListener.route,
  DropStudyJournalIpcListener.route,
  OpenJournalVideoIpcListener.route,
  ReleaseVideoIpcListener.route,
  ReadFrameTableIpcListener.route,
  HostHeartbeatIpcListener.route,
];
