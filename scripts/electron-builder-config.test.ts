/*
 * Checks the packaging configuration and the staging of the FFmpeg programs without building an
 * installer. The first group of tests loads electron-builder.json and package.json once, derives
 * the expected build outputs from the sources and build settings, and tests those paths against
 * the packaging globs; it also hands the configuration to electron-builder's own modules to see
 * what they resolve or write. The second group runs stageFfmpeg in a fresh temporary root for each
 * test, on small handmade programs, and inspects the staged files. Two of its tests also use the
 * FFmpeg programs in /usr/bin, so the machine running them needs those installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ffmpegPlaces } from '../src/ipc-workers/utils/ffmpeg/ffmpeg-path.util';
import { elfInterpreter, PROGRAMS, stageFfmpeg, stagingFolder, TARGETS } from './installer-ffmpeg.mjs';

// The installer cannot be built here (electron-builder downloads Electron), so its
// configuration is checked against what `npm run build` produces.

const ROOT = path.resolve(__dirname, '..');
/**
 * Paths are resolved from the repository root, so the tests give the same result whatever the
 * working directory.
 */
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
/**
 * Plain JSON.parse: a comment or trailing comma in any file read this way, tsconfig.host.json
 * included, makes the tests fail.
 */
const json = (file: string) => JSON.parse(read(file)) as Record<string, any>;

/**
 * Read while the module loads, because the it.each table for the AppImage desktop entry uses
 * config['appImage'] when the tests are registered, before any hook runs.
 */
const config = json('electron-builder.json');
const pkg = json('package.json');

/** A glob of electron-builder's `files` as a regular expression: `**` crosses folders, `*` does not. */
function globToRegExp(glob: string): RegExp {
  const source = glob
    .split(/(\*\*\/|\*\*|\*)/)
    .map((piece) => (piece === '**/' ? '(?:.*/)?' : piece === '**' ? '.*' : piece === '*' ? '[^/]*' : piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  // Anchored at both ends, so a pattern has to cover the whole path and not merely a part of it.
  return new RegExp(`^${source}$`);
}

/**
 * A file is packaged when at least one plain pattern matches it and no `!` pattern does. The order
 * of the patterns plays no part here: an exclusion wins wherever it stands in the list.
 */
function packaged(file: string): boolean {
  const patterns: string[] = config['files'];
  const included = patterns.filter((p) => !p.startsWith('!')).some((p) => globToRegExp(p).test(file));
  // The leading `!` is cut off before the rest is turned into an expression; left in, it would be
  // matched as a literal character.
  const excluded = patterns.filter((p) => p.startsWith('!')).some((p) => globToRegExp(p.slice(1)).test(file));
  return included && !excluded;
}

/**
 * Walks the folder recursively and answers paths relative to the repository root, skipping folders
 * named `testing` and files ending in .test.ts.
 */
function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    // Joined with forward slashes on any platform, since the results are compared with tsconfig
    // entries and globs written that way.
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(relative);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [relative] : [];
  });
}

/** What the host build writes: tsc's output for every host source, and the bundled browser scripts. */
function hostOutputs(): string[] {
  const host = json('tsconfig.host.json')['compilerOptions'];
  // Entries are compared as exact paths, so a glob or folder listed in `exclude` would remove
  // nothing from the expected outputs.
  const excluded: string[] = json('tsconfig.host.json')['exclude'];
  // Each source moves from rootDir to outDir and changes its extension: with `src` and `dist`,
  // src/core/start.ts becomes dist/core/start.js.
  const compiled = ['src/common', 'src/core', 'src/ipc-workers']
    .flatMap(sources)
    .filter((file) => !excluded.includes(file))
    .map((file) => path.posix.join(host.outDir, path.posix.relative(host.rootDir, file)).replace(/\.ts$/, '.js'));
  // The bundles' names are taken from the script's text, so an outfile is found only when written
  // as a single-quoted literal after `outfile: `.
  const bundled = [...read('scripts/bundle-browser-scripts.mjs').matchAll(/outfile: '([^']+)'/g)].map((m) => m[1]!);
  return [...compiled, ...bundled];
}

