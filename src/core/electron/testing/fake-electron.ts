// A hand-made stand-in for the parts of 'electron' the host uses; tests install it with
// vi.mock('electron', () => fakeElectronModule). Real Electron cannot be loaded in plain Node.
import { randomUUID } from 'node:crypto';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * The fake's own folders (app.getPath): workers write there (the dialogs' last folder), and test files
 * that run side by side must not read each other's.
 */
const FAKE_PATHS = path.join(os.tmpdir(), `mirvela-fake-electron-${randomUUID()}`);

type Listener = (...args: any[]) => unknown;

class FakeEmitter {
  private listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();

  on(event: string, fn: Listener): this {
    this.add(event, fn, false);
    return this;
  }

  once(event: string, fn: Listener): this {
    this.add(event, fn, true);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    const entries = [...(this.listeners.get(event) ?? [])];
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((e) => !e.once),
    );
    for (const entry of entries) entry.fn(...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  private add(event: string, fn: Listener, once: boolean): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once }]);
  }
}

/** Bytes of every typed array inside a value, as a structured serialisation would copy them. */
export function bytesIn(value: unknown, seen = new Set<unknown>()): number {
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (typeof value !== 'object' || value === null || seen.has(value)) return 0;
  seen.add(value);
  return Object.values(value).reduce<number>((sum, item) => sum + bytesIn(item, seen), 0);
}

/** Above this one Electron IPC message crashes its serializer (the buffer it asks for passes INT_MAX). */
export const IPC_MESSAGE_LIMIT = 512 * 1024 * 1024;

/** What crossed a fake boundary by structured serialisation: the largest byte count of one crossing. */
export class CrossingLog {
  largestBytes = 0;
  crossings = 0;

  record(value: unknown): void {
    const bytes = bytesIn(value);
    this.crossings++;
    this.largestBytes = Math.max(this.largestBytes, bytes);
    if (bytes > IPC_MESSAGE_LIMIT) throw new Error(`IPC serializer crash: ${bytes} bytes in one message`);
  }

  reset(): void {
    this.largestBytes = 0;
    this.crossings = 0;
  }
}

