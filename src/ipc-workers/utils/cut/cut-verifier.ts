import { open } from 'node:fs/promises';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import { copyPieceBytes } from './copy-piece';
import { stretchJoints, type CutJob, type CutResult, type Joint } from './cutter';
import { DecodeEntries } from './decode-entry';
import { GRAB_BYTES, grabFrames, pictureDifference, SMALL_GREY, type FrameAt } from './frame-grab';
import { sampleEntryOf } from './mp4-boxes';
import { runPool } from '../smart-cut/task-pool';

/**
 * Mean grey difference, of 255, above which a joint's frame is not the
 * source's: re-encoding moves a small picture by a level or two, the next
 * frame of a moving scene by far more.
 */
export const JOINT_TOLERANCE = 10;

interface OutPacket {
  stream: number;
  pts: number;
  dts: number;
  duration: number;
  key: boolean;
  pos: number;
  size: number;
}

interface OutStream {
  index: number;
  type: string;
  timeBase: number;
  duration: number;
}

/** Every packet of the pictures (`v`) or of the sound (`a`), one line of `key=value` fields each. */
function packetListArgs(file: string, kind: 'v' | 'a'): string[] {
  return ['-v', 'error', '-select_streams', kind, '-show_entries', 'packet=stream_index,pts,dts,duration,flags,pos,size', '-of', 'compact=p=0', file];
}

/** The prober's packet lines, read by their keys; a value it does not know ("N/A") reads as NaN. */
function readPackets(text: string): OutPacket[] {
  const packets: OutPacket[] = [];
  for (const line of text.split('\n')) {
    const packet: OutPacket = { stream: NaN, pts: NaN, dts: NaN, duration: NaN, key: false, pos: NaN, size: NaN };
    for (const field of line.trim().split('|')) {
      const eq = field.indexOf('=');
      const value = field.slice(eq + 1);
      switch (field.slice(0, eq)) {
        case 'stream_index': packet.stream = Number(value); break;
        case 'pts': packet.pts = Number(value); break;
        case 'dts': packet.dts = Number(value); break;
        case 'duration': packet.duration = Number(value); break;
        case 'flags': packet.key = value.includes('K'); break;
        case 'pos': packet.pos = Number(value); break;
        case 'size': packet.size = Number(value); break;
      }
    }
    if (Number.isInteger(packet.stream)) packets.push(packet);
  }
  return packets;
}

function ratio(text: unknown): number {
  const [num, den] = String(text ?? '').split('/').map(Number);
  return num > 0 && den > 0 ? num / den : NaN;
}

/**
 * Checks a joined video against its SOURCE before it is answered: its frames
 * from their packets (how many, each at its place, in decode order that only
 * moves forward), its declared length, the sound of every track, and at every
 * joint the decoded picture beside the source's at that time. Answers why it
 * is wrong, or null.
 */
export class CutVerifier {
  constructor(private readonly runner: FfmpegRunner, private readonly lanes: number) {}

  async fault(job: CutJob, result: CutResult): Promise<string | null> {
    // The source's side of every joint is decoded while the joined video is read.
    const source = this.sourceSide(job, result);
    // Awaited only once the packets pass: a failure meanwhile is not left unhandled.
    source.catch(() => undefined);
    try {
      return await this.faultBeside(job, result, source);
    } finally {
      // Every program started has ended before the answer.
      await source.catch(() => undefined);
    }
  }

  private async faultBeside(job: CutJob, result: CutResult, source: Promise<Buffer[]>): Promise<string | null> {
    const { streams, packets } = await this.probe(job.output);
    const video = streams.filter((s) => s.type === 'video');
    const sounds = streams.filter((s) => s.type === 'audio');
    if (video.length !== 1) return `the joined video holds ${video.length} video streams`;
    if (sounds.length !== job.facts.sounds.length) return `the joined video holds ${sounds.length} sound tracks, not ${job.facts.sounds.length}`;
    const pictures = packets.filter((p) => p.stream === video[0].index);
    const framesFault = this.framesFault(job, pictures, video[0]);
    if (framesFault) return framesFault;
    for (const [track, stream] of sounds.entries()) {
      const soundFault = this.soundFault(job, result, track, packets.filter((p) => p.stream === stream.index), stream);
      if (soundFault) return soundFault;
    }
    return this.jointsFault(job, result, pictures, video[0], source);
  }

