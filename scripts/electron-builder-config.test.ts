import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ffmpegPlaces } from '../src/ipc-workers/utils/ffmpeg/ffmpeg-path.util';

// The installer cannot be built here (electron-builder downloads Electron), so its
// configuration is checked against what `npm run build` produces.

const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const json = (file: string) => JSON.parse(read(file)) as Record<string, any>;

const config = json('electron-builder.json');
const pkg = json('package.json');

/** A glob of electron-builder's `files` as a regular expression: `**` crosses folders, `*` does not. */
function globToRegExp(glob: string): RegExp {
  const source = glob
    .split(/(\*\*\/|\*\*|\*)/)
    .map((piece) => (piece === '**/' ? '(?:.*/)?' : piece === '**' ? '.*' : piece === '*' ? '[^/]*' : piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

function packaged(file: string): boolean {
  const patterns: string[] = config['files'];
  const included = patterns.filter((p) => !p.startsWith('!')).some((p) => globToRegExp(p).test(file));
  const excluded = patterns.filter((p) => p.startsWith('!')).some((p) => globToRegExp(p.slice(1)).test(file));
  return included && !excluded;
}

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(relative);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [relative] : [];
  });
}

/** What the host build writes: tsc's output for every host source, and the bundled browser scripts. */
function hostOutputs(): string[] {
  const host = json('tsconfig.host.json')['compilerOptions'];
  const excluded: string[] = json('tsconfig.host.json')['exclude'];
  const compiled = ['src/common', 'src/core', 'src/ipc-workers']
    .flatMap(sources)
    .filter((file) => !excluded.includes(file))
    .map((file) => path.posix.join(host.outDir, path.posix.relative(host.rootDir, file)).replace(/\.ts$/, '.js'));
  const bundled = [...read('scripts/bundle-browser-scripts.mjs').matchAll(/outfile: '([^']+)'/g)].map((m) => m[1]!);
  return [...compiled, ...bundled];
}

describe('electron-builder configuration', () => {
  it('is accepted by electron-builder itself', async () => {
    const { validateConfiguration } = await import('app-builder-lib/out/util/config/config');
    const { DebugLogger } = await import('builder-util');
    await expect(validateConfiguration(config as never, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('writes installers outside the build output and the sources', () => {
    const output: string = config['directories']['output'];
    for (const folder of ['dist', 'src', 'dependencies', 'node_modules']) {
      expect(output === folder || output.startsWith(`${folder}/`), `${output} within ${folder}`).toBe(false);
    }
    expect(read('.gitignore').split('\n')).toContain(`${output}/`);
  });

  it('packages every file of the host build and the entry Electron starts from', () => {
    const outputs = hostOutputs();
    expect(outputs).toEqual(expect.arrayContaining(['dist/core/electron/preload.js', 'dist/core/electron/host-bridge.js', pkg['main']]));
    for (const file of outputs) expect(packaged(file), file).toBe(true);
    expect(existsSync(path.join(ROOT, 'src', path.posix.relative('dist', pkg['main']).replace(/\.js$/, '.ts')))).toBe(true);
    expect(packaged('package.json')).toBe(true);
  });

  it('packages the bundled page where the window code looks for it, and nothing that only builds or tests', () => {
    const pageOutput: string = json('angular.json')['projects'][Object.keys(json('angular.json')['projects'])[0]!]['architect']['build']['options']['outputPath']['base'];
    // The window code loads pages/index.html one level above dist/core.
    expect(pageOutput).toBe('dist/pages');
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
    const paths = platform === 'win32' ? path.win32 : path.posix;
    const [extra] = config[section]['extraResources'] as Array<{ from: string; to: string; filter: string[] }>;
    expect(extra!.from).toBe(`dependencies/${platform}`);
    expect(extra!.filter).toEqual(programs);
    const places = ffmpegPlaces({ platform, packaged: true, appFolder: paths.join(resources, 'app.asar'), resourcesPath: resources });
    expect([places!.ffmpeg, places!.ffprobe]).toEqual(programs.map((program) => paths.join(resources, ...extra!.to.split('/'), program)));
  });

  it('builds the installers asked for, with the metadata a deb needs', () => {
    expect(config['linux']['target']).toEqual(['AppImage', 'deb']);
    expect(config['win']['target']).toEqual(['nsis']);
    expect(config['linux']['maintainer']).toMatch(/^.+ <.+@.+>$/);
    expect(pkg['homepage']).toMatch(/^https:\/\//);
    expect(pkg['description']).toBeTruthy();
    expect(config['deb']['depends']).toContain('ffmpeg');
  });

  it('needs at run time only the workbook writer: the page is bundled and the host uses Node, Electron and exceljs', () => {
    // electron-builder packs "dependencies" into the installer; everything else stays out of it.
    expect(Object.keys(pkg['dependencies'] ?? {})).toEqual(['exceljs']);
    expect(pkg['devDependencies']['electron']).toBeDefined();
    expect(pkg['scripts']['dist']).toBe('npm run build && electron-builder --config electron-builder.json --publish never');
  });
});