/** An event whose default a listener may prevent, as Electron's event objects. */
export interface FakePreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function preventableEvent(fields: Record<string, unknown> = {}): FakePreventableEvent {
  let prevented = false;
  return {
    ...fields,
    preventDefault: () => (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

function destroyedError(): Error {
  return new Error('Object has been destroyed');
}

export class FakeWebContents extends FakeEmitter {
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly devTools: unknown[] = [];
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  renderer: FakeIpcRenderer | null = null;
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw destroyedError();
    this.sent.push({ channel, args });
    this.renderer?.emit(channel, { sender: this.renderer }, ...structuredClone(args));
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  openDevTools(options?: unknown): void {
    this.devTools.push(options);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }

  readonly reloads: number[] = [];

  /** The page's beforeunload handler asks to stay (the editor does so while its study has unsaved work). */
  refusesUnload = false;

  /**
   * Whether the page may unload, as WebContents decides it: a page whose beforeunload
   * refuses makes Electron emit 'will-prevent-unload', whose preventDefault lets the
   * unload go on anyway; otherwise the page stays (shell/browser/api/electron_api_web_contents.cc,
   * RunBeforeUnloadDialog).
   */
  mayUnload(): boolean {
    if (!this.refusesUnload) return true;
    const event = preventableEvent();
    this.emit('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  /**
   * A navigation the page starts (a link, a dropped file), in Electron's order:
   * 'did-start-navigation' first, then 'will-navigate', which may refuse it, and
   * 'did-navigate' only once it happened. True when a listener refused it.
   */
  navigate(url: string): boolean {
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false }, url, false, true);
    let prevented = false;
    this.emit('will-navigate', { url, preventDefault: () => (prevented = true) }, url);
    if (!prevented) this.emit('did-navigate', {}, url, 200, 'OK');
    return prevented;
  }

  /** URLs loaded on the contents themselves (webContents.loadURL), as the host starts them: no 'will-navigate'. */
  readonly loads: string[] = [];

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(destroyedError());
    this.loads.push(url);
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    this.emit('did-navigate', {}, url, 200, 'OK');
    return Promise.resolve();
  }

  /** As webContents.reload(): no 'will-navigate' for a navigation the host starts. */
  reload(): void {
    if (this.destroyed) throw destroyedError();
    this.reloads.push(Date.now());
    this.emit('did-start-navigation', { url: 'mirvela://app/index.html', isMainFrame: true, isSameDocument: false });
    this.emit('did-navigate', {}, 'mirvela://app/index.html', 200, 'OK');
  }

  /** The renderer ended: Electron says why in the details ('crashed', 'oom', 'killed', 'clean-exit', …). */
  crash(reason = 'crashed'): void {
    this.emit('render-process-gone', {}, { reason, exitCode: reason === 'clean-exit' ? 0 : 139 });
  }
}

export interface FakeWindowOptions {
  width?: number;
  height?: number;
  title?: string;
  backgroundColor?: string;
  show?: boolean;
  autoHideMenuBar?: boolean;
  webPreferences?: Record<string, unknown>;
}

export class FakeBrowserWindow extends FakeEmitter {
  static windows: FakeBrowserWindow[] = [];
  static focused: FakeBrowserWindow | null = null;
  /** When set, every load of a window made afterwards fails with it. */
  static loadFailure: Error | null = null;

  static getAllWindows(): FakeBrowserWindow[] {
    return [...FakeBrowserWindow.windows];
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return FakeBrowserWindow.focused;
  }

  readonly webContents = new FakeWebContents();
  readonly loads: Array<{ file: string } | { url: string }> = [];
  /** Window-state calls in order: 'maximize', 'restore', 'focus', 'menuBar:false', … */
  readonly calls: string[] = [];
  private visible: boolean;
  private minimized = false;
  private destroyed = false;

  constructor(readonly options: FakeWindowOptions = {}) {
    super();
    this.visible = options.show !== false;
    FakeBrowserWindow.windows.push(this);
    fakeApp.emit('browser-window-created', {}, this);
  }

  loadFile(filePath: string): Promise<void> {
    this.alive();
    this.loads.push({ file: filePath });
    return FakeBrowserWindow.loadFailure ? Promise.reject(FakeBrowserWindow.loadFailure) : Promise.resolve();
  }

  loadURL(url: string): Promise<void> {
    this.alive();
    this.loads.push({ url });
    return FakeBrowserWindow.loadFailure ? Promise.reject(FakeBrowserWindow.loadFailure) : Promise.resolve();
  }

  setMenuBarVisibility(visible: boolean): void {
    this.alive();
    this.calls.push(`menuBar:${visible}`);
  }

  maximize(): void {
    this.alive();
    this.calls.push('maximize');
  }

  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }

  minimize(): void {
    this.alive();
    this.minimized = true;
  }

  restore(): void {
    this.alive();
    this.minimized = false;
    this.calls.push('restore');
  }

  focus(): void {
    this.alive();
    this.calls.push('focus');
  }

  isVisible(): boolean {
    this.alive();
    return this.visible;
  }

  show(): void {
    this.alive();
    this.visible = true;
    this.emit('show');
  }

  hide(): void {
    this.alive();
    this.visible = false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * As Electron's close (shell/browser/native_window.cc, NotifyWindowCloseButtonClicked, then
   * shell/browser/api/electron_api_browser_window.cc, OnCloseButtonClicked): 'close' first,
   * which may cancel it, then the page's beforeunload, which may cancel it too. A cancelled
   * close also cancels a quit under way (WindowList::WindowCloseCancelled).
   */
  close(): void {
    this.alive();
    const closing = preventableEvent();
    this.emit('close', closing);
    if (closing.defaultPrevented || !this.webContents.mayUnload()) {
      fakeApp.windowCloseCancelled();
      return;
    }
    this.closeNow();
  }

  /** As Electron's destroy: closed at once, with no 'close' and no beforeunload. */
  destroy(): void {
    if (this.destroyed) return;
    this.closeNow();
  }

  private closeNow(): void {
    this.destroyed = true;
    this.webContents.destroyed = true;
    FakeBrowserWindow.windows = FakeBrowserWindow.windows.filter((w) => w !== this);
    if (FakeBrowserWindow.focused === this) FakeBrowserWindow.focused = null;
    this.emit('closed');
    // As Electron: the window's contents are destroyed with it.
    this.webContents.emit('destroyed');
    // NativeWindow::NotifyWindowClosed removes it from the WindowList, which tells Browser when it is empty.
    if (FakeBrowserWindow.windows.length === 0) fakeApp.windowAllClosed();
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }
}

/** A WebFrameMain as a sender check sees it: the main frame has no parent. */
export interface FakeFrame {
  url: string;
  parent: FakeFrame | null;
}

export function mainFrame(url: string): FakeFrame {
  return { url, parent: null };
}

/** A frame inside the page at `url`, e.g. an iframe that shows another document of ours. */
export function subFrame(url: string, parentUrl = url): FakeFrame {
  return { url, parent: mainFrame(parentUrl) };
}

export interface FakeSenderEvent {
  sender: unknown;
  senderFrame: FakeFrame | null;
}

export class FakeIpcMain extends FakeEmitter {
  readonly handlers = new Map<string, Listener>();
  readonly removedHandlers: string[] = [];
  /** Every request and answer that crossed, page to host and back. */
  readonly crossings = new CrossingLog();

