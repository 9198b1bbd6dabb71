import { writeFile } from 'node:fs/promises';
import { parseProgressMark } from '../ffmpeg/ffmpeg-output';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg-runner';
import { mergePercent } from '../ffmpeg/segment-progress';
import type { PlannedStretch } from './cut-plan';
import { stretchJoints, type CutJob, type CutResult, type Cutter } from './cutter';
import { DecodeEntries } from './decode-entry';
import { readMp4Listing } from './mp4-packets';
import {
  concatEntries, exactDurations, reencodedJoinArgs, stretchArgs, type SoundSpan,
} from './reencode-commands';
import { wavSampleCount } from './wav-length';

/** Frames of the stretches that last unlike one another, by more than a tick: a variable frame rate. */
function isVariableRate(job: CutJob): boolean {
  const first = job.frames[job.stretches[0].first].duration;
  return job.stretches.some((stretch) => {
    for (let f = stretch.first; f < stretch.last; f++) if (Math.abs(job.frames[f].duration - first) > 1) return true;
    return false;
  });
}

/**
 * Ticks by which a part decodes its first frame before it shows it: from its
 * sample tables, read as FFmpeg's MP4 reader reads them, or from the prober
 * where they are not read here (a part of one frame, for one).
 */
export async function partDecodeDelay(runner: FfmpegRunner, part: string): Promise<number> {
  const first = (await readMp4Listing(part))?.find((track) => track.handler === 'vide')?.packets?.[0];
  if (first) return first.pts - first.dts;
  const csv = (await runner.ffprobe(['-v', 'error', '-select_streams', 'v:0', '-read_intervals', '%+#1',
    '-show_entries', 'packet=pts,dts', '-of', 'csv=p=0', part])).toString('utf8');
  const [pts, dts] = csv.trim().split(',').map(Number);
  return Number.isFinite(pts) && Number.isFinite(dts) ? pts - dts : 0;
}

/** The frame count of a `-progress` report. */
function frameCount(line: string): number | null {
  const match = /^frame=(\d+)$/.exec(line.trim());
  return match ? Number(match[1]) : null;
}

/**
 * Cuts every stretch by re-encoding it, one after the other, and joins them.
 * Any source FFmpeg decodes: each stretch holds exactly its frames by their
 * timestamps, each shown as long as in the source, and each sound track is
 * cut at the sample on the same span and encoded once for the whole video.
 */
export class ReencodeCutter implements Cutter {
  async cut(job: CutJob): Promise<CutResult> {
    const { video, sounds } = job.facts;
    const made: string[] = [];
    const entries = new DecodeEntries(video.packets, video.timeBase);
    const noReordering = isVariableRate(job);
    const soundSeconds: number[][] = sounds.map(() => []);
    const parts: string[] = [];
    const soundParts: string[][] = sounds.map(() => []);

    const delays: Array<Promise<number>> = [];
    try {
      for (const [index, stretch] of job.stretches.entries()) {
        const spans = this.soundSpans(job, index, stretch);
        const output = job.files.part(index);
        made.push(output, ...spans.map((span) => span.output));
        await this.cutStretch(job, index, stretch, entries, spans, output, noReordering);
        parts.push(output);
        // Read while the next stretch is cut; its failure is answered below, with the others'.
        const delay = partDecodeDelay(job.runner, output);
        delay.catch(() => undefined);
        delays.push(delay);
        for (const span of spans) {
          const samples = await wavSampleCount(span.output);
          if (samples !== span.length) throw new Error(`cut-video: the sound of stretch ${index} holds ${samples} samples, not ${span.length}`);
          soundSeconds[span.track].push(samples / sounds[span.track].sampleRate);
          soundParts[span.track].push(span.output);
        }
      }
    } finally {
      // A failure is answered once every probe started has ended: none outlives the request.
      await Promise.allSettled(delays);
    }

    await this.evenDecodeDelays(job, parts, await Promise.all(delays), made);
    const lists = await this.writeLists(job, parts, soundParts, made);
    await this.join(job, lists);
    return { files: made, joints: stretchJoints(job.stretches), soundSeconds };
  }

