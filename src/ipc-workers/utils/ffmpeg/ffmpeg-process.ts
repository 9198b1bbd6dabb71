import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isProgressLine, LineSplitter } from './ffmpeg-output';

export interface FfmpegRunOptions {
  /**
   * Text or bytes written to the program's standard input, which is then
   * closed; or bytes made as the program reads them, at its pace. A maker that
   * fails stops the program and fails the run.
   */
  stdin?: string | Uint8Array | (() => AsyncIterable<Uint8Array>);
  /** Collect standard output in memory and answer it. */
  collectStdout?: boolean;
  /**
   * Standard output goes straight into this file, made anew (0600). The program
   * still writes to a pipe as it sees it, so its output is what a pipe gets.
   */
  stdoutFile?: string;
  onStderrLine?: (line: string) => void;
}

/** One running FFmpeg program. `done` settles once, after the program has ended and its pipes are closed. */
export interface FfmpegRun {
  readonly done: Promise<Buffer>;
  /** Stops the program; `done` then fails. */
  kill(): void;
  /**
   * Holds the program where it is (true) or lets it go on (false), so that
   * other work goes first; does nothing where the system cannot (Windows).
   */
  hold?(held: boolean): void;
}

export type RunFfmpeg = (program: string, args: readonly string[], options?: FfmpegRunOptions) => FfmpegRun;

/** How many log lines of stderr an error reason quotes. */
const REASON_LINES = 6;

export const runFfmpeg: RunFfmpeg = (program, args, options = {}) => {
  const name = path.basename(program);
  const outputFd = options.stdoutFile === undefined ? null : openSync(options.stdoutFile, 'w', 0o600);
  let child: ReturnType<typeof spawn>;
  try {
    child = spawn(program, [...args], {
      stdio: [options.stdin === undefined ? 'ignore' : 'pipe', outputFd ?? (options.collectStdout ? 'pipe' : 'ignore'), 'pipe'],
      windowsHide: true,
    });
  } finally {
    // The child holds its own copy of the descriptor.
    if (outputFd !== null) closeSync(outputFd);
  }
  let killed = false;
  const done = new Promise<Buffer>((resolve, reject) => {
    const output = new CollectedOutput();
    const lastLines: string[] = [];
    const splitter = new LineSplitter();
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(output.bytes());
    };
    const onLine = (line: string) => {
      if (!isProgressLine(line)) {
        lastLines.push(line);
        if (lastLines.length > REASON_LINES) lastLines.shift();
      }
      options.onStderrLine?.(line);
    };

    child.stdout?.on('data', (chunk: Buffer) => output.add(chunk));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => splitter.push(chunk).forEach(onLine));
    child.on('error', (error) => settle(new Error(`${name} could not be started from ${program}: ${error.message}`)));
    // 'close' comes after the pipes have ended, so the output is whole.
    child.on('close', (code, signal) => {
      splitter.end().forEach(onLine);
      if (killed) settle(new Error(`${name} was stopped`));
      else if (code === 0) settle(null);
      else {
        const how = code !== null ? `exit code ${code}` : `signal ${signal}`;
        settle(new Error(`${name} failed (${how}): ${lastLines.join(' | ')}`));
      }
    });
    if (child.stdin) {
      // The program may end before reading all of its input.
      child.stdin.on('error', () => undefined);
      const input = options.stdin;
      if (typeof input === 'function') {
        pipeline(Readable.from(input()), child.stdin).catch((error: unknown) => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          settle(new Error(`${name} got no input: ${error instanceof Error ? error.message : String(error)}`));
          child.kill('SIGKILL');
        });
      } else child.stdin.end(input);
    }
  });
  return {
    done,
    kill: () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      killed = true;
      child.kill('SIGKILL');
    },
    hold: (held) => {
      if (process.platform === 'win32' || child.exitCode !== null || child.signalCode !== null) return;
      child.kill(held ? 'SIGSTOP' : 'SIGCONT');
    },
  };
};

/**
 * A program's standard output, gathered into one buffer that doubles as it
 * fills. A listing comes in many small reads, each a slice of a 64 KiB block:
 * kept as they come, the blocks would hold many times the listing's size.
 */
class CollectedOutput {
  private buffer = Buffer.alloc(0);
  private length = 0;

  add(chunk: Buffer): void {
    if (this.length + chunk.length > this.buffer.length) {
      const bigger = Buffer.allocUnsafe(Math.max(64 * 1024, 2 * this.buffer.length, this.length + chunk.length));
      this.buffer.copy(bigger, 0, 0, this.length);
      this.buffer = bigger;
    }
    chunk.copy(this.buffer, this.length);
    this.length += chunk.length;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }
}