  handle(channel: string, handler: Listener): void {
    // As Electron: a channel has one handler at most.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.removedHandlers.push(channel);
    this.handlers.delete(channel);
  }

  private held: Array<() => void> | null = null;

  /**
   * As a main process whose thread is held (a busy loop, a synchronous call that never returns): requests
   * from the page wait in its queue, none is answered and none fails.
   */
  stopAnswering(): void {
    this.held ??= [];
  }

  /** The thread is free again: the requests that waited are handled, in the order they came. */
  answerAgain(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  /** Runs the channel's handler as Electron does, errors rewritten as Electron rewrites them. */
  async invoke(channel: string, event: FakeSenderEvent, ...args: unknown[]): Promise<unknown> {
    const held = this.held;
    if (held) await new Promise<void>((go) => held.push(go));
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    this.crossings.record(args);
    try {
      const answer = await handler(event, ...structuredClone(args));
      this.crossings.record(answer);
      return structuredClone(answer);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }

  reset(): void {
    this.held = null;
    this.handlers.clear();
    this.removedHandlers.length = 0;
    this.crossings.reset();
    this.removeAllListeners();
  }
}

/** The page side: requests go to the fake ipcMain as coming from `contents` at `frameUrl`. */
export class FakeIpcRenderer extends FakeEmitter {
  private contents: FakeWebContents | null = null;
  private frame: FakeFrame | null = null;

  /** Requests come from `contents`, from its main frame at `frame` unless a frame is given. */
  connect(contents: FakeWebContents, frame: string | FakeFrame): void {
    this.contents = contents;
    this.frame = typeof frame === 'string' ? mainFrame(frame) : frame;
    contents.renderer = this;
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!this.contents) return Promise.reject(new Error('FakeIpcRenderer: not connected to a window'));
    return fakeIpcMain.invoke(channel, { sender: this.contents, senderFrame: this.frame }, ...args);
  }

  reset(): void {
    if (this.contents) this.contents.renderer = null;
    this.contents = null;
    this.frame = null;
    this.removeAllListeners();
  }
}

/** As app.commandLine: the switches Electron was started with. */
class FakeCommandLine {
  readonly switches = new Set<string>();

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
}

class FakeApp extends FakeEmitter {
  readonly commandLine = new FakeCommandLine();
  isPackaged = false;
  lockGranted = true;
  quitCount = 0;
  /** Electron shut down: 'quit' was emitted and the process would end. */
  exited = false;
  /** The exit code of app.exit(), or null. */
  exitCode: number | null = null;
  private quitting = false;
  private ready = false;
  private markReady: () => void = () => {};
  private readyPromise = this.newReadyPromise();

