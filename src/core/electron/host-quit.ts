/** What the quit needs of Electron and of the host. */
export interface QuitParts {
  /** The windows still open. */
  openWindows(): ReadonlyArray<{ close(): void }>;
  /** Gives up the running requests and waits for them, then closes the video store. */
  stopHost(): Promise<void>;
  /** app.quit(): emits 'before-quit' again. */
  quit(): void;
  /** app.exit(): ends at once, closing the windows without asking. */
  exit(): void;
}

export interface PreventableEvent {
  preventDefault(): void;
}

/**
 * How the host quits on Electron. Electron emits 'before-quit' before it closes the
 * windows, and a window's page may still keep the quit from happening (the editor's
 * leave question, answered "Não"). So the host is not stopped there: the quit is held,
 * the windows are closed, each asking, and the host stops only once the last has
 * closed. A quit that a page kept leaves the host as it was: requests are answered and
 * the videos stay.
 */
export class HostQuit {
  private asked = false;
  private stopping: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly parts: QuitParts) {}

  /** 'before-quit': a quit asked for by the user, a signal or the system. */
  beforeQuit(event: PreventableEvent): void {
    // The host has stopped: Electron may go on and end.
    if (this.stopped) return;
    event.preventDefault();
    if (this.stopping) return;
    const windows = this.parts.openWindows();
    if (windows.length === 0) {
      void this.stopThenQuit();
      return;
    }
    this.asked = true;
    for (const window of [...windows]) window.close();
  }

  /** 'window-all-closed'; `quitsThen` is the platform's own rule (not on macOS). */
  allWindowsClosed(quitsThen: boolean): void {
    if (!this.asked && !quitsThen) return;
    this.asked = false;
    this.parts.quit();
  }

  /** A page answered "Não" to its leave question: the quit asked for is off. */
  pageKept(): void {
    this.asked = false;
  }

  /**
   * Windows asks whether the session may end. Delaying it is what lets each window ask
   * its question (Windows shows the user which application holds the end up); the host
   * then quits as for any quit.
   */
  sessionEndQueried(event: PreventableEvent): void {
    if (this.stopped) return;
    event.preventDefault();
    this.parts.quit();
  }

  /**
   * The session ends whatever the host does, and Windows ends the process soon after:
   * no question can be asked any more. The host stops (what is journalled is offered
   * back at the next start) and exits.
   */
  sessionEnded(): void {
    void this.stopThenQuit(() => this.parts.exit());
  }

  private stopThenQuit(then: () => void = () => this.parts.quit()): Promise<void> {
    return (this.stopping ??= this.parts.stopHost().finally(() => {
      this.stopped = true;
      then();
    }));
  }
}
