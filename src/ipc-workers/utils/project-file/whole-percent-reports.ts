/**
 * Lets through at most one progress report per whole percent, plus the first and
 * the last, so that a file of millions of tiny lines cannot flood the page (and the
 * log) with messages. Each report carries its log line, which shares its fate.
 */
export class WholePercentReports {
  private sent: number | undefined;
  private held: { progress: number; line: string } | undefined;

  constructor(private readonly send: (progress: number, line: string | undefined) => void) {}

  offer(progress: number, line: string): void {
    if (this.sent !== undefined && Math.floor(progress) === Math.floor(this.sent)) {
      this.held = { progress, line };
      return;
    }
    this.held = undefined;
    this.sent = progress;
    this.send(progress, line);
  }

  /** Sends the latest report held back, so that the last one offered is always seen. */
  flush(): void {
    if (!this.held) return;
    const { progress, line } = this.held;
    this.held = undefined;
    this.sent = progress;
    this.send(progress, line);
  }

  /** The closing report, always sent; it has no log line of its own. */
  last(progress: number): void {
    this.flush();
    this.sent = progress;
    this.send(progress, undefined);
  }
}
