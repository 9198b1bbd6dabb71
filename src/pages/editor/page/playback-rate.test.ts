/*
 * Checks the rate message and the seek arithmetic as plain tables, without a player.
 */
import { playbackRateMessage, seekTarget } from './playback-rate';

describe('playback', () => {
  it.each([
    [1, 'Velocidade: Normal'],
    [1.25, 'Velocidade: 1.25'],
    [0.5, 'Velocidade: 0.5'],
    [2, 'Velocidade: 2'],
    [0.25, 'Velocidade: 0.25'],
  ])('rate %f reads %s', (rate, text) => {
    expect(playbackRateMessage(rate)).toBe(text);
  });

  // The seek stays within the video: 1.5 s back by 3 s stops at 0, and 9 s on by 3 s stops at the
  // duration, 10.
  it.each([
    [1.5, 10, false, 3, 0],
    [9, 10, true, 3, 10],
    [5, 10, true, 0.1, 5.1],
    [5, 10, false, 5, 0],
  ])('from %f in a %f s video, forward %s by %f gives %f', (current, duration, forward, seconds, target) => {
    expect(seekTarget(current, duration, forward, seconds)).toBeCloseTo(target, 10);
  });

  it.each([
    ['a reading a hair below the grid', 1.399996, true, 0.1, 1.5],
    ['back by a second from a drifted reading', 9.199994, false, 1, 8.2],
    ['a reading off the grid, kept to the microsecond', 2.3456789, true, 0.1, 2.445679],
  ])('a key step from %s lands on its grid exactly', (_case, current, forward, seconds, target) => {
    // Exact equality, unlike the table above: 1.399996 plus 0.1 must give 1.5, not 1.499996.
    expect(seekTarget(current, 600, forward, seconds)).toBe(target);
  });
});
