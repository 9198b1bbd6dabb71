/**
 * What a worker may ask of the window it serves. Each carrier (Electron, loopback)
 * provides it, so workers never know which one runs them.
 */
export interface OpenDialogOptions {
  /** What the dialog is for, in the analyst's words. */
  title?: string;
  /** The folder the dialog starts in. */
  defaultPath?: string;
  properties: Array<'openFile' | 'openDirectory' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface HostWindow {
  /** Sends one message to the page shown in this window. */
  send(channel: string, ...args: unknown[]): void;
  /** The system's open dialog, attached to the focused window. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** The per-user application data directory. */
  readonly userDataPath: string;
}

/** The request context handed to a worker before the request's arguments. */
export interface RequestContext {
  readonly channel: string;
  /**
   * Aborted when the request is given up: its page went away or the host is
   * stopping. A worker that runs long stops and removes its files before it
   * settles.
   */
  readonly signal?: AbortSignal;
  /**
   * The page load that sent the request, where the carrier tells page loads
   * apart (the loopback carrier: a window there is a browser window on the
   * host's address, and a second start opens another); none under Electron,
   * whose window shows one page at a time.
   */
  readonly page?: string;
  /**
   * Who asked, as the binding names it from the window and the page: the
   * videos a request opens and the journal it writes are this owner's. A
   * worker given none (a test's) takes its window.
   */
  readonly owner?: object;
}