  /**
   * The joined video's streams and packets. Printing the packets is most of
   * the prober's work, so the pictures and the sound are listed each by its
   * own program, side by side; all have ended before this settles.
   */
  private async probe(file: string): Promise<{ streams: OutStream[]; packets: OutPacket[] }> {
    const answers = await Promise.allSettled([
      this.runner.ffprobe(['-v', 'error', '-show_entries', 'stream=index,codec_type,time_base,duration', '-of', 'json', file]),
      this.runner.ffprobe(packetListArgs(file, 'v')),
      this.runner.ffprobe(packetListArgs(file, 'a')),
    ]);
    const failed = answers.find((answer) => answer.status === 'rejected');
    if (failed) throw failed.reason;
    const [streams, pictures, sound] = answers.map((answer) => (answer as PromiseFulfilledResult<Buffer>).value.toString('utf8'));
    const info = JSON.parse(streams) as { streams?: Array<Record<string, unknown>> };
    return {
      streams: (info.streams ?? []).map((s) => ({
        index: Number(s['index']), type: String(s['codec_type']), timeBase: ratio(s['time_base']), duration: Number(s['duration']),
      })),
      packets: [...readPackets(pictures), ...readPackets(sound)],
    };
  }

  /** Every frame where the plan puts it: the stretch's place in the joined video plus its time within the stretch. */
  private framesFault(job: CutJob, pictures: OutPacket[], stream: OutStream): string | null {
    const expected = job.stretches.reduce((sum, s) => sum + s.last - s.first + 1, 0);
    if (pictures.length !== expected) return `the joined video holds ${pictures.length} frames, not ${expected}`;
    for (let i = 1; i < pictures.length; i++) {
      if (!(pictures[i].dts > pictures[i - 1].dts)) return `the joined video's decode times do not move forward at packet ${i}`;
    }
    if (pictures.some((p) => !(p.dts <= p.pts))) return 'a frame of the joined video is decoded after it is shown';
    const shown = [...pictures].sort((a, b) => a.pts - b.pts);
    const srcTb = job.facts.video.timeBase;
    // A frame's time goes through the pieces' clock and the joined file's, each rounding it by up to half a tick.
    const tolerance = Math.max(srcTb, stream.timeBase) + 1e-9;
    let at = 0;
    for (const [index, stretch] of job.stretches.entries()) {
      const origin = job.frames[stretch.first].pts;
      for (let f = stretch.first; f <= stretch.last; f++, at++) {
        const want = (stretch.outStart + job.frames[f].pts - origin) * srcTb;
        const got = shown[at].pts * stream.timeBase;
        if (!(Math.abs(got - want) <= tolerance)) {
          return `frame ${f - stretch.first} of stretch ${index} is shown at ${got.toFixed(6)} s, not ${want.toFixed(6)} s`;
        }
      }
    }
    const last = job.stretches.at(-1)!;
    const end = (last.outStart + last.ticks) * srcTb;
    const lastFrame = job.frames[last.last].duration * srcTb;
    if (Number.isFinite(stream.duration) && !(Math.abs(stream.duration - end) <= lastFrame / 2)) {
      return `the joined video says it lasts ${stream.duration.toFixed(6)} s, its frames ${end.toFixed(6)} s`;
    }
    return null;
  }

  /** Each track as long as the pictures within one sound packet, in the whole and in every stretch. */
  private soundFault(job: CutJob, result: CutResult, track: number, listed: OutPacket[], stream: OutStream): string | null {
    const srcTb = job.facts.video.timeBase;
    const packets = withDurations(listed);
    const packet = Math.max(...packets.slice(0, 8).map((p) => p.duration)) * stream.timeBase;
    const last = job.stretches.at(-1)!;
    const video = (last.outStart + last.ticks) * srcTb;
    // Packets before 0 are the encoder's priming, which the player skips.
    const starts = packets.reduce((min, p) => Math.min(min, p.pts), Infinity) * stream.timeBase;
    const sound = packets.reduce((max, p) => Math.max(max, p.pts + p.duration), -Infinity) * stream.timeBase - Math.max(0, starts);
    if (packets.length === 0 || !(Math.abs(sound - video) <= packet + 1e-6) || !(Math.abs(starts) <= packet + 1e-6)) {
      return `sound track ${track} lasts ${sound.toFixed(3)} s from ${starts.toFixed(3)} s, for ${video.toFixed(3)} s of pictures`;
    }
    const per = result.soundSeconds[track] ?? [];
    for (const [index, stretch] of job.stretches.entries()) {
      const seconds = stretch.ticks * srcTb;
      if (!(Math.abs((per[index] ?? NaN) - seconds) <= packet + 1e-6)) {
        return `sound track ${track} gives stretch ${index} ${per[index]?.toFixed(3)} s of sound, not ${seconds.toFixed(3)} s`;
      }
    }
    return null;
  }