  /**
   * Each track's share of the stretch, on the joined video's clock: it starts
   * at the sample nearest the stretch's place there, so rounding never adds
   * up, and it is taken from the source at the stretch's first frame.
   */
  private soundSpans(job: CutJob, index: number, stretch: PlannedStretch): SoundSpan[] {
    const { video, sounds } = job.facts;
    const tb = video.timeBase;
    return sounds.map((sound, track) => {
      const rate = sound.sampleRate;
      const outStart = Math.round(stretch.outStart * tb * rate);
      const outEnd = Math.round((stretch.outStart + stretch.ticks) * tb * rate);
      return {
        track,
        start: Math.round(job.frames[stretch.first].pts * tb * rate),
        length: outEnd - outStart,
        output: job.files.sound(`${index}-${track}`, 'wav'),
      };
    });
  }

  /**
   * Re-encodes one stretch. A decoder that comes in at a recovery point
   * withholds frames until the picture is whole; if any frame is missing the
   * stretch is cut again from the start of the video.
   */
  private async cutStretch(
    job: CutJob, index: number, stretch: PlannedStretch, entries: DecodeEntries, sounds: SoundSpan[], output: string, noReordering: boolean,
  ): Promise<void> {
    const { video } = job.facts;
    const from = job.frames[stretch.first].pts;
    const wanted = stretch.last - stretch.first + 1;
    for (const seek of [entries.before(from), null]) {
      let frames = 0;
      const args = stretchArgs({
        source: job.source, seek, video, from, to: from + stretch.ticks, sounds, output, threads: job.threads, noReordering,
      });
      // Its frames tell how far it is: with the source's timestamps kept, FFmpeg's time marks count from its first report.
      await job.runner.ffmpeg(args, {
        onStderrLine: (line) => {
          const count = frameCount(line);
          if (count === null) return;
          frames = count;
          job.onCutProgress(index, count, wanted);
        },
      });
      if (frames === wanted) return;
      if (seek === null) throw new Error(`cut-video: stretch ${index} gave ${frames} frames, not ${wanted}`);
    }
  }

  /**
   * Gives every part the same decode delay. The encoder decodes a part of a
   * frame or two without reordering, so that part's decode times would end on
   * its last frame where the others end a delay before theirs: the joined
   * video would then say it lasts that delay longer than its frames. Such a
   * part is copied again with its decode times moved back.
   */
  private async evenDecodeDelays(job: CutJob, parts: string[], delays: readonly number[], made: string[]): Promise<void> {
    const most = Math.max(...delays);
    for (const [index, delay] of delays.entries()) {
      if (delay === most) continue;
      const moved = job.files.piece(index, 0, 'mp4');
      made.push(moved);
      await job.runner.ffmpeg(['-hide_banner', '-nostdin', '-y', '-v', 'error', '-i', parts[index], '-map', '0:v:0', '-c', 'copy',
        // The part and its copy share the source's time base, the one this FFmpeg's setts counts in.
        '-bsf:v', `setts=pts=PTS:dts=DTS-${most - delay}`, '-video_track_timescale', String(job.facts.video.timescale), '-f', 'mp4', moved]);
      parts[index] = moved;
    }
  }

  private async writeLists(job: CutJob, parts: string[], soundParts: string[][], made: string[]): Promise<{ video: string; sounds: string[] }> {
    const tb = job.facts.video.timeBase;
    const micros = (ticks: number) => Math.round(ticks * tb * 1e6);
    const last = job.stretches.at(-1)!;
    const durations = exactDurations(job.stretches.map((s) => micros(s.outStart)), micros(last.outStart + last.ticks));
    const video = job.files.list('video');
    made.push(video);
    await writeFile(video, concatEntries(parts.map((path, i) => ({ path, seconds: durations[i] }))), { mode: 0o600 });
    const sounds: string[] = [];
    for (const [track, files] of soundParts.entries()) {
      const list = job.files.list(`sound-${track}`);
      made.push(list);
      await writeFile(list, concatEntries(files.map((path) => ({ path }))), { mode: 0o600 });
      sounds.push(list);
    }
    return { video, sounds };
  }

  /** The sound is encoded here, so the share done is the time reached of the whole length. */
  private async join(job: CutJob, lists: { video: string; sounds: string[] }): Promise<void> {
    const last = job.stretches.at(-1)!;
    const total = (last.outStart + last.ticks) * job.facts.video.timeBase;
    const args = reencodedJoinArgs({ end: total, videoList: lists.video, soundLists: lists.sounds, video: job.facts.video, threads: job.threads });
    await job.runner.ffmpeg(args, {
      stdoutFile: job.output,
      onStderrLine: (line) => {
        const mark = parseProgressMark(line);
        const percent = mark === null ? null : mergePercent(mark, total);
        if (percent !== null) job.onJoinProgress(percent);
      },
    });
  }
}
