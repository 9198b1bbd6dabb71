import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { test } from '@playwright/test';
import { TestHost } from './loopback-host.fixture';
import { startReferenceStudyServer, type RunningStudyServer } from './study-server.fixture';

/** An MP4 the editor plays: a test picture (320×180 unless `size` says) at 25 frames a second with a tone, H.264 and AAC. */
export function makeTestVideo(file: string, seconds: number, size = '320x180'): void {
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', String(seconds), '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', file,
  ]);
}

/** What the tests of an editor file share; read its fields inside the tests, once the hooks have run. */
export interface EditorSession {
  /** One reference study server for the whole file. */
  readonly server: RunningStudyServer;
  /** A scratch folder for the whole file, removed after it; the test video lies in it. */
  readonly work: string;
  readonly videoPath: string;
  /** A fresh host for each test. */
  readonly host: TestHost;
}

/**
 * Registers the hooks of an editor test file: the study server and the test video (`seconds`
 * long, named `videoName`) once for the file, a host for each test.
 */
export function useEditorSession(name: string, videoName: string, seconds = 10): EditorSession {
  const session = {} as { -readonly [K in keyof EditorSession]: EditorSession[K] };

  test.beforeAll(async () => {
    session.server = await startReferenceStudyServer();
    session.work = mkdtempSync(path.join(os.tmpdir(), `mirvela-e2e-${name}-`));
    session.videoPath = path.join(session.work, videoName);
    makeTestVideo(session.videoPath, seconds);
  });

  test.afterAll(async () => {
    await session.server.dispose();
    rmSync(session.work, { recursive: true, force: true });
  });

  test.beforeEach(async () => {
    session.host = await new TestHost().start();
  });

  test.afterEach(async () => {
    await session.host.stop();
  });

  return session;
}
