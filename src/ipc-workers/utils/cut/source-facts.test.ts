/*
 * Compares what the cut learns of a source with ffprobe's own listing, on videos FFmpeg generates
 * into a temporary folder, then checks the failure path and the line parser without running any
 * program. The H.264 pictures are listed by the prober in each layout, while the AAC sound may
 * come from the MP4 sample tables, so the comparison covers both routes. The fake prober and the
 * hand-written packet lines need no files.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSourceProbe, probeSourceFacts } from './source-facts';

const run = promisify(execFile);
const FFMPEG = path.resolve('dependencies/linux/ffmpeg');
const FFPROBE = path.resolve('dependencies/linux/ffprobe');
/**
 * Raises the output limit to 64 MiB: past execFile's default of 1 MiB the child is killed and the
 * call rejects, and packet listings grow with the video.
 */
const ffprobe = async (args: string[]) => (await run(FFPROBE, args, { maxBuffer: 1 << 26 })).stdout;

describe('probeSourceFacts', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'source-facts-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // B-frames and AAC priming give negative times and packets an edit list hides; fragments give sound without a length.
  it.each([
    ['with its index first', ['-movflags', '+faststart']],
    ['in fragments', ['-movflags', 'frag_keyframe+empty_moov']],
    ['in Matroska', ['-f', 'matroska']],
  ])('lists every packet of every stream as ffprobe\'s JSON listing does, for a video %s', async (name, layout) => {
    const file = path.join(dir, `source-${name.replaceAll(' ', '-')}.${layout.includes('matroska') ? 'mkv' : 'mp4'}`);
    await run(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=96x64:r=30:d=3', '-f', 'lavfi', '-i', 'sine=d=3',
      '-c:v', 'libx264', '-g', '30', '-bf', '2', '-c:a', 'aac', ...layout, file]);
    const facts = await probeSourceFacts(ffprobe, file);

    const json = JSON.parse(await ffprobe(['-v', 'error', '-show_entries', 'packet=stream_index,pts,dts,duration,flags,pos,size', '-of', 'json', file])) as {
      packets: Array<Record<string, string | number | undefined>>;
    };
    // A missing duration becomes NaN as in the parser, and toEqual counts NaN equal to NaN, so
    // unknown lengths still compare.
    const listed = (stream: number) => json.packets.filter((p) => p.stream_index === stream).map((p) => ({
      pts: Number(p['pts']), dts: Number(p['dts']), duration: p['duration'] === undefined ? NaN : Number(p['duration']),
      key: String(p['flags']).includes('K'), discard: String(p['flags']).includes('D'), pos: Number(p['pos']), size: Number(p['size']),
    }));
    expect(facts.video!.packets).toEqual(listed(facts.video!.index));
    // Sound packets get a length where none is stated; all else is as listed.
    const sound = facts.sounds[0];
    // Lengths are dropped from both sides because withSoundDurations fills in those the container
    // leaves out, where the raw listing has none.
    expect(sound.packets.map(({ duration: _, ...rest }) => rest)).toEqual(listed(sound.index).map(({ duration: _, ...rest }) => rest));
    expect(sound.packets.every((p) => p.duration > 0)).toBe(true);
  });

  it('fails, once every program it started has ended, when the streams cannot be read', async () => {
    const ended: string[] = [];
    // The streams answer rejects after 0 ms and the packet listings resolve after 20 ms, so a
    // probe that rejected at the first failure would leave only "streams" in the list.
    const slow = (args: string[]) => new Promise<string>((resolve, reject) => setTimeout(() => {
      ended.push(args.includes('json') ? 'streams' : `packets ${args[args.indexOf('-select_streams') + 1]}`);
      if (args.includes('json')) reject(new Error('ffprobe: no such file'));
      else resolve('');
    }, args.includes('json') ? 0 : 20));
    await expect(probeSourceFacts(slow, 'missing.mp4')).rejects.toThrow('ffprobe: no such file');
    // Sorted, since the order in which the two packet listings end is not part of the promise.
    expect(ended.sort()).toEqual(['packets a', 'packets v', 'streams']);
  });
});

describe('parseSourceProbe', () => {
  const streams = JSON.stringify({
    format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '2.0' },
    streams: [{ index: 0, codec_type: 'video', codec_name: 'h264', time_base: '1/15360' }, { index: 1, codec_type: 'audio', time_base: '1/48000' }],
  });

  it('reads packet lines by their keys, in any order, with sections after them, unknown values and Windows line ends', () => {
    // The bare side_data field has no "=" and is passed over, the blank lines carry no stream
    // index, and stream 7 is not among the streams, so its packet is dropped.
    const facts = parseSourceProbe(streams, [
      'flags=KD|size=900|pos=48|dts=-1536|pts=-1024|duration=512|stream_index=0|side_data|',
      'stream_index=0|pts=512|dts=-1024|duration=N/A|size=120|pos=N/A|flags=__\r',
      '',
      'stream_index=1|pts=0|dts=0|duration=1024|size=6|pos=1000|flags=K_',
      'stream_index=7|pts=0|dts=0|duration=1|size=1|pos=1|flags=K_',
      '',
    ].join('\n'));
    expect(facts.video!.packets).toEqual([
      { pts: -1024, dts: -1536, duration: 512, key: true, discard: true, pos: 48, size: 900 },
      { pts: 512, dts: -1024, duration: NaN, key: false, discard: false, pos: NaN, size: 120 },
    ]);
    expect(facts.sounds[0].packets).toEqual([{ pts: 0, dts: 0, duration: 1024, key: true, discard: false, pos: 1000, size: 6 }]);
  });

  it('fails on a streams answer that is not JSON', () => {
    expect(() => parseSourceProbe('Invalid data found', '')).toThrow('ffprobe gave no readable answer about the video');
  });
});
