// Puts ffmpeg and ffprobe where the host looks for them: dependencies/<platform>/ below the working directory.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, copyFileSync } from 'node:fs';
import path from 'node:path';

const places = { linux: ['ffmpeg', 'ffprobe'], win32: ['ffmpeg.exe', 'ffprobe.exe'] };
const names = places[process.platform];
if (!names) {
  console.error(`No FFmpeg place is known for ${process.platform}; cutting videos will fail.`);
  // Exit code 0 leaves this a warning, so a command chained after the script still runs.
  process.exit(0);
}
const target = path.resolve('dependencies', process.platform);
mkdirSync(target, { recursive: true });
for (const name of names) {
  const found = locate(name);
  if (!found) {
    console.error(`${name} was not found on PATH; install FFmpeg and run this again.`);
    // Sets the code without exiting, so the other program is still put in place.
    process.exitCode = 1;
    continue;
  }
  const dest = path.join(target, name);
  // symlinkSync fails on an existing name, so the entry of an earlier run goes first.
  rmSync(dest, { force: true });
  if (process.platform === 'win32') copyFileSync(found, dest);
  else symlinkSync(found, dest);
  console.log(`${dest} -> ${found}`);
}

function locate(name) {
  try {
    const cmd = process.platform === 'win32' ? 'where' : 'which';
    // `where` may list several matches, one per line; the first is taken.
    const out = execFileSync(cmd, [name.replace(/\.exe$/, '')], { encoding: 'utf8' }).split(/\r?\n/)[0].trim();
    return out && existsSync(out) ? out : null;
  } catch {
    // The lookup command exits with an error when it finds nothing, which makes execFileSync
    // throw.
    return null;
  }
}
