/*
 * Checks how ffprobe's answer leads to a file being played as it is, copied or refused, without
 * running ffprobe. Small builders write the JSON, parseVideoFacts turns it into facts, and
 * playbackPlan chooses from those facts and the file name. Refusals need only the first step,
 * because parseVideoFacts throws before there is a plan to choose.
 */
import { describe, expect, it } from 'vitest';
import { playbackPlan } from './playback-plan';
import { NO_VIDEO, NOT_A_MOVIE, NOT_READABLE, parseVideoFacts } from './video-facts';

const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';

/** ffprobe's JSON for a file with these streams, as much of it as the host reads. */
function probed(container: string, streams: object[], duration: string | undefined = '12.5'): string {
  // Duration, start and size are strings here, so each case also runs the parser's conversion from
  // text to number.
  return JSON.stringify({ streams, format: { format_name: container, duration, start_time: '0.000000', size: '1000' } });
}
/**
 * `extra` is spread last so that a row can replace a default. The 8-bit 4:2:0 default gets past
 * playbackPlan's first check, leaving container, codecs and name to decide.
 */
const video = (codec: string, extra: object = {}) => ({ codec_type: 'video', codec_name: codec, pix_fmt: 'yuv420p', width: 1920, height: 1080, avg_frame_rate: '30000/1001', ...extra });
const audio = (codec: string) => ({ codec_type: 'audio', codec_name: codec });

describe('what a chosen file becomes', () => {
  // The two VP9/Opus rows differ only in file name: Matroska is played as it is only when named
  // .webm. In the cover row the MJPEG stream is skipped as an attached picture, so the H.264
  // stream after it decides.
  it.each([
    ['an H.264/AAC MP4 from a camera', MP4, [video('h264'), audio('aac')], 'x.mp4', 'as-is'],
    ['a phone MOV with H.264, named in capitals', MP4, [video('h264'), audio('aac')], 'IMG_0001.MOV', 'as-is'],
    ['an H.264 MP4 without sound', MP4, [video('h264')], 'x.mp4', 'as-is'],
    ['a VP9/Opus WebM', 'matroska,webm', [video('vp9'), audio('opus')], 'x.webm', 'as-is'],
    ['an HEVC MP4 (iPhone)', MP4, [video('hevc'), audio('aac')], 'x.mp4', 'copy'],
    ['a 10-bit H.264 MP4', MP4, [video('h264', { pix_fmt: 'yuv420p10le' }), audio('aac')], 'x.mp4', 'copy'],
    ['an MP4 with PCM sound', MP4, [video('h264'), audio('pcm_s16le')], 'x.mov', 'copy'],
    ['a ProRes MOV', MP4, [video('prores', { pix_fmt: 'yuv422p10le' }), audio('pcm_s24le')], 'x.mov', 'copy'],
    ['an H.264 MKV', 'matroska,webm', [video('h264'), audio('aac')], 'x.mkv', 'copy'],
    ['a VP9 file named .mkv', 'matroska,webm', [video('vp9'), audio('opus')], 'x.mkv', 'copy'],
    ['an MPEG-4 Part 2 AVI', 'avi', [video('mpeg4'), audio('mp3')], 'x.avi', 'copy'],
    ['an MJPEG AVI', 'avi', [video('mjpeg', { pix_fmt: 'yuvj422p' })], 'x.avi', 'copy'],
    ['a camcorder MTS', 'mpegts', [video('h264'), audio('ac3')], '00001.MTS', 'copy'],
    ['an MP3 with its cover picture and a video', MP4, [video('mjpeg', { disposition: { attached_pic: 1 } }), video('h264')], 'x.mp4', 'as-is'],
  ])('%s: %s', (_case, container, streams, filename, plan) => {
    expect(playbackPlan(parseVideoFacts(probed(container, streams)), filename)).toBe(plan);
  });

  // The PNG has a video stream and no cover flag, so it is its container name, ending in `_pipe`,
  // that marks it as a picture.
  it.each([
    ['a sound file', probed(MP4, [audio('aac')]), NO_VIDEO],
    ['a sound file whose only picture is its cover', probed('mp3', [audio('mp3'), video('mjpeg', { disposition: { attached_pic: 1 } })]), NO_VIDEO],
    ['a picture', probed('png_pipe', [video('png')], undefined), NOT_A_MOVIE],
    ['an answer that is no JSON', 'not json', NOT_READABLE],
  ])('refuses %s with the user\'s reason', (_case, output, reason) => {
    expect(() => parseVideoFacts(output)).toThrow(reason);
  });

  it('reads the facts a copy needs: rotation from the display matrix or the old tag, the rate, the start', () => {
    // -90 is brought into 0 to 359: (-90 % 360 + 360) % 360 = 270. Width and height stay as
    // stored, not swapped for the turn.
    const turned = parseVideoFacts(probed(MP4, [video('hevc', { side_data_list: [{ rotation: -90 }] })]));
    expect(turned.video).toMatchObject({ codec: 'hevc', rotation: 270, width: 1920, height: 1080 });
    expect(turned.video.frameRate).toBeCloseTo(29.97, 2);
    expect(parseVideoFacts(probed(MP4, [video('h264', { tags: { rotate: '90' } })])).video.rotation).toBe(90);
    expect(parseVideoFacts(probed(MP4, [video('h264')]))).toMatchObject({ duration: 12.5, startTime: 0, audio: null });
  });
});
