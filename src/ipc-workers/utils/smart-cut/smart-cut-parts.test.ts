/*
 * Checks the decisions made before and around the cutting itself: which sound packets accompany
 * each stretch, which frames are decoded to check the joints, and which sources are turned down.
 * Inputs are made up in memory: packet lists, bare pieces, and probe text that goes through the
 * real parser, so the refusal tests also cover how facts are read from it. Expected values are
 * worked out by hand or as a tolerance of half a sound packet.
 */
import { describe, expect, it } from 'vitest';
import { planAudio } from './audio-plan';
import { parseSourceProbe } from '../cut/source-facts';
import { decodeWindows } from './smart-cutter';
import { smartCutRefusal } from './source-facts';

describe('planAudio', () => {
  // 1024-sample packets at 48 kHz, after one packet of priming.
  const packets = Array.from({ length: 600 }, (_, i) => ({ pts: (i - 1) * 1024, duration: 1024 }));
  // Packet times are in ticks and spans in seconds; this factor joins the two.
  const tb = 1 / 48000;
  const packet = 1024 / 48000;

  it('keeps the sound of every stretch within half a packet of its picture, where it is placed and what it plays', () => {
    // The third span lies before the second in the source, and the last, 3360 ticks, is little
    // more than three packets long.
    const spans = [{ start: 0.5, seconds: 2.7 }, { start: 3.8, seconds: 1.1 }, { start: 2.2, seconds: 1.3 }, { start: 7.01, seconds: 0.07 }];
    const runs = planAudio(packets, tb, spans);
    let video = 0;
    let audio = 0;
    runs.forEach((run, i) => {
      // Placed at `audio` in the joined video, where the picture is at `video`: the run must start that far from the frame.
      const heard = packets[run.first].pts * tb - spans[i].start;
      // The first span starts at tick 24000: packet 24 starts at 23552, 448 ticks early and within
      // the 512 allowed, while packet 25 would be 576 late. Later runs must also make up the drift
      // the earlier ones left.
      expect(Math.abs(heard - (audio - video))).toBeLessThanOrEqual(packet / 2);
      video += spans[i].seconds;
      audio += run.count * packet;
      // Totals are compared, so rounding may not pile up: 2.7 s is 126.56 packets, and 127 of them
      // leave the sound 448 ticks ahead, which the next run has to take into account.
      expect(Math.abs(audio - video)).toBeLessThanOrEqual(packet / 2);
    });
  });

  it('skips the priming, and cuts a run short at the end of the sound', () => {
    const [first, last] = planAudio(packets, tb, [{ start: 0, seconds: 1 }, { start: 12.7, seconds: 5 }]);
    expect(first.first).toBe(1);
    // The 600 packets end at about 12.78 s, well before the 17.7 s the second span asks for.
    expect(last.first + last.count).toBe(packets.length);
  });
});

describe('decodeWindows', () => {
  const enc = (path: string, count: number) => ({ path, seconds: count / 30, piece: { kind: 'encode' as const, first: 0, count } });
  const copy = (path: string, count: number, firstGroup: number) =>
    ({ path, seconds: count / 30, piece: { kind: 'copy' as const, first: 0, count, firstGroup } });

  it('decodes every re-encoded piece with the opening of the copy after it, and the opening of every copy that follows a copy', () => {
    // An opening here is a tenth of the first group, 3 frames: h0 gives 10 + 3. Neither c0 nor c1
    // gets a window of its own, since the re-encoded piece before it already covers its opening.
    const windows = decodeWindows([enc('h0', 10), copy('c0', 90, 30), enc('t0', 2), copy('c1', 60, 30), copy('c2', 60, 30), enc('h3', 5)], (c) => c.firstGroup / 10);
    expect(windows.map((w) => [w.pieces.map((p) => p.path), w.frames])).toEqual([
      [['h0', 'c0'], 13],
      [['t0', 'c1'], 5],
      [['c2'], 3],
      [['h3'], 5],
    ]);
  });
});

