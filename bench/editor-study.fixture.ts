// The timeline benches' study: a 2-hour grey video and 50 activities of 200 segments each, made once.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Operation, Project } from '../src/common/project';

export const WORK = path.join(__dirname, '.work');
export const VIDEO = path.join(WORK, 'gray-2h.mp4');
export const DURATION = 7200;
export const LANES = 50;
export const PER_LANE = 200;

/**
 * Must run before writeProject, which reads the video. FFmpeg encodes under a temporary name and
 * the rename comes last, so an interrupted encode is not mistaken for the finished file next time.
 */
export function ensureVideo(): void {
  if (existsSync(VIDEO)) return;
  mkdirSync(WORK, { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=gray:s=64x36:r=1:d=${DURATION}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-pix_fmt', 'yuv420p', `${VIDEO}.tmp.mp4`]);
  execFileSync('mv', [`${VIDEO}.tmp.mp4`, VIDEO]);
}

/**
 * The peers' scenario: each activity's 2 h in equal slots, one 2–20 s segment in each, never longer than 90 % of
 * its slot (slots are shorter than 20 s above 360 segments a lane), so segments start at or after 0 and never overlap.
 */
export function operations(lanes = LANES, perLane = PER_LANE): Operation[] {
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const slot = DURATION / perLane;
  return Array.from({ length: lanes }, (_, lane) => ({
    start: 0,
    end: 0,
    description: '',
    title: `Atividade ${lane + 1}`,
    temporalSegments: Array.from({ length: perLane }, (_, k) => {
      const len = Math.min(2 + rnd() * 18, slot * 0.9);
      const t0 = +(k * slot + rnd() * (slot - len)).toFixed(3);
      return { selected: false, t0, t1: +(t0 + len).toFixed(3) };
    }),
  }));
}

/** A native project of that study with the video, in `folder`. */
export function writeProject(folder: string): string {
  const project: Project = {
    mirvela: new Date().toISOString(),
    operations: operations(),
    projectName: 'Bancada',
    video: { filename: 'gray-2h.mp4', lines: 1 },
  };
  const file = path.join(folder, 'bancada.mirvela');
  // JSON.stringify escapes line breaks inside strings, so the first newline ends the project and
  // the base64 video follows.
  writeFileSync(file, `${JSON.stringify(project)}\n${readFileSync(VIDEO).toString('base64')}\n`);
  return file;
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
