import { VideoSource } from './video-source';

const ID_A = 'A'.repeat(43);
const ID_B = 'b_-'.repeat(14) + 'c';

describe('VideoSource', () => {
  it('plays the host video of an id and releases the previous id when the source changes and when it goes', () => {
    const released: string[] = [];
    const source = new VideoSource((url) => released.push(url));

    expect(source.set(ID_A)).toBe(`video/${ID_A}`);
    expect(source.set(ID_A)).toBe(`video/${ID_A}`);
    expect(released).toEqual([]);
    expect(source.set(ID_B)).toBe(`video/${ID_B}`);
    expect(source.videoId).toBe(ID_B);
    expect(released).toEqual([`video/${ID_A}`]);
    source.clear();
    source.clear();
    expect(released).toEqual([`video/${ID_A}`, `video/${ID_B}`]);
    expect(source.current).toBe('');
    expect(source.videoId).toBe('');
  });
});
