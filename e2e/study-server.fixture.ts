import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CONFIG_FILE_NAME, type ServerConfig } from '../src/common/server-config';
import { startStudyServer, type StudyServer, type StudyServerOptions } from '../study-server/study-server';
import { TestHost } from './loopback-host.fixture';

export type { ReceivedStudy, ReceivedVideo, StudyServer, StudyServerFailure } from '../study-server/study-server';

/** Seeded users of the reference server (study-server/seed.json). */
export const SEEDED = {
  /** Default unit "7", which the units list holds as the number 7 ("Unidade Centro"). */
  analista: { username: 'analista', password: 'mirvela123', id: 1, unitName: 'Unidade Centro' },
  /** Default unit 99, which the units list lacks. */
  norte: { username: 'norte', password: 'senha-norte', id: '2' },
} as const;

export interface RunningStudyServer extends StudyServer {
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/**
 * The reference study server on a free loopback port with a fresh data folder.
 * Read what it received from `studies` / `videos` (records and paths on disk);
 * make it fail with `fail(route, failure, times?)`.
 */
export async function startReferenceStudyServer(options: Partial<Omit<StudyServerOptions, 'dataDir'>> = {}): Promise<RunningStudyServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'mirvela-e2e-study-server-'));
  const server = (await startStudyServer({ ...options, dataDir, port: 0, host: '127.0.0.1' })) as RunningStudyServer;
  server.dispose = async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return server;
}

/** A fresh host and reference study server for each test; read the fields inside the tests. */
export function useHostWithStudyServer(): { readonly host: TestHost; readonly server: RunningStudyServer } {
  const session = {} as { host: TestHost; server: RunningStudyServer };
  test.beforeEach(async () => {
    session.host = await new TestHost().start();
    session.server = await startReferenceStudyServer();
  });
  test.afterEach(async () => {
    await session.host.stop();
    await session.server.dispose();
  });
  return session;
}

/** The settings a user would save for `server`, of either kind. */
export function settingsFor(server: StudyServer, kind: 'interno' | 'externo' = 'interno'): ServerConfig {
  return kind === 'interno' ? { configType: 'interno', localApiUrl: server.apiUrl } : { configType: 'externo', apiUrl: server.apiUrl };
}

/** Writes the settings file the host reads, as a save from the settings screen would. */
export function writeSettings(host: TestHost, config: ServerConfig): void {
  writeFileSync(path.join(host.userDataPath, CONFIG_FILE_NAME), JSON.stringify(config));
}

export interface SignInOptions {
  kind?: 'interno' | 'externo';
  username?: string;
  password?: string;
}

/**
 * Points the host's settings at `server`, opens the page and signs in through the real
 * sign-in screen; resolves once the editor ("mirvela") is shown.
 */
export async function signIn(page: Page, host: TestHost, server: StudyServer, options: SignInOptions = {}): Promise<void> {
  writeSettings(host, settingsFor(server, options.kind));
  await page.goto(host.url);
  await expect(page.locator('auth-sign-in')).toBeVisible();
  await fillSignIn(page, options.username ?? SEEDED.analista.username, options.password ?? SEEDED.analista.password);
  await expect(page).toHaveURL(/#\/mirvela$/);
  await expect(page.locator('app-video-maker')).toBeVisible();
}

/** Types the credentials on the sign-in screen and presses " Entrar ". */
export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  const screen = page.locator('auth-sign-in');
  await screen.locator('input[name="username"]').fill(username);
  await screen.locator('input[name="password"]').fill(password);
  await screen.getByRole('button', { name: 'Entrar' }).click();
}
