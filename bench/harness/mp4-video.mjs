// @ts-check
// A real MP4 of about the size asked for: one encoded clip of moving noise stream-copied N times. The host probes
// every video it opens (ffprobe), so a bench's video must be one FFmpeg reads as a video, not random bytes.
import { execFileSync } from 'node:child_process';
import { rmSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

/** Writes the MP4 to `target`; its size is within one clip (about 10 MiB) of `bytes`. */
export function makeMp4(target, bytes) {
  const clip = `${target}.clip.mp4`;
  const list = `${target}.list.txt`;
  try {
    execFileSync('ffmpeg', ['-v', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25,noise=alls=8:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440',
      '-t', '10', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '24', '-g', '25', '-sc_threshold', '0',
      '-c:a', 'aac', '-shortest', clip]);
    const copies = Math.max(1, Math.round(bytes / statSync(clip).size));
    writeFileSync(list, `file '${path.resolve(clip)}'\n`.repeat(copies));
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', target]);
  } finally {
    rmSync(clip, { force: true });
    rmSync(list, { force: true });
  }
  return statSync(target).size;
}
