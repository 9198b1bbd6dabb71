/*
 * Sends requests to ElectronIpcRegistry through a fake ipcMain and checks who reaches a handler,
 * what answer comes back and when a request's signal is aborted. Before each test the fake is
 * reset and a new registry serves a new page; a test then binds a channel, invokes it with a
 * hand-made event and reads the answer. The event holds what the registry judges, the sending
 * contents and its frame, while the request holds the arguments. A refused sender makes the invoke
 * reject, but a malformed request or a failing handler resolves to an answer with ok false.
 */
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_ENTRY } from '../app-main-window';
import { ElectronIpcRegistry } from './electron-ipc-registry';
import { isPageUrl } from './page-url';
import { FakeWebContents, fakeElectron, mainFrame, subFrame } from './testing/fake-electron';

// Vitest lifts this call above the imports, so the registry already gets the fake when it imports
// 'electron'. The factory has to import the fake itself, because the file's own imports have not
// run by then.
vi.mock('electron', async () => (await import('./testing/fake-electron')).fakeElectronModule);

const PAGE_URL = 'mirvela://app/index.html';

let page: FakeWebContents;
let registry: ElectronIpcRegistry;

beforeEach(() => {
  // Comes before the registry is made, since its constructor already binds a channel on ipcMain.
  fakeElectron.reset();
  page = new FakeWebContents();
  // False means outside development mode, which is why the development server's address is refused
  // in the sender table below.
  registry = new ElectronIpcRegistry((url) => isPageUrl(url, false));
  registry.servePage(page as never);
});

