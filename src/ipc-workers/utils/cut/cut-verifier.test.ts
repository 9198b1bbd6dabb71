/*
 * Feeds CutVerifier a made-up joined video and expects either null or the exact sentence naming
 * the fault. The source is 300 generated frames, from which the real planning code takes two
 * stretches. A real runner gets a fake launcher, so each probe is answered with text built from
 * the joined video in memory and no program starts. The cases begin with a joined video that
 * passes and damage one thing in it, so the sentence also shows which check answers first.
 */
import { describe, expect, it } from 'vitest';
import { fitStretches } from '../ffmpeg/cut-request';
import { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import { planStretches, shownFrames } from './cut-plan';
import type { CutJob, CutResult } from './cutter';
import { CutVerifier } from './cut-verifier';
import type { PacketFacts, SoundStreamFacts, VideoStreamFacts } from './source-facts';

const TB = 1 / 15360;
const packet = (frame: number): PacketFacts => ({ pts: frame * 512, dts: frame * 512, duration: 512, key: frame % 30 === 0, discard: false, pos: 0, size: 1 });
const video: VideoStreamFacts = {
  index: 0, codec: 'h264', profile: 'High', level: 30, width: 64, height: 64, pixFmt: 'yuv420p', fieldOrder: 'progressive',
  timeBase: TB, timescale: 15360, rotation: 0, color: {}, packets: Array.from({ length: 300 }, (_, i) => packet(i)),
};
const sound: SoundStreamFacts = { index: 1, codec: 'aac', profile: 'LC', timeBase: 1 / 48000, sampleRate: 48000, channels: 2, packets: [] };
const frames = shownFrames(video.packets);
// 1 s from 1 s, then 0.5 s from 5 s: 45 frames, 1.5 s.
const stretches = planStretches(frames, TB, fitStretches([{ t0: 1, t1: 2 }, { t0: 5, t1: 5.5 }], { duration: 10 }));
const job = { output: '/joined.mp4', source: '/source.mp4', facts: { formatName: 'mp4', duration: 10, video, sounds: [sound] }, frames, stretches } as unknown as CutJob;

interface Joined {
  video: Array<{ pts: number; dts: number; key?: boolean }>;
  sound: Array<{ pts: number; duration: number }>;
  videoDuration?: number;
  tracks?: number;
}

/** The joined video as its prober would describe it: frames at 1/15360, B-frames decoded two frames ahead. */
function exact(): Joined {
  // Key frames sit at 0 and 30, where the stretches begin. The 71 sound packets from 0 end at 71 ×
  // 1024 / 48000 = 1.515 s, within one packet (0.021 s) of the 1.5 s of pictures.
  return {
    video: Array.from({ length: 45 }, (_, i) => ({ pts: i * 512, dts: (i - 2) * 512, key: i === 0 || i === 30 })),
    sound: [{ pts: -1024, duration: 1024 }, ...Array.from({ length: 71 }, (_, i) => ({ pts: i * 1024, duration: 1024 }))],
    videoDuration: 1.5,
  };
}

/** What the prober answers about the joined video: its streams as JSON, or the packet lines of the pictures or of the sound. */
function probeOf(joined: Joined, args: readonly string[]): string {
  const tracks = joined.tracks ?? 1;
  // The stream query is the one probe that selects no streams, so a missing selector means the
  // JSON answer is wanted.
  const kind = args.includes('-select_streams') ? args[args.indexOf('-select_streams') + 1] : null;
  if (kind === null) {
    return JSON.stringify({
      streams: [
        { index: 0, codec_type: 'video', time_base: '1/15360', duration: String(joined.videoDuration) },
        ...Array.from({ length: tracks }, (_, k) => ({ index: 1 + k, codec_type: 'audio', time_base: '1/48000' })),
      ],
    });
  }
  if (kind === 'v') {
    return joined.video.map((p) => `stream_index=0|pts=${p.pts}|dts=${p.dts}|duration=512|size=1|pos=0|flags=${p.key ? 'K_' : '__'}`).join('\n');
  }
  // Stream indexes must match those in the JSON above, since packets are matched to tracks by
  // index.
  return Array.from({ length: tracks }, (_, k) => joined.sound.map((p) => `stream_index=${1 + k}|pts=${p.pts}|dts=N/A|duration=${p.duration}|size=N/A|pos=N/A|flags=K_`))
    .flat().join('\n');
}

function verifier(joined: Joined): CutVerifier {
  const runner = new FfmpegRunner({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }, (_program, args) => ({ done: Promise.resolve(Buffer.from(probeOf(joined, args))), kill: () => undefined }));
  return new CutVerifier(runner, 2);
}

/**
 * With no joints, no picture is decoded on either side. Sound seconds go by track, then by
 * stretch.
 */
const result: CutResult = { files: [], joints: [], soundSeconds: [[1, 0.5]] };

describe('CutVerifier, from the joined video\'s packets', () => {
  it.each<[string, (joined: Joined) => void, string | null]>([
    ['the planned frames, in place, with their sound', () => undefined, null],
    ['a frame missing', (j) => j.video.splice(10, 1), 'the joined video holds 44 frames, not 45'],
    ['a frame twice', (j) => j.video.splice(30, 0, { ...j.video[30], pts: j.video[30].pts + 1, dts: j.video[30].dts + 1 }),
      'the joined video holds 46 frames, not 45'],
    ['the second stretch a frame late', (j) => j.video.slice(30).forEach((p) => ((p.pts += 512), (p.dts += 512))),
      'frame 0 of stretch 1 is shown at 1.033333 s, not 1.000000 s'],
    ['decode times that go back', (j) => (j.video[20].dts = j.video[19].dts), "the joined video's decode times do not move forward at packet 20"],
    ['a length two frames longer than its frames', (j) => (j.videoDuration = 1.5 + 2 / 30), 'the joined video says it lasts 1.566667 s, its frames 1.500000 s'],
    ['a sound track left out', (j) => (j.tracks = 0), 'the joined video holds 0 sound tracks, not 1'],
    ['sound shorter than the pictures by two packets', (j) => j.sound.splice(-2), 'sound track 0 lasts 1.472 s from -0.021 s, for 1.500 s of pictures'],
  ])('%s', async (_case, change, fault) => {
    // Built anew for each case, because the change alters it in place.
    const joined = exact();
    change(joined);
    expect(await verifier(joined).fault(job, result)).toBe(fault);
  });

  it('holds each stretch\'s sound to its own length, within one packet', async () => {
    // The two lengths still add up to 1.5 s, so only the check by stretch can see the 0.03 s
    // shift.
    expect(await verifier(exact()).fault(job, { ...result, soundSeconds: [[1.03, 0.47]] }))
      .toBe('sound track 0 gives stretch 0 1.030 s of sound, not 1.000 s');
  });
});
