import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { JoinedVideo, TimeRange } from '../../../common/host-api';
import { logCatchReason } from '../../shell/catch-reason';
import { DeterminateLoadingService } from '../../shell/determinate-loading.service';
import { IpcService } from '../../shell/ipc.service';
import { LoadingService } from '../../shell/loading/loading.service';
import { isRequestCanceled } from '../../shell/loading/request-canceled';
import { EditorMessages } from '../messages/editor-messages';
import { isProjectNameMissing } from '../project/project-record';
import { NAME_MISSING, type StudyOnScreen } from '../project/study-on-screen';
import { withVideoFileReason } from '../project/video-file-message';
import { releaseOnHost, VideoSource, type ReleaseVideo } from '../project/video-source';
import { SendProjectOptionModalService } from './send-project-option-modal/send-project-option-modal.service';
import { CUT_FAILED, NO_SEGMENTS, SEND_SUCCESS_TITLE, STUDY_NOT_ACCEPTED, STUDY_WITHOUT_VIDEO } from './send-messages';
import { activitiesProblem, chooseSend, sentVideoName, totalTime } from './send-times';
import { STUDY_UPLOADS, isAccepted } from './study-uploads';

export type SendOutcome = 'ended' | typeof NAME_MISSING;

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
  private readonly messages = inject(EditorMessages);

  /** Sends the study on screen in the name of the signed-in user `idUsuario`. */
  async send(onScreen: StudyOnScreen, idUsuario: unknown): Promise<SendOutcome> {
    const { study } = onScreen;
    if (!onScreen.hasVideo || !this.activitiesValid(onScreen)) return 'ended';
    const projectName = onScreen.projectName;
    if (isProjectNameMissing(projectName)) return NAME_MISSING;
    const options = await firstValueFrom(this.sendOptions.open({ operations: [...study.operations] }), {
      defaultValue: null,
    });
    if (!options) return 'ended';

    this.loading.show();
    // The host's joined MP4 is held like a played video, and released the same way when the send ends.
    const joinedVideo = new VideoSource(this.releaseJoined);
    let studyReceived = false;
    try {
      // One activity goes with its segments by start, and its track shows that order from then on: a step of the study.
      if (options.tipoEnvio === 'atividade' && options.atividade) study.sortSegmentsByStart(options.atividade.temporalSegments);
      // The keyboard map stays on behind the dialog, so the activities are read again now.
      const { times, operations: chosen } = chooseSend(options, [...study.operations]);
      // The keys still edit the tracks while the host cuts: the record must describe what was cut.
      const operations = structuredClone(chosen);
      const video = onScreen.videoId;
      if (!video) return 'ended';
      if (times.length === 0) {
        this.messages.error(NO_SEGMENTS);
        return 'ended';
      }
      const joined = await this.cutAndJoin(video, times);
      joinedVideo.set(joined.videoId);
      const videoName = sentVideoName(Date.now(), onScreen.videoFilename);
      console.log({ filename: videoName, idUnidade: options.idUnidade, project: operations, projectName, totalTime: totalTime(times) });
      const record = await firstValueFrom(
        this.uploads.sendStudyInfo(operations, projectName, videoName, options.idUnidade, idUsuario),
      );
      if (!isAccepted(record)) throw new StudyNotAccepted();
      studyReceived = true;
      const answer = await firstValueFrom(this.uploads.sendVideoFile(joined, videoName));
      if (isAccepted(answer)) this.messages.success(SEND_SUCCESS_TITLE);
      else this.messages.error();
    } catch (failure) {
      // Given up on the busy overlay: nothing more is sent; only a study already taken without its video is told.
      if (isRequestCanceled(failure)) {
        if (studyReceived) this.messages.error(STUDY_WITHOUT_VIDEO);
        return 'ended';
      }
      logCatchReason(failure instanceof CutFailed ? failure.reason : failure);
      if (failure instanceof StudyNotAccepted) this.messages.error(STUDY_NOT_ACCEPTED);
      else if (failure instanceof CutFailed) this.messages.error(withVideoFileReason(CUT_FAILED, failure.reason) ?? CUT_FAILED);
      else this.messages.error();
    } finally {
      joinedVideo.clear();
      this.loading.hide();
    }
    return 'ended';
  }

  /** Whether the activities can be sent; tells the user why not. */
  activitiesValid({ study }: StudyOnScreen): boolean {
    const problem = activitiesProblem(study.operations);
    if (problem) this.messages.error(problem);
    return problem === null;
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
