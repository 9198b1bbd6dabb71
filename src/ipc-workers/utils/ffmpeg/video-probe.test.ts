/*
 * Feeds parseProbe hand-made ffprobe answers, so no program is run. The length comes from the
 * format part alone, whatever streams are listed, and each failure must carry its own reason.
 */
import { describe, expect, it } from 'vitest';
import { parseProbe } from './video-probe';

describe('parseProbe', () => {
  const answer = (format: object, streams: object[]) => JSON.stringify({ programs: [], streams, format });

  it.each([
    ['a video with sound', [{ codec_type: 'audio' }, { codec_type: 'video' }]],
    ['a sound-only file', [{ codec_type: 'audio' }]],
    ['an answer without streams', []],
  ])('reads the length of %s', (_case, streams) => {
    expect(parseProbe(answer({ duration: '6.037000' }, streams))).toEqual({ duration: 6.037 });
  });

  // The text null is valid JSON, so it gets past parsing and fails for its missing length, as N/A
  // does once Number turns it into NaN.
  it.each([
    ['no JSON', 'garbage', 'ffprobe gave no readable answer about the video'],
    ['no length', answer({}, []), 'the length of the video could not be found'],
    ['a length of N/A', answer({ duration: 'N/A' }, []), 'the length of the video could not be found'],
    ['a null answer', 'null', 'the length of the video could not be found'],
  ])('fails on %s', (_case, output, reason) => {
    expect(() => parseProbe(output)).toThrow(`cut-video: ${reason}`);
  });
});