  /**
   * Starts decoding, while the video is still being cut, the source's frame
   * at every stretch's start; before a smart cut only those on clean key
   * frames, each decoded alone: its programs decode the others on their way.
   * Whatever none gives is decoded at the check. Answers once that has settled.
   */
  prepare(job: CutJob, smart = false): Promise<void> {
    const { packets } = job.facts.video;
    const starts = stretchJoints(job.stretches).map((joint) => job.frames[joint.sourceFrame]);
    const wanted = smart ? starts.filter((frame) => packets[frame.decodeIndex]?.clean === true) : starts;
    const times = [...new Set(wanted.map((frame) => frame.pts))];
    const pictures = this.sourcePictures(job, times).then((got) => new Map(times.map((pts, i) => [pts, got[i]])));
    this.prepared = { source: job.source, pictures };
    return pictures.then(() => undefined, () => undefined);
  }

  private prepared: { source: string; pictures: Promise<Map<number, Buffer>> } | null = null;

  /**
   * The source's frame at every joint, in the order of the joints: those the
   * cutter decoded on its way or the preparation grabbed, each at the time the
   * check asks for, and the rest decoded now.
   */
  private async sourceSide(job: CutJob, result: CutResult): Promise<Buffer[]> {
    const wanted = result.joints.map((joint) => job.frames[joint.sourceFrame].pts);
    const prepared = this.prepared?.source === job.source ? await this.prepared.pictures.catch(() => null) : null;
    const given = (pts: number) => [result.sourcePictures?.get(pts), prepared?.get(pts)].find((picture) => picture?.length === GRAB_BYTES);
    const missing = [...new Set(wanted.filter((pts) => !given(pts)))];
    const grabbed = await this.sourcePictures(job, missing);
    return wanted.map((pts) => given(pts) ?? grabbed[missing.indexOf(pts)]);
  }

  /** The source's frames, decoded from where the cuts decode them: a key frame that is not clean may give a picture not yet whole. */
  private sourcePictures(job: CutJob, times: readonly number[]): Promise<Buffer[]> {
    if (times.length === 0) return Promise.resolve([]);
    const { video } = job.facts;
    const sourceEntries = new DecodeEntries(video.packets, video.timeBase);
    const wanted: FrameAt[] = times.map((pts) => ({ pts, timeBase: video.timeBase, seeks: [sourceEntries.before(pts), null] }));
    return grabFrames(this.runner, job.source, wanted, Math.max(1, Math.floor(this.lanes / 2)));
  }

  /** At every joint, the joined video's decoded frame beside the source's. */
  private async jointsFault(job: CutJob, result: CutResult, pictures: OutPacket[], stream: OutStream, source: Promise<Buffer[]>): Promise<string | null> {
    const { joints } = result;
    if (joints.length === 0) return null;
    const shown = [...pictures].sort((a, b) => a.pts - b.pts);
    const lanes = Math.max(1, Math.floor(this.lanes / 2));
    // Both sides settle before the answer: no program outlives it.
    const [joined, sourced] = await Promise.allSettled([this.jointPictures(job, joints, shown, stream, pictures, lanes), source]);
    if (joined.status === 'rejected') throw joined.reason;
    if (sourced.status === 'rejected') throw sourced.reason;
    const got = joined.value;
    const want = sourced.value;
    for (const [i, joint] of joints.entries()) {
      const difference = pictureDifference(got[i], want[i]);
      if (!(difference <= JOINT_TOLERANCE)) {
        return `the joined video's frame ${joint.outFrame} is not the source's frame ${joint.sourceFrame} (they differ by ${difference.toFixed(1)})`;
      }
    }
    return null;
  }

