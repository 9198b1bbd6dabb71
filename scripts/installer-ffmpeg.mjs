// The FFmpeg programs each installer ships, as real files in staging/ffmpeg/<platform>/ (electron-builder
// copies symbolic links as links, so a link to the build machine's ffmpeg would ship as a dangling one).
//
//   deb       a two-line launcher per program that runs /usr/bin/<program>: the deb depends on Debian's
//             `ffmpeg` package, which installs both programs there with the libraries they link against.
//   AppImage  the programs themselves, which must be statically linked: an AppImage carries no libraries
//             for them and runs on systems without FFmpeg.
//   nsis      the programs themselves (.exe), as found in dependencies/win32.
import { chmodSync, copyFileSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const PROGRAMS = { linux: ['ffmpeg', 'ffprobe'], win32: ['ffmpeg.exe', 'ffprobe.exe'] };

/** Where each installer target takes its programs from, and what it ships. */
export const TARGETS = {
  deb: { platform: 'linux', ships: 'launcher' },
  AppImage: { platform: 'linux', ships: 'static-program' },
  nsis: { platform: 'win32', ships: 'program' },
};

/** The folder electron-builder's extraResources take the programs of `platform` from. */
export function stagingFolder(root, platform) {
  return path.join(root, 'staging', 'ffmpeg', platform);
}

/** The deb's launcher: `exec` so that signals and pipes reach the system's program itself. */
export function launcherOf(program) {
  return `#!/bin/sh\nexec /usr/bin/${program} "$@"\n`;
}

const PT_INTERP = 3;

/**
 * The program interpreter an ELF file asks for (its dynamic loader), or null for a
 * statically linked one; throws for a file that is no ELF program.
 */
export function elfInterpreter(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 52 || view.getUint32(0) !== 0x7f454c46) throw new Error('not an ELF program');
  const is64 = bytes[4] === 2;
  const little = bytes[5] === 1;
  const u16 = (at) => view.getUint16(at, little);
  const u32 = (at) => view.getUint32(at, little);
  const word = (at) => (is64 ? Number(view.getBigUint64(at, little)) : u32(at));
  const phoff = word(is64 ? 32 : 28);
  const phentsize = u16(is64 ? 54 : 42);
  const phnum = u16(is64 ? 56 : 44);
  for (let i = 0; i < phnum; i++) {
    const at = phoff + i * phentsize;
    if (at + phentsize > bytes.byteLength) throw new Error('truncated ELF program headers');
    if (u32(at) !== PT_INTERP) continue;
    const offset = word(at + (is64 ? 8 : 4));
    const size = word(at + (is64 ? 32 : 16));
    return new TextDecoder().decode(bytes.subarray(offset, offset + size)).replace(/\0+$/, '');
  }
  return null;
}

/**
 * Writes the programs `target` ships into its staging folder, as regular files, and
 * answers what was written. `from`: the folder holding the programs (links are followed).
 */
export function stageFfmpeg({ root, target, from }) {
  const spec = TARGETS[target];
  if (!spec) throw new Error(`No FFmpeg is known for the installer target ${target}`);
  const folder = stagingFolder(root, spec.platform);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  return PROGRAMS[spec.platform].map((program) => {
    const file = path.join(folder, program);
    if (spec.ships === 'launcher') {
      writeFileSync(file, launcherOf(program));
      chmodSync(file, 0o755);
      return { program, file, runs: `/usr/bin/${program}` };
    }
    const source = realpathSync(path.join(from, program));
    if (spec.ships === 'static-program') {
      const interpreter = elfInterpreter(readFileSync(source));
      if (interpreter !== null) {
        throw new Error(
          `${source} is linked against shared libraries (it asks for ${interpreter}), which an AppImage does not carry: ` +
            'give a folder of statically linked ffmpeg and ffprobe in MIRVELA_STATIC_FFMPEG',
        );
      }
    }
    copyFileSync(source, file);
    chmodSync(file, 0o755);
    return { program, file, runs: file };
  });
}
