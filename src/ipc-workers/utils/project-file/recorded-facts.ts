import type { Project } from '../../../common/project';
import { isRecord } from '../../../common/records';
import type { VideoFacts } from '../video-kinds/video-facts';
import type { KnownFacts } from '../video-store/video-store';

/** The field of a project's `video` record that states what the prober said of the embedded video. */
export const FACTS_FIELD = 'facts';

/**
 * The record as saved with what the host knows of its video: the prober's facts and the fingerprint of the
 * bytes they describe, so that opening the file again needs no prober when the player plays the video as it
 * is. Without such knowledge the field is left out, whatever the record held: only the host vouches for it.
 */
export function withRecordedFacts(project: Project, known: KnownFacts | undefined): Project {
  const { [FACTS_FIELD]: _stale, ...video } = project.video;
  if (!known) return { ...project, video: video as Project['video'] };
  return { ...project, video: { ...video, [FACTS_FIELD]: { fingerprint: known.fingerprint, ...known.facts } } };
}

/**
 * The facts a project states of its video, when it states them in their shape and of the bytes whose
 * fingerprint is `fingerprint`; none otherwise (a record of another version, another tool, or other bytes).
 */
export function recordedFacts(video: Project['video'], fingerprint: string): VideoFacts | undefined {
  const stated = video[FACTS_FIELD];
  if (!isRecord(stated) || stated['fingerprint'] !== fingerprint) return undefined;
  const picture = stated['video'];
  const sound = stated['audio'];
  if (!isRecord(picture) || !(sound === null || (isRecord(sound) && typeof sound['codec'] === 'string'))) return undefined;
  const texts = [stated['container'], picture['codec'], picture['pixelFormat']];
  const numbers = [stated['duration'], stated['startTime'], stated['size'], picture['width'], picture['height'], picture['rotation'], picture['frameRate']];
  if (!texts.every((t) => typeof t === 'string') || !numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return {
    container: stated['container'] as string,
    duration: stated['duration'] as number,
    startTime: stated['startTime'] as number,
    size: stated['size'] as number,
    video: {
      codec: picture['codec'] as string,
      pixelFormat: picture['pixelFormat'] as string,
      width: picture['width'] as number,
      height: picture['height'] as number,
      rotation: picture['rotation'] as number,
      frameRate: picture['frameRate'] as number,
    },
    audio: sound === null ? null : { codec: sound['codec'] as string },
  };
}