  getPath(name: string): string {
    return path.join(FAKE_PATHS, name);
  }

  requestSingleInstanceLock(): boolean {
    return this.lockGranted;
  }

  /**
   * As Browser::Quit() (shell/browser/browser.cc): 'before-quit' first, which may cancel
   * the quit; then every window is closed, each of which may still cancel it (its 'close'
   * or its page's beforeunload); only once the last one has closed come 'will-quit', which
   * may cancel it too, and 'quit'. While quitting, 'window-all-closed' is not emitted.
   */
  quit(): void {
    this.quitCount++;
    if (this.quitting || this.exited) return;
    const beforeQuit = preventableEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    if (FakeBrowserWindow.windows.length === 0) this.notifyAndShutdown();
    else for (const window of FakeBrowserWindow.getAllWindows()) if (!window.isDestroyed()) window.close();
  }

  /** As app.exit(): every window is closed without asking, and no quit event is emitted. */
  exit(code = 0): void {
    this.exitCode = code;
    for (const window of FakeBrowserWindow.getAllWindows()) window.destroy();
    this.exited = true;
  }

  /** Browser::OnWindowCloseCancelled: a window that stays cancels the quit. */
  windowCloseCancelled(): void {
    this.quitting = false;
  }

  /** Browser::OnWindowAllClosed. */
  windowAllClosed(): void {
    if (this.exited) return;
    if (this.quitting) this.notifyAndShutdown();
    else this.emit('window-all-closed');
  }

  /** Browser::NotifyAndShutdown. */
  private notifyAndShutdown(): void {
    const willQuit = preventableEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.exited = true;
    this.emit('quit', {}, 0);
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Fires 'ready' as Electron does once it has started. */
  becomeReady(): Promise<void> {
    this.ready = true;
    this.markReady();
    return this.readyPromise;
  }

  reset(): void {
    this.commandLine.switches.clear();
    this.isPackaged = false;
    this.lockGranted = true;
    this.quitCount = 0;
    this.exited = false;
    this.exitCode = null;
    this.quitting = false;
    this.ready = false;
    this.readyPromise = this.newReadyPromise();
    this.removeAllListeners();
  }

  private newReadyPromise(): Promise<void> {
    return new Promise((resolve) => (this.markReady = resolve));
  }
}

class FakeDialog {
  readonly calls: Array<{ parent: FakeBrowserWindow | null; options: unknown }> = [];
  answer: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };

  async showOpenDialog(
    parentOrOptions: FakeBrowserWindow | object,
    options?: object,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (options === undefined) this.calls.push({ parent: null, options: parentOrOptions });
    else this.calls.push({ parent: parentOrOptions as FakeBrowserWindow, options });
    return this.answer;
  }

  /** The buttons answered by showMessageBoxSync, in turn; the cancel button when none is left. */
  readonly messageBoxAnswers: number[] = [];
  readonly messageBoxes: Array<{ parent: FakeBrowserWindow | null; options: { message?: string; cancelId?: number } }> = [];

  showMessageBoxSync(parentOrOptions: FakeBrowserWindow | object, options?: object): number {
    const given = (options ?? parentOrOptions) as { message?: string; cancelId?: number };
    this.messageBoxes.push({ parent: options === undefined ? null : (parentOrOptions as FakeBrowserWindow), options: given });
    return this.messageBoxAnswers.shift() ?? given.cancelId ?? 0;
  }

