/*
 * Makes a small video with FFmpeg, copies one group of pictures out of it by byte position, and
 * compares the piece with the same stretch of the source. Packets are compared through ffprobe's
 * facts, pictures through checksums of the decoded frames, so both the written index and the
 * copied bytes are tested.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { writeCopyPiece } from './copy-piece';
import { sampleEntryOf } from './mp4-boxes';
import { probeSourceFacts } from './source-facts';

const run = promisify(execFile);
const paths = new FfmpegPathUtil();
const FFMPEG = paths.ffmpegPath!;
const FFPROBE = paths.ffprobePath!;

/**
 * One checksum per decoded frame, the last field of each line. Timestamps are dropped, so files
 * whose clocks start at different points can be compared.
 */
async function framemd5(file: string): Promise<string[]> {
  const { stdout } = await run(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:v', '-fps_mode', 'passthrough', '-f', 'framemd5', '-']);
  return stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').at(-1)!.trim());
}

describe('writeCopyPiece', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'copy-piece-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['with its index first', ['-movflags', '+faststart']],
    ['in fragments', ['-movflags', 'frag_keyframe+empty_moov']],
  ])('copies a group of pictures of an MP4 %s by its bytes: the same frames, timestamps and decoded pictures', async (_case, layout) => {
    // The layout's flag is part of the name, so the two rows sharing this folder do not overwrite
    // each other's files.
    const source = path.join(dir, `source-${layout[1]}.mp4`);
    // B-frames make decode and display times differ, which puts the piece's composition offsets to
    // the test; the sound track gives the file packets that the copy must leave out.
    await run(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=96x64:r=30:d=4', '-f', 'lavfi', '-i', 'sine=d=4',
      '-c:v', 'libx264', '-g', '30', '-bf', '2', '-c:a', 'aac', ...layout, source]);
    const facts = await probeSourceFacts(async (args) => (await run(FFPROBE, args, { maxBuffer: 1 << 26 })).stdout, source);
    const video = facts.video!;
    // The second group, whole: thirty packets from its key frame, in decode order.
    const start = video.packets.findIndex((p, i) => i > 0 && p.key);
    const packets = video.packets.slice(start, start + 30);
    const piece = path.join(dir, `piece-${layout[1]}.mp4`);
    const file = await open(source, 'r');
    try {
      // The last packet has no successor in the slice to measure its duration by, so one is given.
      await writeCopyPiece(file, piece, {
        sampleEntry: await sampleEntryOf(file, video.index), timescale: video.timescale, width: video.width, height: video.height,
        packets, lastDuration: 512,
      });
    } finally {
      await file.close();
    }

    const copied = (await probeSourceFacts(async (args) => (await run(FFPROBE, args)).stdout, piece)).video!;
    expect(copied.packets.map((p) => [p.pts - p.dts, p.size, p.key])).toEqual(packets.map((p) => [p.pts - p.dts, p.size, p.key]));
    // The piece's decode times start at 0, so both sides are taken relative to their first packet.
    expect(copied.packets.map((p) => p.dts - copied.packets[0].dts)).toEqual(packets.map((p) => p.dts - packets[0].dts));
    // Frames 30 to 59 in display order are the same pictures as the second group's packets,
    // because no frame is displayed across the group's border.
    expect(await framemd5(piece)).toEqual((await framemd5(source)).slice(30, 60));
  });
});
