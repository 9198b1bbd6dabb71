import { VIDEO_NOT_EMBEDDED } from '../../../common/project-open-failure';
import type { Operation, Project, TemporalSegment } from '../../../common/project';
import { isRecord } from '../../../common/records';
import { keyOrder } from './key-order';
import { checkStudyRecord } from './study-record-check';

const BASE64_MARKER = 'base64,';

/** A VIA 3 project whose video is not inside it: its study, read whole, goes with the failure. */
export class Via3VideoNotEmbeddedError extends Error {
  constructor(
    message: string,
    readonly project: Project,
  ) {
    super(message);
  }
}

/** What a VIA 3 project gives: the study record and the base64 text of its embedded video. */
export interface Via3Content {
  project: Project;
  videoBase64: string;
  /** Segments written backwards whose ends were swapped. */
  mended: number;
}

/**
 * Makes a study from a parsed VIA 3 project: annotations that share the value of
 * attribute "1" become one activity. `stamp` is the moment of the import.
 */
export function via3ToProject(root: unknown, stamp: string, projectFileName = ''): Via3Content {
  if (!isRecord(root)) throw new Error('it is not a JSON record');
  const { project, file, metadata } = root;
  if (!isRecord(project)) throw new Error('it has no "project" record');
  const videoFile = isRecord(file) ? file['1'] : undefined;
  if (!isRecord(videoFile)) throw new Error('it has no file "1" record');
  if (!isRecord(metadata)) throw new Error('it has no "metadata" record');
  const src = videoFile['src'];
  const marker = typeof src === 'string' ? src.indexOf(BASE64_MARKER) : -1;
  // The same checks as a native record: times in range, backward segments swapped, names usable.
  const { project: record, mended } = checkStudyRecord(
    {
      mirvela: stamp,
      video: { filename: videoFile['fname'], lines: 0 },
      operations: via3Operations(metadata),
      projectName: project['pname'],
    },
    projectFileName,
  );
  // VIA 3's usual way names a video file beside the project: the study is whole, only its video is elsewhere.
  if (marker === -1) throw new Via3VideoNotEmbeddedError(`${VIDEO_NOT_EMBEDDED} (no "base64," in file "1" src)`, record);
  return { project: record, videoBase64: (src as string).slice(marker + BASE64_MARKER.length), mended };
}

/**
 * One activity per distinct value of attribute "1", activities and entries in key
 * order. Entries with no text in attribute "1", or whose `z` lacks two numbers (VIA 3's
 * single-moment marks), are left out: they are no stretch of any activity. An entry
 * whose end comes before its start is kept as it stands, for the record check to mend.
 */
export function via3Operations(metadata: Record<string, unknown>): Operation[] {
  const byName = new Map<string, Operation>();
  for (const key of keyOrder(Object.keys(metadata))) {
    const entry = metadata[key];
    if (!isRecord(entry)) continue;
    const name = isRecord(entry['av']) ? entry['av']['1'] : undefined;
    const z = entry['z'];
    if (typeof name !== 'string' || name === '') continue;
    if (!Array.isArray(z) || typeof z[0] !== 'number' || typeof z[1] !== 'number') continue;
    let operation = byName.get(name);
    if (!operation) {
      operation = { description: '', temporalSegments: [], title: name };
      byName.set(name, operation);
    }
    const segment: TemporalSegment = { t0: z[0], t1: z[1], selected: false };
    operation.temporalSegments.push(segment);
  }
  return keyOrder(byName.keys()).map((name) => byName.get(name)!);
}
