/*
 * Runs `runFfmpeg` on real programs and checks what its `done` promise gives. Input is generated
 * by FFmpeg's own `lavfi` sources or fed through standard input, so no sample video is needed.
 * Successful runs are judged by their exact bytes, failing ones by the reason in the rejection.
 * The cases share only the program's path, and the one that writes files makes and removes its own
 * folder.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runFfmpeg } from './ffmpeg-process';

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * `dependencies`.
 */
const FFMPEG = path.join(process.cwd(), 'dependencies', 'linux', 'ffmpeg');

describe.skipIf(process.platform !== 'linux')('runFfmpeg', () => {
  it('collects standard output whole and hands over stderr lines', async () => {
    const lines: string[] = [];
    // Standard output carries the samples here, so progress goes to stderr (`pipe:2`), where
    // `onStderrLine` sees it.
    const run = runFfmpeg(
      FFMPEG,
      ['-hide_banner', '-f', 'lavfi', '-i', 'sine=d=0.5:sample_rate=8000', '-f', 's16le', '-progress', 'pipe:2', '-nostats', 'pipe:1'],
      { collectStdout: true, onStderrLine: (line) => lines.push(line) },
    );
    const output = await run.done;
    // Half a second of mono sound at 8000 samples a second, 2 bytes each: 8000 bytes.
    expect(output.length).toBe(0.5 * 8000 * 2);
    expect(lines).toContain('progress=end');
    expect(lines.some((line) => line.startsWith('out_time='))).toBe(true);
  });

  it('writes standard output into a file made anew, byte for byte what a pipe gets', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ffmpeg-process-'));
    try {
      const args = ['-hide_banner', '-f', 'lavfi', '-i', 'testsrc=d=1:s=64x64', '-c:v', 'libx264', '-f', 'mp4',
        '-movflags', 'frag_keyframe+empty_moov+delay_moov', '-fflags', '+bitexact', 'pipe:1'];
      const piped = await runFfmpeg(FFMPEG, args, { collectStdout: true }).done;
      const fresh = path.join(dir, 'fresh.mp4');
      await runFfmpeg(FFMPEG, args, { stdoutFile: fresh }).done;
      expect((await readFile(fresh)).equals(piped)).toBe(true);
      expect((await stat(fresh)).mode & 0o777).toBe(0o600);
      // A longer earlier output must not survive behind the new one.
      const again = path.join(dir, 'again.mp4');
      // Twice as long as the new output, so a file opened without truncation would keep a tail and
      // fail the comparison.
      await writeFile(again, Buffer.alloc(piped.length * 2, 1));
      await runFfmpeg(FFMPEG, args, { stdoutFile: again }).done;
      expect((await readFile(again)).equals(piped)).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('writes the given text to standard input', async () => {
    const run = runFfmpeg(FFMPEG, ['-hide_banner', '-f', 'data', '-i', 'pipe:0', '-map', '0', '-c', 'copy', '-f', 'data', 'pipe:1'], {
      stdin: 'hello',
      collectStdout: true,
    });
    expect((await run.done).toString()).toBe('hello');
  });

  it('reads bytes made as it reads them, and fails when their maker fails', async () => {
    const args = ['-hide_banner', '-f', 'data', '-i', 'pipe:0', '-map', '0', '-c', 'copy', '-f', 'data', 'pipe:1'];
    async function* made(fail: boolean) {
      for (let i = 0; i < 64; i++) yield Buffer.alloc(64 * 1024, i);
      if (fail) throw new Error('the source ended inside a packet');
    }
    const whole = await runFfmpeg(FFMPEG, args, { stdin: () => made(false), collectStdout: true }).done;
    // 64 chunks of 64 KiB make 4 MiB; first byte 0 and last byte 63 show that both ends arrived.
    expect([whole.length, whole[0], whole.at(-1)]).toEqual([64 * 64 * 1024, 0, 63]);
    // The maker fails only after all 64 chunks, so output already collected must not pass for a
    // success.
    await expect(runFfmpeg(FFMPEG, args, { stdin: () => made(true), collectStdout: true }).done)
      .rejects.toThrow('ffmpeg got no input: the source ended inside a packet');
  });

  it('fails with the exit code and the last log lines, without progress lines', async () => {
    const run = runFfmpeg(FFMPEG, ['-hide_banner', '-progress', 'pipe:2', '-i', '/nonexistent/in.mp4', '-f', 'null', '-']);
    // Turns the rejection into a value; a run that wrongly succeeded would give a Buffer and fail
    // the next check.
    const error = await run.done.catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^ffmpeg failed \(exit code 1\): .*\/nonexistent\/in\.mp4: No such file or directory/);
  });

  it('fails naming a program that cannot be started', async () => {
    const run = runFfmpeg('/nonexistent/dependencies/linux/ffmpeg', ['-version'], { stdin: 'x', collectStdout: true });
    await expect(run.done).rejects.toThrow('ffmpeg could not be started from /nonexistent/dependencies/linux/ffmpeg');
  });

  it('stops a running program when killed', async () => {
    let started: () => void = () => undefined;
    const reported = new Promise<void>((resolve) => (started = resolve));
    // `-re` reads the 60 s source at its natural pace, so the program is still running when `kill`
    // comes; after an exit, `kill` does nothing.
    const run = runFfmpeg(FFMPEG, ['-hide_banner', '-re', '-f', 'lavfi', '-i', 'sine=d=60', '-progress', 'pipe:2', '-f', 'null', '-'], {
      onStderrLine: (line) => line.startsWith('out_time=') && started(),
    });
    await reported;
    run.kill();
    await expect(run.done).rejects.toThrow('ffmpeg was stopped');
  });
});
