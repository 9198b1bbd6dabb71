import { readdirSync, readFileSync } from 'node:fs';

/** An FFmpeg program still running, as /proc tells it. */
export interface RunningFfmpeg {
  pid: number;
  /** Its arguments, each ended by a NUL. */
  commandLine: string;
}

/** The FFmpeg programs that process `parent` started and that still run. */
export function runningFfmpegOf(parent: number): RunningFfmpeg[] {
  const found: RunningFfmpeg[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid …"
      const [, comm, rest] = /^\d+ \((.*)\) (.*)$/s.exec(readFileSync(`/proc/${entry}/stat`, 'utf8')) ?? [];
      if (comm !== 'ffmpeg' || Number(rest?.split(' ')[1]) !== parent) continue;
      found.push({ pid: Number(entry), commandLine: readFileSync(`/proc/${entry}/cmdline`, 'utf8') });
    } catch {
      // The process has ended meanwhile.
    }
  }
  return found;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
