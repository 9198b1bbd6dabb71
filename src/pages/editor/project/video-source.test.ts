/*
 * Checks when a video is released and by which route. Recording callbacks take the place of both
 * routes, so each case can compare what was handed over with the calls to `set` and `clear` before
 * it. An empty base gives addresses relative to the page and a release by address; a published
 * base gives absolute addresses and a release by id.
 */
import { VIDEO_BASE_KEY } from '../../../common/host-api';
import { publishedVideoBase, VideoSource } from './video-source';

const ID_A = 'A'.repeat(43);
const ID_B = 'b_-'.repeat(14) + 'c';
const DEV_BASE = 'mirvela://app/';

describe('VideoSource', () => {
  it('plays the host video of an id and releases the previous id when the source changes and when it goes', () => {
    const released: string[] = [];
    const source = new VideoSource((url) => released.push(url), '');

    expect(source.set(ID_A)).toBe(`video/${ID_A}`);
    // The same id returns before `clear` is reached, so the video still in use is not released
    // under the player.
    expect(source.set(ID_A)).toBe(`video/${ID_A}`);
    expect(released).toEqual([]);
    expect(source.set(ID_B)).toBe(`video/${ID_B}`);
    expect(source.videoId).toBe(ID_B);
    expect(released).toEqual([`video/${ID_A}`]);
    source.clear();
    // The second `clear` finds the address already empty, so no video is released twice.
    source.clear();
    expect(released).toEqual([`video/${ID_A}`, `video/${ID_B}`]);
    expect(source.current).toBe('');
    expect(source.videoId).toBe('');
  });

  it('on a page the host does not serve, plays from the published base and releases over the bridge, by id', () => {
    const released: string[] = [];
    const byId: string[] = [];
    const source = new VideoSource((url) => released.push(url), DEV_BASE, (id) => byId.push(id));

    expect(source.set(ID_A)).toBe(`mirvela://app/video/${ID_A}`);
    expect(source.set(ID_B)).toBe(`mirvela://app/video/${ID_B}`);
    source.clear();
    source.clear();
    expect(released).toEqual([]);
    expect(byId).toEqual([ID_A, ID_B]);
    expect([source.current, source.videoId]).toEqual(['', '']);
  });
});

describe('publishedVideoBase', () => {
  it.each([
    { published: { [VIDEO_BASE_KEY]: DEV_BASE }, base: DEV_BASE },
    { published: {}, base: '' },
    { published: { [VIDEO_BASE_KEY]: { href: DEV_BASE } }, base: '' },
    { published: { [VIDEO_BASE_KEY]: 7 }, base: '' },
  ])('is "$base" for $published', ({ published, base }) => {
    expect(publishedVideoBase(published)).toBe(base);
  });

  it('is empty on a page of the page scheme or the loopback carrier, where nothing is published', () => {
    expect(publishedVideoBase()).toBe('');
    // The base is left to its default, read from the global object as the source is built.
    expect(new VideoSource(() => undefined).set(ID_A)).toBe(`video/${ID_A}`);
  });
});
