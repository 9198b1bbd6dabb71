// The open-video bench's videos: one encoded clip stream-copied N times, so that videos of different sizes have the
// same resolution, codec settings, key-frame spacing and bitrate, and differ only in length.
import { execFileSync } from 'node:child_process';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const MiB = 1024 * 1024;

/** What every video is made of: 10 s (≈ 10 MiB) of a moving test picture with noise, ≈ 8.5 Mbit/s. */
export const CLIP = {
  seconds: 10,
  width: 640,
  height: 360,
  fps: 25,
  /** A key frame every second; the clip holds whole groups, so the copies keep the spacing across their joins. */
  keyFrameEvery: 25,
  /** Constant quantiser, so every second of the clip weighs about the same. */
  qp: 24,
  noise: 8,
} as const;

export const KEY_FRAME_SECONDS = CLIP.keyFrameEvery / CLIP.fps;

/** Encodes the clip into `folder`; a second or so. */
export function makeClip(folder: string): string {
  const clip = path.join(folder, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=s=${CLIP.width}x${CLIP.height}:r=${CLIP.fps},noise=alls=${CLIP.noise}:allf=t`,
    '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', String(CLIP.seconds), '-pix_fmt', 'yuv420p',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', String(CLIP.qp), '-g', String(CLIP.keyFrameEvery), '-keyint_min', String(CLIP.keyFrameEvery), '-sc_threshold', '0',
    '-c:a', 'aac', '-shortest', clip,
  ]);
  return clip;
}

/** `clip` stream-copied as many times as come nearest to `bytes`, into `target`: disk speed, about 12 s for 6 GiB. */
export function repeatClip(clip: string, bytes: number, target: string): string {
  const copies = Math.max(1, Math.round(bytes / statSync(clip).size));
  const list = `${target}.list.txt`;
  writeFileSync(list, `file '${clip}'\n`.repeat(copies));
  try {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', target]);
  } finally {
    rmSync(list, { force: true });
  }
  return target;
}

export function mibOf(file: string): number {
  return statSync(file).size / MiB;
}
