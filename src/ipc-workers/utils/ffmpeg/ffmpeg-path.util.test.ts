/*
 * Checks where the FFmpeg programs are looked for, from the pure rules up to the class that uses
 * them. ffmpegPlaces maps a platform and the app's folders to two paths, isPackagedApp decides
 * which kind of folder layout applies, and FfmpegPathUtil offers the paths and a `locate` that
 * rejects when ffmpeg cannot be had. Platform and folders are passed in as facts, so most cases
 * run on any system; those that need real Linux files are skipped elsewhere.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FfmpegPathUtil, ffmpegPlaces, isPackagedApp, type FfmpegPlaceFacts } from './ffmpeg-path.util';

/**
 * Four levels up from this folder is the application's root. The count depends on where this test
 * lies, so moving the file means changing it.
 */
const APP = path.resolve(__dirname, '..', '..', '..', '..');

describe('ffmpegPlaces', () => {
  // An unpackaged app is searched below appFolder even when resourcesPath is set; a packaged one
  // below resourcesPath, beside app.asar, because the system cannot start a program from inside an
  // archive. Windows rows expect backslashes whatever system runs the test. `__proto__` and
  // `constructor` are names a plain object inherits, so a bare table lookup would find something
  // for them instead of nothing.
  it.each<{ facts: FfmpegPlaceFacts; ffmpeg: string | undefined; ffprobe: string | undefined }>([
    {
      facts: { platform: 'linux', packaged: false, appFolder: '/home/ana/mirvela' },
      ffmpeg: '/home/ana/mirvela/dependencies/linux/ffmpeg',
      ffprobe: '/home/ana/mirvela/dependencies/linux/ffprobe',
    },
    {
      // Unpackaged Electron: its resources folder is Electron's own, not ours.
      facts: { platform: 'linux', packaged: false, appFolder: '/home/ana/mirvela', resourcesPath: '/home/ana/mirvela/node_modules/electron/dist/resources' },
      ffmpeg: '/home/ana/mirvela/dependencies/linux/ffmpeg',
      ffprobe: '/home/ana/mirvela/dependencies/linux/ffprobe',
    },
    {
      facts: { platform: 'linux', packaged: true, appFolder: '/opt/Mirvela/resources/app.asar', resourcesPath: '/opt/Mirvela/resources' },
      ffmpeg: '/opt/Mirvela/resources/dependencies/linux/ffmpeg',
      ffprobe: '/opt/Mirvela/resources/dependencies/linux/ffprobe',
    },
    {
      facts: { platform: 'linux', packaged: true, appFolder: '/tmp/.mount_MirvelXYZ/resources/app.asar', resourcesPath: '/tmp/.mount_MirvelXYZ/resources' },
      ffmpeg: '/tmp/.mount_MirvelXYZ/resources/dependencies/linux/ffmpeg',
      ffprobe: '/tmp/.mount_MirvelXYZ/resources/dependencies/linux/ffprobe',
    },
    {
      facts: { platform: 'win32', packaged: false, appFolder: 'C:\\dev\\mirvela' },
      ffmpeg: 'C:\\dev\\mirvela\\dependencies\\win32\\ffmpeg.exe',
      ffprobe: 'C:\\dev\\mirvela\\dependencies\\win32\\ffprobe.exe',
    },
    {
      facts: {
        platform: 'win32',
        packaged: true,
        appFolder: 'C:\\Users\\ana\\AppData\\Local\\Programs\\Mirvela\\resources\\app.asar',
        resourcesPath: 'C:\\Users\\ana\\AppData\\Local\\Programs\\Mirvela\\resources',
      },
      ffmpeg: 'C:\\Users\\ana\\AppData\\Local\\Programs\\Mirvela\\resources\\dependencies\\win32\\ffmpeg.exe',
      ffprobe: 'C:\\Users\\ana\\AppData\\Local\\Programs\\Mirvela\\resources\\dependencies\\win32\\ffprobe.exe',
    },
    { facts: { platform: 'darwin', packaged: true, appFolder: '/Applications/Mirvela.app/Contents/Resources/app.asar', resourcesPath: '/Applications/Mirvela.app/Contents/Resources' }, ffmpeg: undefined, ffprobe: undefined },
    { facts: { platform: '__proto__', packaged: false, appFolder: '/a' }, ffmpeg: undefined, ffprobe: undefined },
    { facts: { platform: 'constructor', packaged: false, appFolder: '/a' }, ffmpeg: undefined, ffprobe: undefined },
  ])('$facts.platform, packaged $facts.packaged, in $facts.appFolder → $ffmpeg', ({ facts, ffmpeg, ffprobe }) => {
    const places = ffmpegPlaces(facts);
    // The optional chaining lets a platform without any places compare equal to the `undefined` in
    // its row.
    expect(places?.ffmpeg).toBe(ffmpeg);
    expect(places?.ffprobe).toBe(ffprobe);
  });
});

