import * as path from 'node:path';
import { protocol } from 'electron';
import { ForwardedRequests } from '../forwarded-requests';
import { answerStudyServerFetch } from '../study-server-forwarder';
import { answerPageRequest, type PageBridge } from './page-files';
import { PAGE_SCHEME, PAGE_SCHEME_REGISTRATION, pageUrlOf } from './page-scheme';
import { isStudyServerRequest } from './study-server-route';
import { answerTransfer, isTransferRequest } from './transfer-requests';
import type { TransferStore } from './transfer-store';
import { answerVideoSchemeRequest, isVideoRequest } from './video-scheme-requests';
import type { VideoStore } from '../../ipc-workers/utils/video-store/video-store';

/** The bundled page-world bridge of this carrier, beside this file once built. */
export const PAGE_BRIDGE_SCRIPT = path.join(__dirname, 'host-bridge.js');

/** Must run before the app is ready: Chromium reads the scheme list once at start-up. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([PAGE_SCHEME_REGISTRATION]);
}

/** Serves the page's folder on the page scheme of the default session. */
export class PageProtocol {
  /** The page's study-server requests; it gives them up by id, as the scheme's Request has no signal. */
  readonly forwarded = new ForwardedRequests();
  private root = '';
  private bridge: PageBridge | undefined;
  private handled = false;

  /**
   * `pageSignal`: aborted when the page being served goes away. Electron's Request has
   * no signal of its own, so a study-server request stops with its page through it.
   */
  constructor(
    private readonly videos: VideoStore,
    private readonly transfers: TransferStore,
    private readonly pageSignal: () => AbortSignal = () => new AbortController().signal,
    private readonly bridgeScriptPath = PAGE_BRIDGE_SCRIPT,
  ) {}

  /** Serves the folder of `filePath` and gives the URL that loads that file. */
  serve(filePath: string): string {
    this.root = path.resolve(path.dirname(filePath));
    this.bridge = { entryName: path.basename(filePath), scriptPath: this.bridgeScriptPath };
    this.handle();
    return pageUrlOf(path.basename(filePath));
  }

  /** The development server's page has no folder here, but plays the host's videos from this scheme. */
  serveVideos(): void {
    this.handle();
  }

  private handle(): void {
    // Electron refuses a second handler for a scheme; later windows reuse the first.
    if (this.handled) return;
    protocol.handle(PAGE_SCHEME, (request) => this.answer(request));
    this.handled = true;
  }

  private answer(request: Request): Promise<Response> {
    if (isStudyServerRequest(request.url)) return answerStudyServerFetch(request, this.pageSignal(), this.videos, this.forwarded);
    if (isTransferRequest(request.url)) return answerTransfer(this.transfers, request);
    if (isVideoRequest(request.url)) return answerVideoSchemeRequest(this.videos, request);
    // With no folder served, an empty root would resolve to the working directory.
    if (!this.root) return Promise.resolve(new Response('Not found', { status: 404 }));
    return answerPageRequest(this.root, request.url, this.bridge);
  }
}
