/*
 * Checks the MP4 box readers against a real file, with ffprobe's packet listing as the reference.
 * The setup encodes a short clip with sound, then copies it with a quarter turn, and the tests
 * that need a file read that turned copy through a handle of their own.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegPathUtil } from '../ffmpeg/ffmpeg-path.util';
import { parameterSetsOf, storedSamplesOf, trackDescriptionOf } from './mp4-boxes';
import { probeSourceFacts } from './source-facts';

const run = promisify(execFile);
const paths = new FfmpegPathUtil();

describe('reading an MP4 track for a copy of its samples', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mp4-boxes-'));
    const upright = path.join(dir, 'upright.mp4');
    file = path.join(dir, 'turned.mp4');
    // Chunks of a few samples, interleaved with sound: the sample table's runs matter.
    await run(paths.ffmpegPath!, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=96x64:r=30:d=3', '-f', 'lavfi', '-i', 'sine=d=3',
      '-c:v', 'libx264', '-g', '30', '-bf', '2', '-c:a', 'aac', '-movflags', '+faststart', upright]);
    // Without faststart the copy's moov follows the media, so the reader must step over the other
    // top-level boxes to reach it.
    await run(paths.ffmpegPath!, ['-v', 'error', '-y', '-i', upright, '-c', 'copy', '-metadata:s:v', 'rotate=90', file]);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('finds every sample where the prober finds its packet, in decode order, for each track', async () => {
    const facts = await probeSourceFacts(async (args) => (await run(paths.ffprobePath!, args, { maxBuffer: 1 << 24 })).stdout, file);
    const handle = await open(file, 'r');
    try {
      for (const stream of [facts.video!, facts.sounds[0]]) {
        expect(await storedSamplesOf(handle, stream.index)).toEqual(stream.packets.map((p) => ({ pos: p.pos, size: p.size })));
      }
    } finally {
      await handle.close();
    }
  });

  it('gives the parameter sets in band, with 4-byte sizes, and the track header\'s turn and size', async () => {
    const handle = await open(file, 'r');
    try {
      const { sampleEntry, placement } = await trackDescriptionOf(handle, 0);
      expect(sampleEntry.toString('latin1', 4, 8)).toBe('avc1');
      const { lengthSize, inBand } = parameterSetsOf(sampleEntry);
      expect(lengthSize).toBe(4);
      const types: number[] = [];
      // Each step skips a 4-byte size and its unit, which holds only because lengthSize was just
      // found to be 4. The low five bits of a unit's first byte are its type: 7 for a sequence
      // set, 8 for a picture set.
      for (let at = 0; at < inBand.length; at += 4 + inBand.readUInt32BE(at)) types.push(inBand[at + 4] & 0x1f);
      expect(types).toEqual([7, 8]);
      // A quarter turn: the matrix's a and d are 0, b and c ±1 in 16.16; 96 × 64 on screen.
      expect([placement.readInt32BE(0), placement.readInt32BE(16)]).toEqual([0, 0]);
      // The sign depends on the direction of the turn, so only the magnitude is compared.
      expect(Math.abs(placement.readInt32BE(4))).toBe(0x10000);
      expect([placement.readUInt32BE(36), placement.readUInt32BE(40)]).toEqual([96 << 16, 64 << 16]);
    } finally {
      await handle.close();
    }
  });

  it('refuses a sample entry without an H.264 configuration', () => {
    // Of 90 bytes, 86 are skipped as fixed fields; the 4 left cannot hold an 8-byte box header, so
    // no avcC is found.
    expect(() => parameterSetsOf(Buffer.alloc(90))).toThrow('the sample entry has no H.264 configuration');
  });
});