describe('smartCutRefusal', () => {
  // Fields given in `stream` override the defaults spread before them; a null `audio` leaves the
  // sound stream out, though its packet line stays.
  const probe = (stream: Record<string, unknown>, format = 'mov,mp4,m4a,3gp,3g2,mj2', audio: Record<string, unknown> | null = { codec_name: 'aac' }) =>
    parseSourceProbe(JSON.stringify({
      format: { format_name: format, duration: '10.0', start_time: '0.0' },
      streams: [
        { index: 0, codec_type: 'video', codec_name: 'h264', profile: 'High', level: 40, width: 1280, height: 720, pix_fmt: 'yuv420p',
          field_order: 'progressive', time_base: '1/90000', ...stream },
        ...(audio ? [{ index: 1, codec_type: 'audio', time_base: '1/48000', ...audio }] : []),
      ],
    }), [
      'stream_index=0|pts=0|dts=0|duration=3000|size=1000|pos=48|flags=K__',
      'stream_index=1|pts=0|dts=0|duration=1024|size=300|pos=1048|flags=K__',
    ].join('\n'));

  // Null means the source is accepted; otherwise the exact wording is compared.
  it.each([
    ['an H.264 + AAC MP4', probe({}), null],
    ['an H.264 MP4 without sound', probe({}, undefined, null), null],
    ['a phone video turned a quarter', probe({ side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] }), null],
    ['H.265', probe({ codec_name: 'hevc' }), 'the video is hevc, not H.264'],
    ['Matroska', probe({}, 'matroska,webm'), 'the container is matroska,webm, not MP4'],
    ['MP3 sound', probe({}, undefined, { codec_name: 'mp3' }), 'sound track 0 is mp3, not AAC'],
    ['10-bit video', probe({ profile: 'High 10', pix_fmt: 'yuv420p10le' }), 'the H.264 profile High 10 is not one the re-encoded frames can match'],
    ['interlaced video', probe({ field_order: 'tt' }), 'the video is interlaced (tt)'],
    ['a tilted display matrix', probe({ side_data_list: [{ rotation: 45 }] }), 'the display matrix is not a quarter turn (45)'],
  ])('%s', (_case, facts, refusal) => expect(smartCutRefusal(facts)).toBe(refusal));

  it('reads the rotation, the time base and the packets of the video and of every sound track', () => {
    const facts = probe({ side_data_list: [{ rotation: 90 }] });
    // Extra fields on the video packet are ignored here, but the sound packets below must match
    // whole.
    expect(facts.video).toMatchObject({ rotation: 90, timescale: 90000, timeBase: 1 / 90000, packets: [{ pts: 0, key: true, pos: 48, size: 1000 }] });
    expect(facts.sounds.map((s) => s.packets)).toEqual([[{ pts: 0, dts: 0, duration: 1024, key: true, discard: false, pos: 1048, size: 300 }]]);
  });

  it('reads the packets an edit list hides, and gives a sound packet without a stated length the time until the next', () => {
    const facts = parseSourceProbe(JSON.stringify({
      format: { format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '10.0' },
      streams: [{ index: 0, codec_type: 'video', codec_name: 'h264', time_base: '1/15360' }, { index: 1, codec_type: 'audio', time_base: '1/48000' }],
    }), [
      'stream_index=0|pts=-1024|dts=-1536|duration=512|size=900|pos=48|flags=KD|',
      'stream_index=1|pts=0|dts=0|duration=N/A|size=6|pos=1000|flags=K_',
      'stream_index=1|pts=3200|dts=3200|duration=1024|size=300|pos=1006|flags=K_',
    ].join('\n'));
    expect(facts.video?.packets[0]).toMatchObject({ key: true, discard: true, pts: -1024 });
    // The first packet states no duration, so it gets 3200 − 0 ticks; the last keeps its stated
    // 1024.
    expect(facts.sounds[0].packets.map((p) => p.duration)).toEqual([3200, 1024]);
  });
});