describe('isPackagedApp', () => {
  // The app counts as packaged when its folder lies inside the resources folder, not the other way
  // round as in the second row. The last row guards against comparing bare text:
  // `/opt/Mirvela/resources-old` begins with `/opt/Mirvela/resources` but is a different folder.
  it.each([
    { appFolder: '/home/ana/mirvela', resourcesPath: undefined, packaged: false },
    { appFolder: '/home/ana/mirvela', resourcesPath: '/home/ana/mirvela/node_modules/electron/dist/resources', packaged: false },
    { appFolder: '/opt/Mirvela/resources/app.asar', resourcesPath: '/opt/Mirvela/resources', packaged: true },
    { appFolder: '/opt/Mirvela/resources/app', resourcesPath: '/opt/Mirvela/resources', packaged: true },
    { appFolder: '/opt/Mirvela/resources-old/app.asar', resourcesPath: '/opt/Mirvela/resources', packaged: false },
  ])('$appFolder with resources $resourcesPath → $packaged', ({ appFolder, resourcesPath, packaged }) => {
    // The POSIX path rules are passed in so that these slash paths are read alike on Windows.
    expect(isPackagedApp(appFolder, resourcesPath, path.posix)).toBe(packaged);
  });
});

describe('FfmpegPathUtil', () => {
  // One folder serves the whole block, so files written by one test are still there for the next.
  let planted: string;

  beforeAll(async () => {
    planted = await mkdtemp(path.join(os.tmpdir(), 'ffmpeg-path-'));
  });
  afterAll(() => rm(planted, { recursive: true, force: true }));
  // Puts the real process.cwd back, which would otherwise go on answering `planted` in later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the table of places per system', () => {
    // The entries are relative to the dependencies folder and use forward slashes for Windows too.
    expect(new FfmpegPathUtil().dependenciesPath).toEqual({
      linux: { ffmpeg: 'linux/ffmpeg', ffprobe: 'linux/ffprobe' },
      win32: { ffmpeg: 'win32/ffmpeg.exe', ffprobe: 'win32/ffprobe.exe' },
    });
  });

  it.skipIf(process.platform !== 'linux')('by default looks below the application folder, whatever the working directory holds', async () => {
    // A folder with its own dependencies/linux/ffmpeg, the host started from there.
    const dir = path.join(planted, 'dependencies', 'linux');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'ffmpeg'), '#!/bin/sh\ntouch planted-ran\n', { mode: 0o755 });
    // The spy is set before the object is made, so the working directory would show in the result
    // whether it were read in the constructor or later in a getter.
    vi.spyOn(process, 'cwd').mockReturnValue(planted);

    const util = new FfmpegPathUtil();
    expect(util.ffmpegPath).toBe(path.join(APP, 'dependencies', 'linux', 'ffmpeg'));
    expect(util.ffprobePath).toBe(path.join(APP, 'dependencies', 'linux', 'ffprobe'));
  });

  it.each(['darwin', 'freebsd', 'constructor', '__proto__'])('knows no programs on %s', async (platform) => {
    const util = new FfmpegPathUtil({ platform, appFolder: planted });
    // On an unknown platform the getters answer null without throwing; only `locate` turns that
    // into an error, which names the platform and the folder.
    expect(util.ffmpegPath).toBeNull();
    expect(util.ffprobePath).toBeNull();
    await expect(util.locate()).rejects.toThrow(
      `ffmpeg is not available on this system (${platform}): no place is known below ${path.join(planted, 'dependencies')}`,
    );
  });

  it('names the missing program and where it was looked for', async () => {
    const util = new FfmpegPathUtil({ platform: 'linux', appFolder: '/nonexistent-app' });
    await expect(util.locate()).rejects.toThrow('ffmpeg was not found at /nonexistent-app/dependencies/linux/ffmpeg');
  });

  it.skipIf(process.platform !== 'linux')('finds an executable ffmpeg', async () => {
    const dir = path.join(planted, 'dependencies', 'linux');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'ffmpeg'), '#!/bin/sh\n', { mode: 0o755 });
    const util = new FfmpegPathUtil({ platform: 'linux', appFolder: planted });
    // Only ffmpeg is written here, yet the ffprobe path is returned as well: `locate` does not
    // need ffprobe to exist, so a caller cannot take its presence for granted.
    await expect(util.locate()).resolves.toEqual({
      ffmpeg: path.join(dir, 'ffmpeg'),
      ffprobe: path.join(dir, 'ffprobe'),
    });
  });
});