  reset(): void {
    this.calls.length = 0;
    this.answer = { canceled: true, filePaths: [] };
    this.messageBoxAnswers.length = 0;
    this.messageBoxes.length = 0;
  }
}

/**
 * As Electron's: what the page world sees is a copy. Functions are proxied, and every
 * value passed to or returned from them is copied (typed arrays too, never by reference).
 */
class FakeContextBridge {
  readonly exposed: Array<{ key: string; api: unknown }> = [];
  readonly crossings = new CrossingLog();

  exposeInMainWorld(key: string, api: unknown): void {
    if (this.exposed.some((e) => e.key === key)) throw new Error(`Cannot bind an API on top of an existing property: ${key}`);
    this.exposed.push({ key, api: this.across(api) });
  }

  reset(): void {
    this.exposed.length = 0;
    this.crossings.reset();
  }

  private across(value: unknown): unknown {
    if (typeof value === 'function') {
      return (...args: unknown[]) => this.across((value as (...a: unknown[]) => unknown)(...args.map((arg) => this.across(arg))));
    }
    if (value instanceof Promise) return value.then((settled) => this.across(settled));
    if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value) && Object.values(value).some((v) => typeof v === 'function')) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.across(v)]));
    }
    this.crossings.record(value);
    return structuredClone(value);
  }
}

type PermissionRequestHandler = (contents: unknown, permission: string, callback: (granted: boolean) => void, details: unknown) => void;
type PermissionCheckHandler = (contents: unknown, permission: string, origin: string, details: unknown) => boolean;

class FakeSession {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }

  /** What Electron would answer to a page asking for `permission`: with no handler, Electron grants it. */
  requestPermission(permission: string): Promise<boolean> {
    if (!this.requestHandler) return Promise.resolve(true);
    return new Promise((resolve) => this.requestHandler!(null, permission, resolve, { requestingUrl: 'mirvela://app/index.html' }));
  }

  checkPermission(permission: string): boolean {
    return this.checkHandler ? this.checkHandler(null, permission, 'mirvela://app', {}) : true;
  }

  reset(): void {
    this.requestHandler = null;
    this.checkHandler = null;
  }
}

type ProtocolHandler = (request: Request) => Response | Promise<Response>;

class FakeProtocol {
  readonly privileged: unknown[] = [];
  readonly handlers = new Map<string, ProtocolHandler>();

  constructor(private readonly app: FakeApp) {}

