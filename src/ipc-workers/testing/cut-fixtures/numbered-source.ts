import { execFile } from 'node:child_process';
import { rename, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Frame numbers are written as this many black or white blocks, a 4 × 4 grid of bits. */
export const NUMBER_BITS = 16;
/** Each sound track beeps at every multiple of this, from 0. */
export const BEEP_PERIOD = 0.25;
/** How long a beep lasts; shorter than any stretch's edge tolerance. */
export const BEEP_SECONDS = 0.01;
/** The second track's beeps come half a period after the first's, so a swapped track shows. */
export const SECOND_TRACK_PHASE = BEEP_PERIOD / 2;

/** How a source is written: the shapes cameras, phones and editing tools give. */
export interface SourceShape {
  seconds?: number;
  /** As FFmpeg takes a rate: "30", "30000/1001". */
  fps?: string;
  width?: number;
  height?: number;
  codec?: 'h264' | 'mpeg4' | 'hevc';
  /** Frames from one key frame to the next. */
  gop?: number;
  bframes?: number;
  /** Key frames that are not IDR pictures, with leading B-frames that refer back across them. */
  openGop?: boolean;
  /** No key frame after the first: a column of intra blocks sweeps the picture instead. */
  intraRefresh?: boolean;
  pixFmt?: string;
  /** 0 for a silent video. */
  soundTracks?: number;
  sampleRate?: number;
  channels?: number;
  /** Where the index lies: before the media, after it, or in fragments. */
  layout?: 'faststart' | 'moov-at-end' | 'fragmented';
  /**
   * Rewritten as a trim by stream copy from this second: the file then starts
   * with frames that decode but are not shown (an edit list).
   */
  trimmedFrom?: number;
  /** Timestamps jittered around the rate and some frames dropped, on a 90 kHz clock. */
  variableRate?: boolean;
  /** Degrees of the display matrix, counterclockwise as ffprobe reads them: 270 (read as -90) is a phone held upright. */
  rotation?: number;
  /** States its colour (BT.709, limited range) in the stream, as cameras do. */
  colourTagged?: boolean;
}

/** The shapes the cut is checked against. */
export const SHAPES = {
  closedGop: { layout: 'faststart' },
  fragmented: { layout: 'fragmented' },
  editList: { trimmedFrom: 1.3, seconds: 9.3 },
  intraRefresh: { intraRefresh: true, bframes: 0 },
  openGop: { openGop: true, bframes: 3 },
  variableRate: { variableRate: true },
  noSound: { soundTracks: 0 },
  twoSoundTracks: { soundTracks: 2 },
  moovAtEnd: { layout: 'moov-at-end' },
} satisfies Record<string, SourceShape>;

export type ShapeName = keyof typeof SHAPES;

/**
 * The picture: a grey frame whose 4 × 4 blocks are the bits of its number
 * (lowest bit top left, row by row), made small and scaled up so any size
 * costs the same, under a little noise so that no two frames share bytes.
 */
function pictureGraph(shape: Required<Pick<SourceShape, 'seconds' | 'fps' | 'width' | 'height'>> & SourceShape): string {
  const bit = 'mod(floor(N/pow(2,floor(X/16)+4*floor(Y/16))),2)';
  const parts = [
    `color=black:s=64x64:r=${shape.fps}:d=${shape.seconds}`,
    'format=gray',
    `geq=lum='if(${bit},235,16)'`,
    // Square pixels, as cameras write them: the scale alone would keep the 64 × 64 square's shape by the pixels' aspect.
    `scale=${shape.width}:${shape.height}:flags=neighbor`,
    'setsar=1',
    'noise=alls=6:allf=t',
    `format=${shape.pixFmt ?? 'yuv420p'}`,
  ];
  if (shape.variableRate) {
    // Every 13th frame dropped, the others a third of a frame early or late: monotonic, never a rate.
    parts.push("select='not(eq(mod(n,13),7))'", 'settb=1/90000', `setpts='(N+0.3*sin(1.7*N))/(${shape.fps})/TB'`);
  }
  return parts.join(',');
}

/** A beep at every quarter second of track `track`, silence between. */
function soundGraph(shape: SourceShape & { seconds: number }, track: number): string {
  const phase = track === 0 ? 0 : SECOND_TRACK_PHASE;
  const tone = track === 0 ? 2000 : 3000;
  const layout = (shape.channels ?? 2) === 1 ? 'mono' : 'stereo';
  return `aevalsrc='if(lt(mod(t-${phase}+${BEEP_PERIOD},${BEEP_PERIOD}),${BEEP_SECONDS}),0.6*sin(2*PI*${tone}*t),0)'` +
    `:s=${shape.sampleRate ?? 48000}:d=${shape.seconds}:c=${layout}`;
}

/** Whether `file` is written as an MP4 or MOV (by its extension); Matroska and AVI take none of their flags. */
function isMp4Family(file: string): boolean {
  return ['.mp4', '.m4v', '.mov'].includes(path.extname(file).toLowerCase());
}

function videoCoding(shape: SourceShape, file: string): string[] {
  const gop = shape.gop ?? 30;
  if (shape.codec === 'mpeg4') return ['-c:v', 'mpeg4', '-g', String(gop), '-bf', '0', '-q:v', '4'];
  if (shape.codec === 'hevc') {
    return ['-c:v', 'libx265', '-x265-params', `keyint=${gop}:min-keyint=${gop}:log-level=error`, ...(isMp4Family(file) ? ['-tag:v', 'hvc1'] : [])];
  }
  const params = [`keyint=${gop}`, `min-keyint=${gop}`, 'scenecut=0'];
  if (shape.openGop) params.push('open-gop=1');
  if (shape.intraRefresh) params.push('intra-refresh=1');
  return ['-c:v', 'libx264', '-preset', 'veryfast', '-bf', String(shape.bframes ?? 2), '-x264-params', params.join(':')];
}

function layoutFlags(shape: SourceShape, file: string): string[] {
  if (!isMp4Family(file)) return [];
  if (shape.layout === 'fragmented') return ['-movflags', 'frag_keyframe+empty_moov'];
  if (shape.layout === 'moov-at-end') return [];
  return ['-movflags', '+faststart'];
}

/**
 * Writes a numbered source of the given shape to `file`, in the container its
 * extension names (MP4, MOV, MKV, AVI; sound in an AVI is MP3, as cameras
 * write it). Small sources take well under a second.
 */
export async function makeNumberedSource(ffmpeg: string, file: string, shape: SourceShape = {}): Promise<void> {
  const full = { seconds: 8, fps: '30', width: 160, height: 120, ...shape };
  const tracks = shape.soundTracks ?? 1;
  const inputs = ['-f', 'lavfi', '-i', pictureGraph(full)];
  const maps = ['-map', '0:v'];
  for (let track = 0; track < tracks; track++) {
    inputs.push('-f', 'lavfi', '-i', soundGraph(full, track));
    maps.push('-map', `${track + 1}:a`);
  }
  const timing = shape.variableRate ? ['-fps_mode', 'passthrough', '-enc_time_base:v', '1/90000', '-video_track_timescale', '90000'] : [];
  const colour = shape.colourTagged ? ['-color_range', 'tv', '-colorspace', 'bt709', '-color_trc', 'bt709', '-color_primaries', 'bt709'] : [];
  const rewritten = shape.trimmedFrom !== undefined || shape.rotation !== undefined;
  const extension = path.extname(file);
  const target = rewritten ? `${file}.whole${extension}` : file;
  // An AVI counts frames, not times: moved to make the MP3's primed start non-negative, it would show frame 1 a frame late.
  const sound = extension.toLowerCase() === '.avi' ? ['-c:a', 'libmp3lame', '-b:a', '128k', '-avoid_negative_ts', 'disabled'] : ['-c:a', 'aac', '-b:a', '96k'];
  await run(ffmpeg, ['-hide_banner', '-v', 'error', '-y', ...inputs, ...maps, ...videoCoding(shape, file), ...timing,
    ...(tracks > 0 ? sound : []), ...colour,
    '-t', String(full.seconds), ...layoutFlags(shape, file), target]);
  if (!rewritten) return;
  // What a trim by stream copy writes: the groups it starts inside are kept whole, hidden by an edit list. A phone's
  // display matrix is set the same way: this FFmpeg writes it only on a stream it copies.
  const copy = `${file}.copy${extension}`;
  await run(ffmpeg, ['-hide_banner', '-v', 'error', '-y', ...(shape.trimmedFrom === undefined ? [] : ['-ss', String(shape.trimmedFrom)]),
    '-i', target, '-map', '0', '-c', 'copy', ...(shape.rotation ? ['-metadata:s:v:0', `rotate=${shape.rotation}`] : []), ...layoutFlags(shape, file), copy]);
  await rename(copy, file);
  await rm(target, { force: true });
}