describe('electron-builder configuration', () => {
  it('is accepted by electron-builder itself', async () => {
    const { validateConfiguration } = await import('app-builder-lib/out/util/config/config');
    const { DebugLogger } = await import('builder-util');
    // The promise rejects when the configuration breaks electron-builder's schema, so resolving at
    // all is the proof.
    await expect(validateConfiguration(config as never, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('writes installers outside the build output and the sources', () => {
    const output: string = config['directories']['output'];
    for (const folder of ['dist', 'src', 'dependencies', 'node_modules']) {
      // The slash after the folder name keeps a sibling such as `dist-installers` from counting as
      // inside `dist`.
      expect(output === folder || output.startsWith(`${folder}/`), `${output} within ${folder}`).toBe(false);
    }
    expect(read('.gitignore').split('\n')).toContain(`${output}/`);
  });

  it('packages every file of the host build and the entry Electron starts from', () => {
    const outputs = hostOutputs();
    // Guards the loop below: if hostOutputs found nothing, the loop would pass without having
    // checked a single file.
    expect(outputs).toEqual(expect.arrayContaining(['dist/core/electron/preload.js', 'dist/core/electron/host-bridge.js', pkg['main']]));
    for (const file of outputs) expect(packaged(file), file).toBe(true);
    // Maps the entry back to its source, dist/core/start.js to src/core/start.ts for instance, so
    // that `main` cannot name a file no TypeScript source produces.
    expect(existsSync(path.join(ROOT, 'src', path.posix.relative('dist', pkg['main']).replace(/\.js$/, '.ts')))).toBe(true);
    expect(packaged('package.json')).toBe(true);
  });

  it('packages the bundled page where the window code looks for it, and nothing that only builds or tests', () => {
    // Takes the first project in angular.json, so another project placed before it would change
    // what is checked.
    const pageOutput: string = json('angular.json')['projects'][Object.keys(json('angular.json')['projects'])[0]!]['architect']['build']['options']['outputPath']['base'];
    // The window code loads pages/index.html one level above dist/core.
    expect(pageOutput).toBe('dist/pages');
    // main-ABC123.js stands for a bundle with a content hash in its name; the patterns have to
    // accept it without knowing the hash.
    for (const file of ['dist/pages/index.html', 'dist/pages/main-ABC123.js', 'dist/pages/assets/icons/feather/save.svg']) expect(packaged(file), file).toBe(true);
    for (const file of ['dist/core/start.js.map', 'dist/reference/study-server/main.js', 'src/core/start.ts', 'dependencies/linux/ffmpeg', 'node_modules/electron/index.js']) {
      expect(packaged(file), file).toBe(false);
    }
  });

  it.each([
    { platform: 'linux', section: 'linux', programs: ['ffmpeg', 'ffprobe'] },
    { platform: 'win32', section: 'win', programs: ['ffmpeg.exe', 'ffprobe.exe'] },
  ])('puts the FFmpeg programs of $platform where the installed host looks for them', ({ platform, section, programs }) => {
    const resources = platform === 'win32' ? 'C:\\Mirvela\\resources' : '/opt/Mirvela/resources';
    // Picks the path rules of the platform under test rather than of the machine, so the Windows
    // row gives backslash paths on Linux too.
    const paths = platform === 'win32' ? path.win32 : path.posix;
    // Only the first extraResources entry is examined, so the FFmpeg entry has to stay first in
    // both sections.
    const [extra] = config[section]['extraResources'] as Array<{ from: string; to: string; filter: string[] }>;
    // The staged real files, never dependencies/ itself, whose programs are links to the build machine's.
    expect(path.join(ROOT, extra!.from)).toBe(stagingFolder(ROOT, platform));
    expect(extra!.filter).toEqual(programs);
    const places = ffmpegPlaces({ platform, packaged: true, appFolder: paths.join(resources, 'app.asar'), resourcesPath: resources });
    // `to` is split at its forward slashes and joined again by the platform's rules, because the
    // host's answer uses the platform's own separator.
    expect([places!.ffmpeg, places!.ffprobe]).toEqual(programs.map((program) => paths.join(resources, ...extra!.to.split('/'), program)));
  });

  it('builds the installers asked for, with the metadata a deb needs', () => {
    // toEqual compares order as well, so swapping the two targets in the configuration fails here.
    expect(config['linux']['target']).toEqual(['AppImage', 'deb']);
    expect(config['win']['target']).toEqual(['nsis']);
    expect(config['linux']['maintainer']).toMatch(/^.+ <.+@.+>$/);
    expect(pkg['homepage']).toMatch(/^https:\/\//);
    expect(pkg['description']).toBeTruthy();
    // The deb ships launchers for /usr/bin/ffmpeg and /usr/bin/ffprobe, which would have nothing
    // to run without this package.
    expect(config['deb']['depends']).toContain('ffmpeg');
  });

  it('needs at run time only the workbook writer: the page is bundled and the host uses Node, Electron and exceljs', () => {
    // electron-builder packs "dependencies" into the installer; everything else stays out of it.
    expect(Object.keys(pkg['dependencies'] ?? {})).toEqual(['exceljs']);
    expect(pkg['devDependencies']['electron']).toBeDefined();
    // The build has to come first and stop the chain on failure (`&&`), since electron-builder
    // packs whatever lies in dist at that moment.
    expect(pkg['scripts']['dist']).toBe('npm run build && node scripts/dist.mjs');
  });

  it('turns off the fuses that let the installed binary run as plain Node or take Node options and inspectors', async () => {
    const { PlatformPackager } = await import('app-builder-lib');
    const { FuseV1Options } = await import('@electron/fuses');
    // As electron-builder resolves them just before it flips them in the packaged binary.
    const fuses = await (PlatformPackager.prototype as any).generateFuseConfig.call(null, config['electronFuses']);
    // The keys are the fuses' enum values. toMatchObject ignores fuses not listed here, so setting
    // a further one does not break the test.
    expect(fuses).toMatchObject({
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
      [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
    });
    // Only the app archive is loaded, and the app is one.
    expect(config['asar']).toBe(true);
  });

  it('relies on an AppImage launcher that starts Electron with --no-sandbox where no sandbox can start', () => {
    // The host then runs the loopback carrier instead of showing the page in an unsandboxed window.
    const launcher = readFileSync(require.resolve('app-builder-lib/out/targets/appimage/appImageUtil.js'), 'utf8');
    // Matches the launcher text inside the installed electron-builder package: when `unshare -Ur`
    // fails, --no-sandbox is added. An upgrade that rewords this script fails here, which is the
    // signal to check the fallback again.
    expect(launcher).toMatch(/! unshare -Ur true 2>\/dev\/null ; then\s+NO_SANDBOX=\(--no-sandbox\)/);
  });

  // electron-builder writes the AppImage's entry as `AppRun --no-sandbox %U` unless
  // appImage.executableArgs is set (AppImageTarget.js): every desktop launch would then run
  // without the sandbox, so the host would always fall back to the loopback carrier.
  it.each([
    { given: 'this configuration', appImage: config['appImage'], exec: 'AppRun %U' },
    { given: 'no appImage section', appImage: undefined, exec: 'AppRun --no-sandbox %U' },
  ])('the AppImage desktop entry, written by electron-builder from $given, starts $exec', async ({ appImage, exec }) => {
    const { default: AppImageTarget } = await import('app-builder-lib/out/targets/appimage/AppImageTarget');
    const { LinuxTargetHelper } = await import('app-builder-lib/out/targets/LinuxTargetHelper');
    const packager = {
      config: { ...config, appImage },
      platformSpecificBuildOptions: config['linux'],
      appInfo: { productName: pkg['productName'], buildVersion: pkg['version'], description: pkg['description'] },
      executableName: config['linux']['executableName'],
      info: { metadata: pkg },
      fileAssociations: [],
    };
    const target = new AppImageTarget(null, packager as never, new LinuxTargetHelper(packager as never), '/nowhere');
    // desktopEntry is private and computed lazily, hence the cast; reading `value` gives the
    // promise of the finished text.
    const entry: string = await (target as unknown as { desktopEntry: { value: Promise<string> } }).desktopEntry.value;
    // Comparing the whole filtered list also proves that there is exactly one Exec line.
    expect(entry.split('\n').filter((line) => line.startsWith('Exec='))).toEqual([`Exec=${exec}`]);
  });

  it("the deb's desktop entry starts the program without --no-sandbox", async () => {
    const { LinuxTargetHelper } = await import('app-builder-lib/out/targets/LinuxTargetHelper');
    const packager = {
      config,
      platformSpecificBuildOptions: config['linux'],
      appInfo: { productName: pkg['productName'], sanitizedProductName: pkg['productName'], description: pkg['description'] },
      executableName: config['linux']['executableName'],
      info: { metadata: pkg },
      fileAssociations: [],
    };
    // As FpmTarget does: the deb's options over the linux section, and no exec of its own.
    const entry = await new LinuxTargetHelper(packager as never).computeDesktopEntry({ ...config['linux'], ...config['deb'] });
    expect(entry.split('\n').filter((line) => line.startsWith('Exec='))).toEqual(['Exec=/opt/Mirvela/mirvela %U']);
  });
});

/** A minimal 64-bit little-endian ELF program: one PT_LOAD header, and a PT_INTERP one when `interpreter` is given. */
function elfProgram(interpreter: string | null): Buffer {
  // The PT_LOAD header is always there, so elfInterpreter has to step over a header of another
  // type before it finds PT_INTERP or reaches the end.
  const headers = interpreter === null ? 1 : 2;
  const text = Buffer.from(`${interpreter ?? ''}\0`);
  // 64 bytes of file header, 56 for each program header, then the text. For
  // /lib64/ld-linux-x86-64.so.2 that is 64 + 112 + 28 = 204 bytes, with the closing zero byte
  // counted.
  const file = Buffer.alloc(64 + 56 * headers + text.length);
  // Written big-endian although the file is little-endian: the magic is a fixed byte sequence, and
  // elfInterpreter reads it in that order too.
  file.writeUInt32BE(0x7f454c46, 0);
  file[4] = 2; // 64-bit
  file[5] = 1; // little-endian
  file[6] = 1;
  file.writeUInt16LE(2, 16); // an executable
  file.writeBigUInt64LE(64n, 32); // program headers right after the file header
  file.writeUInt16LE(56, 54);
  file.writeUInt16LE(headers, 56);
  file.writeUInt32LE(1, 64); // PT_LOAD
  if (interpreter !== null) {
    const at = 64 + 56;
    file.writeUInt32LE(3, at); // PT_INTERP
    // Offset and size of the interpreter's path, at the places where elfInterpreter reads them in
    // a 64-bit header. The size includes the closing zero byte, which the reader strips.
    file.writeBigUInt64LE(BigInt(64 + 56 * headers), at + 8);
    file.writeBigUInt64LE(BigInt(text.length), at + 32);
  }
  text.copy(file, 64 + 56 * headers);
  return file;
}

describe('the FFmpeg each installer ships', () => {
  let root: string;
  /** A dependencies folder as link-ffmpeg.mjs makes it: links to programs elsewhere. */
  let linked: string;

  // Writes the real programs under elsewhere/ and puts links to them in dependencies/, then
  // returns the folder of links, which is what stageFfmpeg gets as `from`.
  function programsElsewhere(platform: 'linux' | 'win32', content: (program: string) => Buffer): string {
    const elsewhere = path.join(root, 'elsewhere', platform);
    const folder = path.join(root, 'dependencies', platform);
    mkdirSync(elsewhere, { recursive: true });
    mkdirSync(folder, { recursive: true });
    for (const program of PROGRAMS[platform]) {
      writeFileSync(path.join(elsewhere, program), content(program), { mode: 0o755 });
      symlinkSync(path.join(elsewhere, program), path.join(folder, program));
    }
    return folder;
  }

  /** Every file of a staging folder: none may be a link, each is an executable regular file. */
  function shipped(platform: string): Array<{ name: string; bytes: Buffer }> {
    const folder = stagingFolder(root, platform);
    return readdirSync(folder).map((name) => {
      const file = path.join(folder, name);
      // lstat looks at the entry itself; stat would follow a link and hide it.
      expect(lstatSync(file).isSymbolicLink(), name).toBe(false);
      expect(lstatSync(file).isFile(), name).toBe(true);
      // Masks the execute bits of owner, group and others, all of which must be set: 0o755 & 0o111
      // is 0o111.
      expect(statSync(file).mode & 0o111, name).toBe(0o111);
      return { name, bytes: readFileSync(file) };
    });
  }

  beforeEach(() => {
    // stageFfmpeg deletes and recreates its staging folder under `root`, so a temporary root keeps
    // the tests away from the repository's own.
    root = mkdtempSync(path.join(tmpdir(), 'mirvela-dist-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('covers every installer the configuration builds', () => {
    // A target added to the configuration but not to TARGETS fails here, before stageFfmpeg would
    // throw for it during a dist run.
    expect(Object.keys(TARGETS).sort()).toEqual([...config['linux']['target'], ...config['win']['target']].sort());
  });

  it('the deb: launchers that run the programs Debian\'s ffmpeg package installs in /usr/bin, which the deb depends on', () => {
    // `from` may be null because a launcher is generated from the program's name and no source is
    // read.
    stageFfmpeg({ root, target: 'deb', from: null });
    expect(shipped('linux').map(({ name, bytes }) => [name, bytes.toString()])).toEqual([
      ['ffmpeg', '#!/bin/sh\nexec /usr/bin/ffmpeg "$@"\n'],
      ['ffprobe', '#!/bin/sh\nexec /usr/bin/ffprobe "$@"\n'],
    ]);
    expect(config['deb']['depends']).toContain('ffmpeg');
    // The launcher runs the system's program itself.
    const version = execFileSync(path.join(stagingFolder(root, 'linux'), 'ffprobe'), ['-version'], { encoding: 'utf8' });
    expect(version).toMatch(/^ffprobe version /);
  });

  it('the AppImage: the statically linked programs themselves, whatever links led to them', () => {
    // The program's name is appended to the bytes, so the two files differ and a mix-up between
    // them would show.
    linked = programsElsewhere('linux', (program) => Buffer.concat([elfProgram(null), Buffer.from(program)]));
    stageFfmpeg({ root, target: 'AppImage', from: linked });
    expect(shipped('linux')).toEqual(PROGRAMS.linux.map((name) => ({ name, bytes: readFileSync(path.join(root, 'elsewhere', 'linux', name)) })));
  });

  it('the AppImage refuses programs that need shared libraries it would not carry', () => {
    linked = programsElsewhere('linux', () => elfProgram('/lib64/ld-linux-x86-64.so.2'));
    // ffmpeg is staged first, so it is the one the error names. The message must also give the
    // loader and the variable that fixes the problem.
    expect(() => stageFfmpeg({ root, target: 'AppImage', from: linked })).toThrow(
      /ffmpeg is linked against shared libraries \(it asks for \/lib64\/ld-linux-x86-64\.so\.2\).*MIRVELA_STATIC_FFMPEG/,
    );
  });

  it('the Windows installer: copies of the programs', () => {
    // These bytes are no ELF program, so the test also shows that the nsis target copies without
    // reading an interpreter.
    linked = programsElsewhere('win32', (program) => Buffer.from(`MZ ${program}`));
    stageFfmpeg({ root, target: 'nsis', from: linked });
    expect(shipped('win32').map(({ name, bytes }) => [name, bytes.toString()])).toEqual(PROGRAMS.win32.map((name) => [name, `MZ ${name}`]));
  });

  it.each([
    { name: 'a static program', bytes: elfProgram(null), interpreter: null },
    { name: 'a dynamically linked one', bytes: elfProgram('/lib/ld-musl-x86_64.so.1'), interpreter: '/lib/ld-musl-x86_64.so.1' },
  ])('reads the interpreter of $name', ({ bytes, interpreter }) => {
    expect(elfInterpreter(bytes)).toBe(interpreter);
  });

  it('knows a dynamically linked program of this system, and refuses a file that is no program', () => {
    // Depends on the machine: /usr/bin/ffmpeg has to exist and be linked against glibc's loader.
    expect(elfInterpreter(readFileSync('/usr/bin/ffmpeg'))).toMatch(/ld-linux/);
    // The launcher text is 36 bytes long, so it is refused by the 52-byte minimum before its first
    // bytes are compared.
    expect(() => elfInterpreter(Buffer.from('#!/bin/sh\nexec /usr/bin/ffmpeg "$@"\n'))).toThrow('not an ELF program');
  });
});
