import { Injectable, inject } from '@angular/core';
import { throwError, type Observable } from 'rxjs';
import type { JoinedVideo } from '../../common/host-api';
import type { Operation } from '../../common/project';
import type { ServerConfig } from '../../common/server-config';
import { logCatchReason } from '../shell/catch-reason';
import { IpcService } from '../shell/ipc.service';
import { isServerConfig } from '../server-config/is-server-config';
import { buildStudyRecord } from './study-record-builder';
import { StudyServerHttp, noAnswerFailure } from './study-server-http';

export const VIDEO_PART_NAME = 'videoFile';
const VIDEO_TYPE = 'video/mp4';
const NOT_SET_UP = 'O servidor de estudos não está configurado.';

/** The path of each upload for the stored kind; anything but "externo" is the local server. */
export function uploadPaths(configType: unknown): { study: string; video: string } {
  return configType === 'externo'
    ? { study: 'projeto/estudo', video: 'projeto/video' }
    : { study: 'SyncData/PostEstudo', video: 'SyncFile/PostVideoFile' };
}

/**
 * Sends a study and its video to the study server. The settings are read once, when the
 * service is made: settings saved later in the run reach the uploads at the next start.
 */
@Injectable({ providedIn: 'root' })
export class ProjectService {
  private readonly http = inject(StudyServerHttp);
  private config: ServerConfig | null = null;
  /** The base address in use, as stored; undefined until the host has answered with settings. */
  apiUrl: string | undefined;

  constructor() {
    inject(IpcService)
      .api.loadServerConfig()
      .then(
        (config) => {
          if (!isServerConfig(config)) return;
          this.config = config;
          this.apiUrl = config.configType === 'interno' ? config.localApiUrl : config.apiUrl;
        },
        logCatchReason,
      );
  }

  sendStudyInfo(
    operations: Operation[],
    projectName: string,
    videoName: string,
    idUnidade: unknown,
    idUsuario: unknown,
  ): Observable<unknown> {
    const config = this.config;
    if (config === null) return throwError(() => noAnswerFailure('', NOT_SET_UP));
    const record = buildStudyRecord(operations, projectName, videoName, idUnidade, idUsuario);
    return this.http.postJson(`${this.apiUrl}/${uploadPaths(config.configType).study}`, record);
  }

  /**
   * Posts the joined MP4, which the host keeps, as the form part `videoFile` of the
   * type "video/mp4" named `fileName`: the host streams it from disk.
   */
  sendVideoFile(video: JoinedVideo, fileName: string): Observable<unknown> {
    const config = this.config;
    if (config === null) return throwError(() => noAnswerFailure('', NOT_SET_UP));
    return this.http.postStoredUpload(`${this.apiUrl}/${uploadPaths(config.configType).video}`, {
      videoId: video.videoId,
      part: VIDEO_PART_NAME,
      fileName,
      type: VIDEO_TYPE,
    });
  }
}
