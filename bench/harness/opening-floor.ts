// The least work of opening a video: its index read and its first frame decoded, by FFmpeg's own programs.
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { timeProgram } from './child-case.mjs';

const FFMPEG_DIR = path.join(__dirname, '..', '..', 'dependencies', 'linux');
const program = (name: string) => (existsSync(path.join(FFMPEG_DIR, name)) ? path.join(FFMPEG_DIR, name) : name);

/** The opening's floor for `file`, in ms. */
export async function openingFloor(file: string): Promise<number> {
  const probe = await timeProgram(program('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  const decode = await timeProgram(program('ffmpeg'), ['-v', 'error', '-nostdin', '-i', file, '-map', '0:v:0', '-frames:v', '1', '-f', 'null', '-']);
  return probe + decode;
}