  /**
   * The joined video's frame at each joint. A joint on a key frame, which
   * decodes alone, is taken out by its bytes, all such frames into one small
   * file decoded at once, so no seek into the fragmented file is needed. A
   * joint on any other frame is decoded from the key frame before it.
   */
  private async jointPictures(job: CutJob, joints: readonly Joint[], shown: OutPacket[], stream: OutStream, pictures: OutPacket[], lanes: number): Promise<Buffer[]> {
    const keys = pictures.filter((p) => p.key).map((p) => p.pts).sort((a, b) => a - b);
    const file = await open(job.output, 'r');
    try {
      const entry = await sampleEntryOf(file, stream.index);
      const piece = (packets: OutPacket[]) => ({
        sampleEntry: entry, timescale: 1, width: job.facts.video.width, height: job.facts.video.height,
        packets: packets.map((packet, i) => ({ ...packet, pts: i, dts: i })), lastDuration: 1,
      });
      const decodeArgs = ['-hide_banner', '-v', 'error', '-threads', '1', '-noautorotate', '-f', 'mp4', '-i', 'pipe:0',
        '-map', '0:v:0', '-vf', SMALL_GREY, '-fps_mode', 'passthrough', '-f', 'rawvideo', 'pipe:1'];
      const alone = async (packet: OutPacket): Promise<Buffer> => {
        if (!packet.key) {
          const key = lastAtOrBefore(keys, packet.pts);
          const seeks = key === undefined ? [null] : [key * stream.timeBase, null];
          return (await grabFrames(this.runner, job.output, [{ pts: packet.pts, timeBase: stream.timeBase, seeks }], 1))[0];
        }
        const raw = await this.runner.ffmpeg(decodeArgs, { stdin: () => copyPieceBytes(file, piece([packet])), collectStdout: true });
        if (raw.length !== GRAB_BYTES) throw new Error(`the joined video's key frame at tick ${packet.pts} does not decode alone`);
        return raw;
      };
      const out: Buffer[] = new Array(joints.length);
      const keyed = joints.flatMap((joint, i) => (shown[joint.outFrame]?.key ? [i] : []));
      // Shared among the lanes; each decodes alone: together they give one picture each, or each is taken alone below.
      const per = Math.ceil(keyed.length / lanes);
      const groups = Array.from({ length: Math.ceil(keyed.length / per) }, (_, g) => keyed.slice(g * per, (g + 1) * per)).filter((group) => group.length > 1);
      await runPool(groups.map((group) => async () => {
        const raw = await this.runner.ffmpeg(decodeArgs, { stdin: () => copyPieceBytes(file, piece(group.map((i) => shown[joints[i].outFrame]))), collectStdout: true });
        if (raw.length === group.length * GRAB_BYTES) group.forEach((i, k) => (out[i] = raw.subarray(k * GRAB_BYTES, (k + 1) * GRAB_BYTES)));
      }), lanes);
      const left = joints.flatMap((_, i) => (out[i] === undefined ? [i] : []));
      // A failure is answered once every program started has ended.
      await runPool(left.map((i) => async () => {
        const packet = shown[joints[i].outFrame];
        if (!packet) throw new Error(`the joined video has no frame ${joints[i].outFrame}`);
        out[i] = await alone(packet);
      }), lanes);
      return out;
    } finally {
      await file.close();
    }
  }
}

/** Packets with a duration each: where the container states none, until the next one, or as the one before. */
function withDurations(packets: readonly OutPacket[]): OutPacket[] {
  const sorted = [...packets].sort((a, b) => a.pts - b.pts);
  return sorted.map((packet, i) => {
    if (packet.duration > 0) return packet;
    const next = sorted[i + 1];
    const previous = sorted[i - 1];
    const duration = next ? next.pts - packet.pts : previous && previous.duration > 0 ? previous.duration : 0;
    return { ...packet, duration };
  });
}

/** The last of the sorted `values` at or before `value`. */
function lastAtOrBefore(values: readonly number[], value: number): number | undefined {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 ? values[lo - 1] : undefined;
}
