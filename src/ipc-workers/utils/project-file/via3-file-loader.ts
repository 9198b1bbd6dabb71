import * as path from 'node:path';
import type { OpenedProject } from '../../../common/host-api';
import { openChosenFile } from './chosen-file';
import type { ProgressCallback, ProjectFileLoader } from './project-file-loader';
import { decodeStrictBase64 } from './strict-base64';
import { via3ToProject } from './via3-project';

/** Opens a VIA 3 project with its video embedded. Reports no progress: it is one parse and one decode. */
export class Via3FileLoader implements ProjectFileLoader {
  async load(projectPath: string, _progressCallback: ProgressCallback): Promise<OpenedProject> {
    const name = path.basename(projectPath);
    const { file } = await openChosenFile(projectPath);
    const text = await file.readFile('utf8').finally(() => file.close());
    try {
      let root: unknown;
      try {
        root = JSON.parse(text);
      } catch (error) {
        throw new Error(`it is not valid JSON (${(error as Error).message})`);
      }
      const { project, videoBase64 } = via3ToProject(root, String(Date.now()));
      let videoBuffer: Buffer;
      try {
        videoBuffer = decodeStrictBase64(videoBase64);
      } catch (error) {
        throw new Error(`its embedded video is not valid base64: ${(error as Error).message}`);
      }
      return { videoBuffer, project };
    } catch (error) {
      throw new Error(`Cannot open "${name}" as a VIA 3 project: ${(error as Error).message}`);
    }
  }
}
