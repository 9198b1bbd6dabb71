// The HEVC sources of the playback-copy benches, made once into the bench's folder and kept for later runs.
//   1080p30, 60 s: moving picture and sound, x265 "fast" (a key frame every 8.3 s, x265's default), as phones record.
//   1080p30, 10 min: that minute stream-copied ten times (the same encoding, ten times as long).
//   180p30, 1 min and 2 h: a small picture, x265 "ultrafast", for the length alone (a 2-hour 1080p source would take
//   hours to make here); the minute is the first of the two hours, stream-copied.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export const SOURCES_DIR = path.join(os.tmpdir(), 'mirvela-bench-playback-copy');

function made(name, make) {
  const file = path.join(SOURCES_DIR, name);
  if (existsSync(file)) return file;
  mkdirSync(SOURCES_DIR, { recursive: true });
  const partial = `${file}.partial.mp4`;
  make(partial);
  renameSync(partial, file);
  return file;
}

const ffmpeg = (...args) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const moving = (size, seconds) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];

export function hevc1080p60s() {
  return made('hevc-1080p30-60s.mp4', (out) =>
    ffmpeg(...moving('1920x1080', 60), '-c:v', 'libx265', '-preset', 'fast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-c:a', 'aac', out));
}

export function hevc1080p10min() {
  const minute = hevc1080p60s();
  return made('hevc-1080p30-600s.mp4', (out) => {
    const list = `${out}.txt`;
    writeFileSync(list, Array.from({ length: 10 }, () => `file '${minute}'\n`).join(''));
    try {
      ffmpeg('-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-tag:v', 'hvc1', out);
    } finally {
      rmSync(list, { force: true });
    }
  });
}

export function hevc180p2h() {
  return made('hevc-180p30-7200s.mp4', (out) =>
    ffmpeg(...moving('320x180', 7200), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-c:a', 'aac', out));
}

export function hevc180p1min() {
  const long = hevc180p2h();
  return made('hevc-180p30-60s.mp4', (out) => ffmpeg('-i', long, '-t', '60', '-c', 'copy', out));
}

/** A minute of H.264 at the copy's own size and settings, which the player plays as it is: the memory floor. */
export function h264720p1min() {
  const minute = hevc1080p60s();
  return made('h264-720p30-60s.mp4', (out) =>
    ffmpeg('-i', minute, '-vf', 'scale=1280:720', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', '-g', '30', '-c:a', 'aac', '-movflags', '+faststart', out));
}
