/** A second crash within this time shows an error instead of reloading again. */
export const CRASH_LOOP_MS = 60_000;

export type CrashAction = 'reload' | 'error' | 'none';

/** What to do when the page's process ended for `reason`, the last crash at `lastCrashAt` (or never). */
export function crashActionOf(reason: string, now: number, lastCrashAt: number | null, loopMs = CRASH_LOOP_MS): CrashAction {
  // A clean exit is the window closing, not a crash.
  if (reason === 'clean-exit') return 'none';
  return lastCrashAt !== null && now - lastCrashAt < loopMs ? 'error' : 'reload';
}

// Shown by the window itself: the page, and with it the page's texts, is what failed.
const CRASH_PAGE = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Mirvela</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"></head>
<body style="background:#111827;color:#f9fafb;font:16px sans-serif;padding:48px">
<h1 style="font-size:20px">O Mirvela parou de funcionar</h1>
<p>A página do aplicativo falhou duas vezes seguidas. Feche esta janela e abra o Mirvela novamente.</p>
</body></html>`;

export const CRASH_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(CRASH_PAGE)}`;

/** The window's side of a crash: reload the page or show the error page. */
export interface CrashedContents {
  reload(): void;
  loadURL(url: string): Promise<void>;
  isDestroyed(): boolean;
}

/** Reloads the page once after its process ends; a second end soon after shows a plain error instead of looping. */
export class CrashRecovery {
  private lastCrashAt: number | null = null;

  constructor(
    private readonly contents: CrashedContents,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  onGone(reason: string): void {
    if (this.contents.isDestroyed()) return;
    const now = this.now();
    const action = crashActionOf(reason, now, this.lastCrashAt);
    if (action === 'none') return;
    this.lastCrashAt = now;
    if (action === 'reload') {
      this.log(`Mirvela: the page's process ended (${reason}); reloading the page`);
      this.contents.reload();
      return;
    }
    this.log(`Mirvela: the page's process ended again (${reason}); showing an error instead of reloading`);
    this.contents.loadURL(CRASH_PAGE_URL).catch((error: unknown) => this.log(`Mirvela: the error page could not be shown: ${String(error)}`));
  }
}
