import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { NUMBER_BITS } from './numbered-source';

const run = promisify(execFile);
const BIG = 1 << 30;
/** Frames are read at this size: each block of the number is 8 × 8 pixels. */
const READ_SIZE = 32;

export interface ProgramPaths {
  ffmpeg: string;
  ffprobe: string;
}

/** One shown frame of a video: the number burnt into it, when it is shown, and its decoded bytes' checksum. */
export interface NumberedFrame {
  number: number;
  /** Seconds on the player's clock: the stream's timestamp, edit list applied. */
  time: number;
  md5: string;
}

/**
 * Every frame a player shows, in order, as stored (not turned by a display
 * matrix). Fails when a frame's blocks are not plainly black or white, which
 * a broken or smeared frame would give.
 */
export async function readNumberedFrames(programs: ProgramPaths, file: string, track = 0): Promise<NumberedFrame[]> {
  const decode = ['-hide_banner', '-v', 'error', '-noautorotate', '-i', file, '-map', `0:v:${track}`, '-fps_mode', 'passthrough'];
  const [raw, sums, times] = await Promise.all([
    run(programs.ffmpeg, [...decode, '-vf', `scale=${READ_SIZE}:${READ_SIZE}:flags=area,format=gray`, '-f', 'rawvideo', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: BIG }),
    run(programs.ffmpeg, [...decode, '-f', 'framemd5', 'pipe:1'], { maxBuffer: BIG }),
    run(programs.ffprobe, ['-v', 'error', '-select_streams', `v:${track}`, '-show_entries', 'frame=best_effort_timestamp_time',
      '-of', 'csv=p=0', file], { maxBuffer: BIG }),
  ]);
  const md5s = sums.stdout.split('\n').filter((line) => line && !line.startsWith('#')).map((line) => line.split(',').at(-1)!.trim());
  const stamps = times.stdout.split('\n').map((line) => line.split(',')[0]).filter(Boolean).map(Number);
  const size = READ_SIZE * READ_SIZE;
  const count = raw.stdout.length / size;
  if (count !== md5s.length || count !== stamps.length) {
    throw new Error(`${file}: ${count} decoded frames, ${md5s.length} checksums, ${stamps.length} timestamps`);
  }
  return Array.from({ length: count }, (_, i) => ({
    number: readNumber(raw.stdout.subarray(i * size, (i + 1) * size), `${file} frame ${i}`),
    time: stamps[i],
    md5: md5s[i],
  }));
}

/** The number of one gray frame of READ_SIZE², from the middle of each block. */
export function readNumber(gray: Uint8Array, where = 'frame'): number {
  const block = READ_SIZE / 4;
  let number = 0;
  for (let bit = 0; bit < NUMBER_BITS; bit++) {
    const x0 = (bit % 4) * block + 2;
    const y0 = Math.floor(bit / 4) * block + 2;
    let sum = 0;
    for (let y = y0; y < y0 + block - 4; y++) for (let x = x0; x < x0 + block - 4; x++) sum += gray[y * READ_SIZE + x];
    const mean = sum / ((block - 4) * (block - 4));
    if (mean > 80 && mean < 170) throw new Error(`${where}: block ${bit} is neither black nor white (${mean.toFixed(0)})`);
    if (mean >= 170) number |= 1 << bit;
  }
  return number;
}

const SOUND_RATE = 48000;
/** Seconds of silence before a beep's onset counts: a beep right after another's end is not told apart. */
export const BEEP_QUIET = 0.03;

/**
 * Seconds, on the file's clock, at which a beep of sound track `track` starts
 * after silence. The decoded sound is laid on the file's clock from 0, each
 * packet at its own timestamp (a gap between packets is silence, as a player
 * plays it), so its times compare with the frames'.
 */
export async function beepOnsets(programs: ProgramPaths, file: string, track = 0): Promise<number[]> {
  const { stdout } = await run(programs.ffmpeg, ['-hide_banner', '-v', 'error', '-copyts', '-i', file, '-map', `0:a:${track}`,
    '-af', `aresample=${SOUND_RATE}:async=1:min_hard_comp=0.001:first_pts=0,pan=mono|c0=c0`, '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'],
  { encoding: 'buffer', maxBuffer: BIG });
  const samples = new Int16Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 2));
  const onsets: number[] = [];
  const quiet = Math.round(BEEP_QUIET * SOUND_RATE);
  let lastLoud = -quiet;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) < 0.2 * 32768) continue;
    if (i - lastLoud >= quiet) onsets.push(i / SOUND_RATE);
    lastLoud = i;
  }
  return onsets;
}

/** Seconds of sound of track `track`, from its packets. */
export async function soundSeconds(programs: ProgramPaths, file: string, track = 0): Promise<number> {
  const { stdout } = await run(programs.ffprobe, ['-v', 'error', '-select_streams', `a:${track}`, '-show_entries',
    'packet=duration_time', '-of', 'csv=p=0', file], { maxBuffer: BIG });
  return stdout.split('\n').filter(Boolean).reduce((sum, line) => sum + Number(line), 0);
}

/** How many sound tracks a file holds. */
export async function soundTrackCount(programs: ProgramPaths, file: string): Promise<number> {
  const { stdout } = await run(programs.ffprobe, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=index',
    '-of', 'csv=p=0', file]);
  return stdout.split('\n').filter(Boolean).length;
}

/**
 * Decodes the whole file and answers FFmpeg's complaints; none for a sound
 * file. Frames keep their own timestamps on a fine clock, so a variable rate
 * draws no complaint of the null output's own.
 */
export async function decodeErrors(programs: ProgramPaths, file: string): Promise<string[]> {
  const { stderr } = await run(programs.ffmpeg, ['-hide_banner', '-nostats', '-v', 'error', '-i', file, '-map', '0',
    '-fps_mode', 'passthrough', '-enc_time_base:v', '1/90000', '-f', 'null', '-'],
    { maxBuffer: BIG });
  return stderr.split('\n').filter(Boolean);
}
