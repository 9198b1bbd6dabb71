import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMp4Listing } from './mp4-packets';
import { parseSourceProbe, probeSourceFacts, sourceStreamsArgs, type SourceFacts } from './source-facts';

const run = promisify(execFile);
const FFMPEG = path.resolve('dependencies/linux/ffmpeg');
const FFPROBE = path.resolve('dependencies/linux/ffprobe');
const ffprobe = async (args: string[]) => (await run(FFPROBE, args, { maxBuffer: 1 << 26 })).stdout;

const picture = (rate = '30') => ['-f', 'lavfi', '-i', `testsrc2=s=96x64:r=${rate}:d=4`];
const tone = (rate = 48000, frequency = 440) => ['-f', 'lavfi', '-i', `sine=d=4:f=${frequency}:sample_rate=${rate}`];
const hevc = (params = '') => ['-c:v', 'libx265', '-x265-params', `log-level=error${params}`];
/** Picture times that vary: a frame every 1/30 s, later ones 11 ms further apart each. */
const varying = ['-vf', "setpts='N/30/TB+if(gt(N,20),(N-20)*0.011/TB,0)'", '-fps_mode', 'vfr'];

/**
 * Files as FFmpeg makes them (a source name stream-copies an earlier row),
 * and which kinds the prober must still list: H.264 pictures always (its
 * parser reads recovery points as key frames), and what the tables do not
 * show as the prober's reader does.
 */
const FILES: Array<{ name: string; make: string[]; listed: string[] }> = [
  { name: 'h264-bframes.mp4', make: [...picture(), ...tone(44100), '-c:v', 'libx264', '-g', '30', '-bf', '3', '-c:a', 'aac', '-movflags', '+faststart'], listed: ['v'] },
  { name: 'hevc-moov-last.mp4', make: [...picture(), ...tone(44100), ...hevc(':bframes=4:keyint=25'), '-c:a', 'aac'], listed: [] },
  { name: 'hevc-moov-first.mp4', make: [...picture(), ...tone(), ...hevc(), '-tag:v', 'hvc1', '-c:a', 'aac', '-movflags', '+faststart'], listed: [] },
  { name: 'hevc-open-gop.mp4', make: [...picture(), ...hevc(':keyint=30:open-gop=1')], listed: [] },
  { name: 'hevc-mp3.mp4', make: [...picture(), '-f', 'lavfi', '-i', "aevalsrc='sin(440*2*PI*t)*random(0)':d=4:s=44100", ...hevc(), '-c:a', 'libmp3lame', '-q:a', '2'], listed: [] },
  { name: 'hevc-two-sounds.mp4', make: [...picture(), ...tone(), ...tone(44100, 880), '-map', '0', '-map', '1', '-map', '2', ...hevc(), '-c:a', 'aac'], listed: [] },
  { name: 'hevc-no-sound.mp4', make: [...picture(), ...hevc()], listed: [] },
  { name: 'hevc-turned.mov', make: [...picture(), ...tone(), ...hevc(), '-c:a', 'aac', '-metadata:s:v', 'rotate=90'], listed: [] },
  { name: 'hevc-ntsc-90k.mp4', make: [...picture('30000/1001'), ...tone(), ...hevc(), '-c:a', 'aac', '-video_track_timescale', '90000'], listed: [] },
  { name: 'hevc-varying-rate.mp4', make: [...picture(), ...varying, ...hevc(':bframes=0')], listed: [] },
  { name: 'hevc-varying-rate-reordered.mp4', make: [...picture(), ...varying, ...hevc()], listed: ['v'] },
  // Pictures shown before they are decoded: FFmpeg shifts every time by the most negative offset.
  { name: 'hevc-negative-offsets.mp4', make: [...picture(), ...hevc(), '-movflags', 'negative_cts_offsets'], listed: ['v'] },
  { name: 'hevc-no-edit-list.mp4', make: [...picture(), ...tone(), ...hevc(), '-c:a', 'aac', '-use_editlist', '0'], listed: [] },
  // Copied from inside a group of pictures: the edit starts past a key frame, hiding the frames before it.
  { name: 'hevc-edit-inside-group.mp4', make: ['-ss', '1.3', '-i', 'hevc-moov-last.mp4', '-c', 'copy'], listed: [] },
  { name: 'h264-edit-inside-group.mp4', make: ['-ss', '1.3', '-i', 'h264-bframes.mp4', '-c', 'copy'], listed: ['v'] },
  // The edit ends before the media does.
  { name: 'hevc-edit-shorter.mp4', make: ['-i', 'hevc-moov-last.mp4', '-t', '2.5', '-c', 'copy'], listed: [] },
  // A chapter track, which FFmpeg reads for itself and lists no packets of.
  { name: 'hevc-chapters.mov', make: ['-i', 'hevc-two-sounds.mp4', '-i', 'chapters.txt', '-map', '0', '-map_metadata', '1', '-c', 'copy'], listed: [] },
  { name: 'hevc-fragments.mp4', make: [...picture(), ...tone(), ...hevc(), '-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov'], listed: ['v', 'a'] },
  // The sound starts half a second late: an empty edit before its own.
  { name: 'hevc-sound-two-edits.mp4', make: [...picture(), '-itsoffset', '0.5', ...tone(), ...hevc(), '-c:a', 'aac'], listed: ['a'] },
  { name: 'hevc-pcm.mov', make: [...picture(), ...tone(), ...hevc(), '-c:a', 'pcm_s16le'], listed: ['a'] },
];

