import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegPathUtil } from './ffmpeg-path.util';

describe('FfmpegPathUtil', () => {
  let cwd: string;

  beforeAll(async () => {
    cwd = await mkdtemp(path.join(os.tmpdir(), 'ffmpeg-path-'));
  });
  afterAll(() => rm(cwd, { recursive: true, force: true }));

  it.each([
    ['linux', 'linux/ffmpeg', 'linux/ffprobe'],
    ['win32', 'win32/ffmpeg.exe', 'win32/ffprobe.exe'],
  ])('places the programs of %s below dependencies of the working directory', (platform, ffmpeg, ffprobe) => {
    const util = new FfmpegPathUtil({ platform, cwd: () => '/work/app' });
    expect(util.ffmpegPath).toBe(path.join('/work/app', 'dependencies', ffmpeg));
    expect(util.ffprobePath).toBe(path.join('/work/app', 'dependencies', ffprobe));
    expect(util.dependenciesPath[platform]).toEqual({ ffmpeg, ffprobe });
  });

  it('reads the working directory at every call', () => {
    let dir = '/a';
    const util = new FfmpegPathUtil({ platform: 'linux', cwd: () => dir });
    dir = '/b';
    expect(util.ffmpegPath).toBe(path.join('/b', 'dependencies', 'linux', 'ffmpeg'));
  });

  it.each(['darwin', 'freebsd', 'constructor', '__proto__'])('knows no programs on %s', async (platform) => {
    const util = new FfmpegPathUtil({ platform, cwd: () => cwd });
    expect(util.ffmpegPath).toBeNull();
    expect(util.ffprobePath).toBeNull();
    await expect(util.locate()).rejects.toThrow(
      `ffmpeg is not available on this system (${platform}): no place is known below ${path.join(cwd, 'dependencies')}`,
    );
  });

  it('names the missing program and where it was looked for', async () => {
    const util = new FfmpegPathUtil({ platform: 'linux', cwd: () => cwd });
    await expect(util.locate()).rejects.toThrow(`ffmpeg was not found at ${path.join(cwd, 'dependencies', 'linux', 'ffmpeg')}`);
  });

  it.skipIf(process.platform !== 'linux')('finds an executable ffmpeg', async () => {
    const dir = path.join(cwd, 'dependencies', 'linux');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'ffmpeg'), '#!/bin/sh\n', { mode: 0o755 });
    const util = new FfmpegPathUtil({ platform: 'linux', cwd: () => cwd });
    await expect(util.locate()).resolves.toEqual({
      ffmpeg: path.join(dir, 'ffmpeg'),
      ffprobe: path.join(dir, 'ffprobe'),
    });
  });

  it('uses the running system and working directory by default', () => {
    const util = new FfmpegPathUtil();
    if (process.platform === 'linux') {
      expect(util.ffmpegPath).toBe(path.join(process.cwd(), 'dependencies', 'linux', 'ffmpeg'));
    }
  });
});
