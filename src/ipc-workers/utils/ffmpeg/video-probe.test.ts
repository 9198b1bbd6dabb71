import { describe, expect, it } from 'vitest';
import { parseProbe } from './video-probe';

describe('parseProbe', () => {
  const answer = (format: object, streams: object[]) => JSON.stringify({ programs: [], streams, format });

  it.each([
    ['the average rate', [{ codec_type: 'audio', avg_frame_rate: '0/0' }, { codec_type: 'video', avg_frame_rate: '30000/1001', r_frame_rate: '30/1' }], 1001 / 30000],
    ['the base rate when there is no average', [{ codec_type: 'video', avg_frame_rate: '0/0', r_frame_rate: '25/1' }], 1 / 25],
    ['no frame for a sound-only file', [{ codec_type: 'audio', avg_frame_rate: '0/0', r_frame_rate: '0/0' }], 0],
  ])('reads the length and the frame of %s', (_case, streams, frameSeconds) => {
    const facts = parseProbe(answer({ duration: '6.037000' }, streams));
    expect(facts.duration).toBeCloseTo(6.037, 9);
    expect(facts.frameSeconds).toBeCloseTo(frameSeconds, 12);
  });

  it.each([
    ['no JSON', 'garbage', 'ffprobe gave no readable answer about the video'],
    ['no length', answer({}, []), 'the length of the video could not be found'],
    ['a length of N/A', answer({ duration: 'N/A' }, []), 'the length of the video could not be found'],
    ['a null answer', 'null', 'the length of the video could not be found'],
  ])('fails on %s', (_case, output, reason) => {
    expect(() => parseProbe(output)).toThrow(`cut-video: ${reason}`);
  });
});