  registerSchemesAsPrivileged(schemes: unknown[]): void {
    // As Electron: Chromium has read its scheme list by then.
    if (this.app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    this.privileged.push(...schemes);
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** The largest chunk of a request body handed to a handler so far. */
  largestBodyChunk = 0;

  /**
   * A request of the page to `url`, answered by the handler of its scheme, as Electron
   * hands it over (lib/browser/api/protocol.ts): the Request has no signal, so the
   * page giving up is not seen through it; a Blob (a FormData's file too) comes as one
   * chunk read whole (getBlobData); a stream body comes in chunks of at most 1 MiB.
   * When the page gives up (`init.signal`), the pipes close: a body still being sent
   * fails and the answer's body is cancelled.
   */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const handler = this.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    const method = init?.method ?? 'GET';
    // Chromium names the page's origin on its requests that are not GET or HEAD.
    const headers = new Headers(init?.headers);
    if (method !== 'GET' && method !== 'HEAD' && !headers.has('origin')) headers.set('origin', 'mirvela://app');
    const pageSignal = init?.signal ?? null;
    const body = await this.uploadOf(init?.body ?? null, headers, pageSignal);
    const request = new Request(url, { method, headers, body, duplex: body instanceof ReadableStream ? 'half' : undefined } as RequestInit);
    const answer = await handler(request);
    if (pageSignal === null || answer.body === null) return answer;
    if (pageSignal.aborted) {
      await answer.body.cancel(pageSignal.reason).catch(() => undefined);
      throw pageSignal.reason;
    }
    const reader = answer.body.getReader();
    pageSignal.addEventListener('abort', () => void reader.cancel(pageSignal.reason).catch(() => undefined), { once: true });
    const relayed = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(relayed, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
  }

  private async uploadOf(body: BodyInit | null, headers: Headers, pageSignal: AbortSignal | null): Promise<ReadableStream<Uint8Array> | Uint8Array | null> {
    if (body === null) return null;
    if (body instanceof ReadableStream) return this.piped(body as ReadableStream<Uint8Array>, pageSignal);
    // Blobs and forms: Chromium serialises the form, and each blob of it is read whole into the main process.
    const encoded = new Response(body as BodyInit);
    if (!headers.has('content-type') && encoded.headers.has('content-type')) headers.set('content-type', encoded.headers.get('content-type')!);
    const whole = new Uint8Array(await encoded.arrayBuffer());
    this.largestBodyChunk = Math.max(this.largestBodyChunk, whole.byteLength);
    if (!(body instanceof Blob) && !(body instanceof FormData)) return whole;
    let sent = false;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.close();
        else controller.enqueue(whole);
        sent = true;
      },
    });
  }

  private piped(source: ReadableStream<Uint8Array>, pageSignal: AbortSignal | null): ReadableStream<Uint8Array> {
    const reader = source.getReader();
    let pending: Uint8Array | null = null;
    const gone = new Promise<never>((_resolve, reject) => {
      pageSignal?.addEventListener('abort', () => reject(new Error('net::ERR_ABORTED')), { once: true });
    });
    gone.catch(() => undefined);
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (pageSignal?.aborted) throw new Error('net::ERR_ABORTED');
        if (pending === null || pending.byteLength === 0) {
          const { done, value } = await Promise.race([reader.read(), gone]);
          if (done) {
            controller.close();
            return;
          }
          pending = value;
        }
        // Electron reads the page's pipe into a 1 MiB buffer and hands on a copy of what it read.
        const chunk = pending.slice(0, 1024 * 1024);
        pending = pending.subarray(chunk.byteLength);
        this.largestBodyChunk = Math.max(this.largestBodyChunk, chunk.byteLength);
        controller.enqueue(chunk);
      },
    });
  }

  reset(): void {
    this.privileged.length = 0;
    this.handlers.clear();
    this.largestBodyChunk = 0;
  }
}

const fakeIpcMain = new FakeIpcMain();
const fakeApp = new FakeApp();

export const fakeElectron = {
  app: fakeApp,
  ipcMain: fakeIpcMain,
  protocol: new FakeProtocol(fakeApp),
  ipcRenderer: new FakeIpcRenderer(),
  dialog: new FakeDialog(),
  contextBridge: new FakeContextBridge(),
  session: { defaultSession: new FakeSession() },
  screen: {
    workArea: { width: 1680, height: 1010 },
    getPrimaryDisplay(): { workAreaSize: { width: number; height: number } } {
      return { workAreaSize: { ...this.workArea } };
    },
  },

  /** Back to a freshly started Electron, with no window. */
  reset(): void {
    FakeBrowserWindow.windows = [];
    FakeBrowserWindow.focused = null;
    FakeBrowserWindow.loadFailure = null;
    this.app.reset();
    this.ipcMain.reset();
    this.ipcRenderer.reset();
    this.dialog.reset();
    this.contextBridge.reset();
    this.protocol.reset();
    this.session.defaultSession.reset();
    this.screen.workArea = { width: 1680, height: 1010 };
  },
};

/** The module that vi.mock('electron', …) hands to the code under test. */
export const fakeElectronModule = {
  app: fakeElectron.app,
  BrowserWindow: FakeBrowserWindow,
  ipcMain: fakeElectron.ipcMain,
  ipcRenderer: fakeElectron.ipcRenderer,
  dialog: fakeElectron.dialog,
  contextBridge: fakeElectron.contextBridge,
  protocol: fakeElectron.protocol,
  screen: fakeElectron.screen,
  session: fakeElectron.session,
};
