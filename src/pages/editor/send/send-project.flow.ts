import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { JoinedVideo, TimeRange } from '../../../common/host-api';
import type { Operation } from '../../../common/project';
import { logCatchReason } from '../../shell/catch-reason';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { isRequestCanceled } from '../../shell/loading/request-canceled';
import { isProjectNameMissing } from '../project/project-record';
import { withVideoFileReason } from '../project/video-file-message';
import { releaseOnHost, VideoSource, type ReleaseVideo } from '../project/video-source';
import { SendProjectOptionModalService } from './send-project-option-modal/send-project-option-modal.service';
import { CUT_FAILED, NO_SEGMENTS, SEND_SUCCESS_TITLE, STUDY_NOT_ACCEPTED, STUDY_WITHOUT_VIDEO } from './send-messages';
import { chooseSend, sentVideoName, totalTime } from './send-times';
import { STUDY_UPLOADS, isAccepted } from './study-uploads';

/** What the send flow reads from the editor page and asks of it. */
export interface SendingPage {
  readonly hasVideo: boolean;
  /** Shows its own message when false. */
  readonly operationsValid: boolean;
  readonly operationsData: Operation[];
  /** The project-name field's text as typed. */
  readonly projectName: string;
  /** The host's id of the study's video. */
  readonly videoId: string | null | undefined;
  readonly videoFilename: string;
  readonly idUsuario: unknown;
  /** The activity's segment list was sorted in place: its track must find its selected segment again. */
  segmentsReordered(activity: Operation): void;
  openWarningDialogToAddProjectName(): void;
  showSuccessMessage(title: string, message?: string): void;
  showErrorMessage(message?: string): void;
}

/** The study answer had no true `result`. */
class StudyNotAccepted extends Error {
  constructor() {
    super('The study server did not accept the study');
  }
}

/** The host failed to cut or join; the message says nothing was sent. */
class CutFailed extends Error {
  constructor(readonly reason: unknown) {
    super('The host could not cut or join the video');
  }
}

/** Tells the host that a send is done with its joined MP4, so that its file goes. */
export const RELEASE_JOINED_VIDEO = new InjectionToken<ReleaseVideo>('ReleaseJoinedVideo', {
  providedIn: 'root',
  factory: () => releaseOnHost,
});

/**
 * Sends a study: options, cut and join on the host, the study record, then the joined video.
 * Everything of one send lives in `send` and is dropped when it ends.
 */
@Injectable({ providedIn: 'root' })
export class SendProjectFlow {
  private readonly ipc = inject(IpcService);
  private readonly loading = inject(LoadingService);
  private readonly determinate = inject(DeterminateLoadingService);
  private readonly sendOptions = inject(SendProjectOptionModalService);
  private readonly uploads = inject(STUDY_UPLOADS);
  private readonly releaseJoined = inject(RELEASE_JOINED_VIDEO);

  async send(page: SendingPage): Promise<void> {
    if (!page.hasVideo || !page.operationsValid) return;
    const projectName = page.projectName;
    if (isProjectNameMissing(projectName)) {
      page.openWarningDialogToAddProjectName();
      return;
    }
    const options = await firstValueFrom(this.sendOptions.open({ operations: page.operationsData }), {
      defaultValue: null,
    });
    if (!options) return;

    this.loading.show();
    // The host's joined MP4 is held like a played video, and released the same way when the send ends.
    const joinedVideo = new VideoSource(this.releaseJoined);
    let studyReceived = false;
    try {
      // The keyboard map stays on behind the dialog, so the tracks are read again now.
      const choice = chooseSend(options, page.operationsData);
      if (options.tipoEnvio === 'atividade' && choice.operations[0]) page.segmentsReordered(choice.operations[0]);
      const { times } = choice;
      // The keys still edit the tracks while the host cuts: the record must describe what was cut.
      const operations = structuredClone(choice.operations);
      const video = page.videoId;
      if (!video) return;
      if (times.length === 0) {
        page.showErrorMessage(NO_SEGMENTS);
        return;
      }
      const joined = await this.cutAndJoin(video, times);
      joinedVideo.set(joined.videoId);
      const videoName = sentVideoName(Date.now(), page.videoFilename);
      console.log({ filename: videoName, idUnidade: options.idUnidade, project: operations, projectName, totalTime: totalTime(times) });
      const study = await firstValueFrom(
        this.uploads.sendStudyInfo(operations, projectName, videoName, options.idUnidade, page.idUsuario),
      );
      if (!isAccepted(study)) throw new StudyNotAccepted();
      studyReceived = true;
      const answer = await firstValueFrom(this.uploads.sendVideoFile(joined, videoName));
      if (isAccepted(answer)) page.showSuccessMessage(SEND_SUCCESS_TITLE);
      else page.showErrorMessage();
    } catch (failure) {
      // Given up on the busy overlay: nothing more is sent; only a study already taken without its video is told.
      if (isRequestCanceled(failure)) {
        if (studyReceived) page.showErrorMessage(STUDY_WITHOUT_VIDEO);
        return;
      }
      logCatchReason(failure instanceof CutFailed ? failure.reason : failure);
      if (failure instanceof StudyNotAccepted) page.showErrorMessage(STUDY_NOT_ACCEPTED);
      else if (failure instanceof CutFailed) page.showErrorMessage(withVideoFileReason(CUT_FAILED, failure.reason) ?? CUT_FAILED);
      else page.showErrorMessage();
    } finally {
      joinedVideo.clear();
      this.loading.hide();
    }
  }

  private async cutAndJoin(video: string, times: TimeRange[]): Promise<JoinedVideo> {
    try {
      return await this.ipc.api.cutAndMergeVideoSegments(video, times);
    } catch (reason) {
      // A failed cut sends no closing 100, so its last progress would hold the determinate overlay up.
      this.determinate.setProgress(0);
      throw new CutFailed(reason);
    }
  }
}