/** The facts as the prober alone lists them: every packet of every stream in one listing. */
async function probedFacts(file: string): Promise<SourceFacts> {
  const [streams, packets] = await Promise.all([
    ffprobe(sourceStreamsArgs(file)),
    ffprobe(['-v', 'error', '-show_entries', 'packet=stream_index,pts,dts,duration,flags,pos,size', '-of', 'compact=p=0', file]),
  ]);
  return parseSourceProbe(streams, packets);
}

describe('packets read from an MP4\'s sample tables', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'mp4-packets-'));
    await writeFile(path.join(dir, 'chapters.txt'), ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=2000\ntitle=One\n');
    const inDir = (arg: string) => (arg === 'chapters.txt' || FILES.some((f) => f.name === arg) ? path.join(dir, arg) : arg);
    for (const { name, make } of FILES) await run(FFMPEG, ['-v', 'error', '-y', ...make.map(inDir), path.join(dir, name)]);
  }, 120_000);
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(FILES)('gives the prober\'s listing for $name, which the prober lists only for $listed', async ({ name, listed }) => {
    const file = path.join(dir, name);
    const kinds: string[] = [];
    const counted = (args: string[]) => {
      if (args.includes('-select_streams')) kinds.push(args[args.indexOf('-select_streams') + 1]);
      return ffprobe(args);
    };
    const facts = await probeSourceFacts(counted, file);
    expect(facts).toEqual(await probedFacts(file));
    expect(kinds.sort()).toEqual([...listed].sort());
  });

  it.each(FILES.filter((f) => f.name.includes('h264')))('reads the times, places and flags of $name\'s packets as the prober lists them', async ({ name }) => {
    const file = path.join(dir, name);
    const listing = await readMp4Listing(file);
    const probed = await probedFacts(file);
    expect(listing!.map((track) => track.packets)).toEqual([probed.video!.packets, ...probed.sounds.map((s) => s.packets)]);
  });

  it('leaves H.264 to the prober, which takes a picture after a recovery point for a key frame though the table does not', async () => {
    const file = path.join(dir, 'h264-open-gop.mp4');
    await run(FFMPEG, ['-v', 'error', '-y', ...picture(), '-c:v', 'libx264', '-x264-params', 'open-gop=1:keyint=30', '-bf', '3', file]);
    // Only the first picture left as a sync sample: the entry count is all FFmpeg reads.
    const bytes = await readFile(file);
    const stss = bytes.indexOf('stss');
    expect(bytes.readUInt32BE(stss + 8)).toBeGreaterThan(1);
    bytes.writeUInt32BE(1, stss + 8);
    await writeFile(file, bytes);

    const probed = await probedFacts(file);
    expect(probed.video!.packets.filter((p) => p.key).length).toBeGreaterThan(1);
    const [fromTables] = (await readMp4Listing(file))!;
    expect(fromTables.packets!.filter((p) => p.key).length).toBe(1);
    expect(await probeSourceFacts(ffprobe, file)).toEqual(probed);
  });

  it.each([
    ['hevc-varying-rate-reordered.mp4', 0, 'reordered pictures at a varying rate'],
    ['hevc-sound-two-edits.mp4', 1, 'several edits'],
    ['hevc-pcm.mov', 1, 'one size for every sample'],
    ['hevc-negative-offsets.mp4', 0, 'a negative or outsized composition offset'],
    ['hevc-chapters.mov', 3, 'a track of chapters'],
  ])('refuses the tables of %s\'s track %d: %s', async (name, track, reason) => {
    const listing = await readMp4Listing(path.join(dir, name));
    expect(listing![track]).toMatchObject({ packets: null, refusal: reason });
  });

  it('reads no fragmented file, nor one that is not an MP4', async () => {
    expect(await readMp4Listing(path.join(dir, 'hevc-fragments.mp4'))).toBeNull();
    const other = path.join(dir, 'other.mkv');
    await run(FFMPEG, ['-v', 'error', '-y', ...picture(), ...hevc(), other]);
    expect(await readMp4Listing(other)).toBeNull();
    expect(await readMp4Listing(path.join(dir, 'missing.mp4'))).toBeNull();
  });

  it('has the prober list the packets of a kind whose streams it sees otherwise than the tables', async () => {
    const file = path.join(dir, 'hevc-moov-first.mp4');
    const kinds: string[] = [];
    // As if the prober found a cover picture besides the tracks: one stream more than the file has tracks.
    const withCover = async (args: string[]) => {
      if (args.includes('-select_streams')) kinds.push(args[args.indexOf('-select_streams') + 1]);
      const answer = await ffprobe(args);
      if (args.includes('-select_streams')) return answer;
      const info = JSON.parse(answer) as { streams: Array<Record<string, unknown>> };
      info.streams.push({ index: info.streams.length, codec_type: 'video', codec_name: 'mjpeg', time_base: '1/90000' });
      return JSON.stringify(info);
    };
    const facts = await probeSourceFacts(withCover, file);
    expect(kinds.sort()).toEqual(['a', 'v']);
    expect(facts.video!.packets).toEqual((await probedFacts(file)).video!.packets);
  });
});
