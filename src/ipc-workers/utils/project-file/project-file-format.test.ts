/*
 * Pins the arithmetic and the exact text of the project file format: how many lines a video takes,
 * how the record is written, and how line count and buffer room are estimated from the file's
 * size. The cases sit on both sides of the 52428800-byte piece limit, where an off-by-one would
 * show.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../../common/project';
import { expectedLineCount, headerLine, maxVideoBytes, videoLineCount, withVideoLines } from './project-file-format';

/**
 * A full piece of 52428800 bytes makes 17476267 groups of three, the last one padded, so 69905068
 * characters plus the line feed.
 */
const FULL_LINE = 69905069;
const project = (lines: unknown) => ({ mirvela: 'x', operations: [], projectName: 'p', video: { filename: 'v.mp4', lines } }) as Project;

describe('project file format', () => {
  it.each([
    [0, 0],
    [1, 1],
    [52428800, 1],
    [52428801, 2],
    [104857600, 2],
    [524288000, 10],
  ])('a video of %d bytes takes %d lines', (bytes, lines) => {
    expect(videoLineCount(bytes)).toBe(lines);
  });

  it('sets video.lines without touching the given record or moving other fields', () => {
    const given = { mirvela: 'm', video: { filename: 'v.mp4', lines: 7, fps: 30 }, operations: [], projectName: 'p' } as Project;
    const saved = withVideoLines(given, 52428801);
    // Compared as text because toEqual would ignore a change in field order.
    expect(JSON.stringify(saved)).toBe('{"mirvela":"m","video":{"filename":"v.mp4","lines":2,"fps":30},"operations":[],"projectName":"p"}');
    expect(given.video.lines).toBe(7);
    expect(JSON.stringify(withVideoLines({ ...given, video: { filename: 'v.mp4' } } as unknown as Project, 0))).toContain('"video":{"filename":"v.mp4","lines":0}');
  });

  it('writes the record as one compact line with UTF-8 letters and escaped line breaks', () => {
    const line = headerLine({ ...project(1), projectName: 'Ação\nnova' });
    expect(line).toBe('{"mirvela":"x","operations":[],"projectName":"Ação\\nnova","video":{"filename":"v.mp4","lines":1}}\n');
    expect(line.indexOf('\n')).toBe(line.length - 1);
  });

  it.each([
    [0, 0, 1],
    [1, FULL_LINE, 2],
    [2, 2 * FULL_LINE, 3],
    [2, FULL_LINE + 5, 3],
    [10, 9 * FULL_LINE + 1234, 11],
  ])('counts %d video lines from a usable video.lines or, lacking one, from %d bytes of video text', (lines, textBytes, expected) => {
    expect(expectedLineCount(project(lines), textBytes)).toBe(expected);
    // Each of these must fall back to the size, even '2', which looks like a number but is a
    // string.
    for (const unusable of [undefined, '2', null, -1, 1.5, Number.NaN]) {
      expect(expectedLineCount(project(unusable), textBytes)).toBe(expected);
    }
  });

  it('sizes the video block to hold every line of a well-formed file', () => {
    // Two full lines give floor(139810138 * 3 / 4) = 104857603, just over the 104857600 bytes they
    // hold, since padding and line feeds are counted too.
    expect(maxVideoBytes(2 * FULL_LINE)).toBeGreaterThanOrEqual(2 * 52428800);
    expect(maxVideoBytes(FULL_LINE + 5)).toBeGreaterThanOrEqual(52428801);
    expect(maxVideoBytes(-1)).toBe(0);
  });
});