describe('ElectronIpcRegistry', () => {
  it('hands the request context first, then the arguments, and answers the worker value', async () => {
    const handler = vi.fn(async (..._args: unknown[]) => 'answer');
    registry.handle('cut-video', handler);

    // The frame's address carries a route after '#', which must not stop it from counting as the
    // page. The two entries of args reach the handler as its second and third parameters, after
    // the context.
    const answer = await fakeElectron.ipcMain.invoke('cut-video', { sender: page, senderFrame: mainFrame(`${PAGE_URL}#/sign-in`) }, { args: [new Uint8Array([1, 2]), [{ t0: 0, t1: 1 }]] });
    expect(answer).toEqual({ ok: true, value: 'answer' });
    expect(handler).toHaveBeenCalledWith({ channel: 'cut-video', signal: expect.any(AbortSignal) }, new Uint8Array([1, 2]), [{ t0: 0, t1: 1 }]);
  });

  describe('a request whose page goes away', () => {
    /** Starts a request that waits until it is given up, and answers its signal. */
    async function pendingRequest(): Promise<AbortSignal> {
      let signal: AbortSignal | undefined;
      // Binding again replaces the handler, so a test may call this twice; the earlier request
      // keeps its own signal variable.
      registry.handle('cut-video', (context) => {
        signal = context.signal;
        return new Promise(() => undefined);
      });
      // Not awaited: the handler's promise never settles, so neither does this one.
      void fakeElectron.ipcMain.invoke('cut-video', { sender: page, senderFrame: mainFrame(PAGE_URL) }, { args: [] });
      await vi.waitFor(() => expect(signal).toBeDefined());
      return signal!;
    }

    // The first four rows reach the registry as events of the page, the last through servePage,
    // which leaves the old page before taking the new one. They are functions because page and
    // registry do not exist yet when the table is built.
    it.each([
      ['the page is reloaded', () => page.reload()],
      ['the page leaves for another document', () => page.navigate('https://example.com/')],
      ['the page crashes', () => page.crash()],
      ['the window is destroyed', () => page.emit('destroyed')],
      ['another page is served', () => registry.servePage(new FakeWebContents() as never)],
    ])('is given up when %s', async (_case, leave) => {
      const signal = await pendingRequest();
      expect(signal.aborted).toBe(false);
      leave();
      // Needs no waiting: the abort happens within the event itself.
      expect(signal.aborted).toBe(true);
    });

    // The registry must not react to any of these events. If it gave up requests at
    // 'did-start-navigation', a navigation refused a moment later would still have cost the page
    // its running work.
    it.each([
      ['a move inside the page', () => page.emit('did-navigate-in-page', {}, `${PAGE_URL}#/mirvela`, true)],
      ['a subframe loading', () => page.emit('did-frame-navigate', {}, 'https://example.com/', 200, 'OK', false)],
      // Started, then refused or given up before it changed the document.
      ['a navigation that never happens', () => page.emit('did-start-navigation', { url: 'file:///tmp/video.mp4', isMainFrame: true, isSameDocument: false })],
    ])('goes on through %s', async (_case, happen) => {
      const signal = await pendingRequest();
      happen();
      expect(signal.aborted).toBe(false);
    });

    // An aborted signal stays aborted, so the registry has to put a new controller in place on
    // leaving; otherwise the second request would start out already given up.
    it('leaves the requests of the reloaded page free to run', async () => {
      const before = await pendingRequest();
      page.reload();
      const after = await pendingRequest();
      expect(before.aborted).toBe(true);
      expect(after.aborted).toBe(false);
    });
  });

  it('keeps nothing of an answer that ends after its page went away', async () => {
    let finish: ((bytes: Uint8Array) => void) | null = null;
    registry.handle('cut-video', () => new Promise((resolve) => (finish = resolve)));
    // The signal is checked after the handler ends and before the answer is handed to the carrier.
    // The 1024 bytes that arrive after the reload are therefore dropped, and transfers stays
    // empty.
    const answer = fakeElectron.ipcMain.invoke('cut-video', { sender: page, senderFrame: mainFrame(PAGE_URL) }, { args: [], scheme: true });
    await vi.waitFor(() => expect(finish).not.toBeNull());
    page.reload();
    finish!(new Uint8Array(1024));
    await expect(answer).resolves.toEqual({ ok: false, message: 'The page went away' });
    expect(registry.transfers.size).toBe(0);
  });

  // Made while the tests are being collected, because the table below needs it; no registry ever
  // serves it. The page is only set before each test, so the rows reach it through a function.
  const stranger = new FakeWebContents();
  // The rows fail different parts of the sender check: the wrong contents, no frame, a frame with
  // a parent, or an address that is not the page's. The subframe showing our page has the right
  // contents and address, so only its parent gives it away.
  it.each([
    { name: 'another window', sender: () => stranger, frame: mainFrame(PAGE_URL) },
    { name: 'a remote page', sender: () => page, frame: mainFrame('https://evil.example/') },
    { name: 'another local file', sender: () => page, frame: mainFrame('file:///tmp/dropped.html') },
    { name: 'the entry document as a file', sender: () => page, frame: mainFrame(pathToFileURL(PAGE_ENTRY).href) },
    { name: 'another host on the page scheme', sender: () => page, frame: mainFrame('mirvela://evil/index.html') },
    { name: 'another document of the page folder', sender: () => page, frame: mainFrame('mirvela://app/assets/x.svg') },
    { name: 'the development server outside development mode', sender: () => page, frame: mainFrame('http://localhost:4200/') },
    { name: 'a frame already gone', sender: () => page, frame: null },
    { name: 'a subframe showing our page', sender: () => page, frame: subFrame(PAGE_URL) },
    { name: 'a subframe of another site inside our page', sender: () => page, frame: subFrame('https://evil.example/', PAGE_URL) },
  ])('refuses a request from $name without running the worker', async ({ sender, frame }) => {
    const handler = vi.fn();
    registry.handle('password-hash', handler);

    // The sender is checked outside answerOf, so the refusal rejects the invoke instead of
    // becoming a failed answer.
    await expect(fakeElectron.ipcMain.invoke('password-hash', { sender: sender(), senderFrame: frame }, { args: ['secret'] })).rejects.toThrow(
      'Refused a request on "password-hash": it does not come from the Mirvela page',
    );
    expect(handler).not.toHaveBeenCalled();
  });

  it('refuses every request until a page is served, and the old page once a new one is', async () => {
    // This predicate accepts any address, so only the identity of the served page decides here. A
    // second registry can be made beside the first because the constructor removes the earlier
    // upload handler before binding its own.
    const fresh = new ElectronIpcRegistry(() => true);
    const handler = vi.fn(async () => true);
    fresh.handle('save-project', handler);
    await expect(fakeElectron.ipcMain.invoke('save-project', { sender: page, senderFrame: mainFrame(PAGE_URL) }, { args: [] })).rejects.toThrow(/Refused/);

    fresh.servePage(page as never);
    const next = new FakeWebContents();
    fresh.servePage(next as never);
    await expect(fakeElectron.ipcMain.invoke('save-project', { sender: page, senderFrame: mainFrame(PAGE_URL) }, { args: [] })).rejects.toThrow(/Refused/);
    await expect(fakeElectron.ipcMain.invoke('save-project', { sender: next, senderFrame: mainFrame(PAGE_URL) }, { args: [] })).resolves.toEqual({ ok: true, value: true });
  });

  // The last row throws a bare string, which has no message property; the string itself becomes
  // the message.
  it.each([
    { thrown: new Error('Canceled'), message: 'Canceled' },
    { thrown: new TypeError('Invalid project record'), message: 'Invalid project record' },
    { thrown: 'plain reason', message: 'plain reason' },
  ])('a worker failure ($message) becomes a failed answer carrying its message', async ({ thrown, message }) => {
    registry.handle('load-video-file', async () => {
      throw thrown;
    });
    const answer = await fakeElectron.ipcMain.invoke('load-video-file', { sender: page, senderFrame: mainFrame(PAGE_URL) }, { args: [] });
    expect(answer).toEqual({ ok: false, message });
  });

  // The arguments are read inside answerOf, so a bad request from the right page resolves to a
  // failed answer, unlike a foreign sender.
  it.each([
    { name: 'bare arguments', request: 'secret' },
    { name: 'no request', request: undefined },
    { name: 'arguments that are no list', request: { args: 'secret' } },
    { name: 'an upload id that is no text', request: { upload: 7 } },
  ])('fails a request of $name without running the worker', async ({ request }) => {
    const handler = vi.fn();
    registry.handle('password-hash', handler);
    const answer = await fakeElectron.ipcMain.invoke('password-hash', { sender: page, senderFrame: mainFrame(PAGE_URL) }, request);
    expect(answer).toEqual({ ok: false, message: 'Malformed request' });
    expect(handler).not.toHaveBeenCalled();
  });

  // The handler throws before there is a promise to reject; calling it inside answerOf's callback
  // turns both kinds of failure into the same answer.
  it('a worker that throws synchronously fails the request too', async () => {
    registry.handle('load-video-file', () => {
      throw new Error('boom');
    });
    const answer = await fakeElectron.ipcMain.invoke('load-video-file', { sender: page, senderFrame: mainFrame(PAGE_URL) }, { args: [] });
    expect(answer).toEqual({ ok: false, message: 'boom' });
  });

  describe('"on" channels', () => {
    it('deliver messages from the page only, and a failing listener is logged, not thrown', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const listener = vi.fn(async () => {
        throw new Error('listener failed');
      });
      registry.on('page-note', listener);

      // An emitted message has no caller to reject to, so the refusal is logged and the listener
      // skipped, all before emit returns.
      fakeElectron.ipcMain.emit('page-note', { sender: stranger, senderFrame: mainFrame(PAGE_URL) }, 'foreign');
      expect(listener).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalledWith('Refused a request on "page-note": it does not come from the Mirvela page');

      fakeElectron.ipcMain.emit('page-note', { sender: page, senderFrame: mainFrame(PAGE_URL) }, 'ours');
      // The context has no signal here: "on" messages are not given up with the page.
      expect(listener).toHaveBeenCalledWith({ channel: 'page-note' }, 'ours');
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('"page-note" failed:', expect.any(Error)));
    });

    // ipcMain.on adds listeners instead of replacing them, so without removing the old ones first
    // both would run.
    it('a later binding replaces the earlier listener', () => {
      const first = vi.fn();
      const second = vi.fn();
      registry.on('page-note', first);
      registry.on('page-note', second);

      fakeElectron.ipcMain.emit('page-note', { sender: page, senderFrame: mainFrame(PAGE_URL) });
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
    });
  });
});
