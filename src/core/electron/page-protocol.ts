import * as path from 'node:path';
import { protocol } from 'electron';
import { answerStudyServerFetch } from '../study-server-forwarder';
import { answerPageRequest } from './page-files';
import { PAGE_SCHEME, PAGE_SCHEME_REGISTRATION, pageUrlOf } from './page-scheme';
import { isStudyServerRequest } from './study-server-route';

/** Must run before the app is ready: Chromium reads the scheme list once at start-up. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([PAGE_SCHEME_REGISTRATION]);
}

/** Serves the page's folder on the page scheme of the default session. */
export class PageProtocol {
  private root = '';
  private handled = false;

  /** Serves the folder of `filePath` and gives the URL that loads that file. */
  serve(filePath: string): string {
    this.root = path.resolve(path.dirname(filePath));
    // Electron refuses a second handler for a scheme; later windows reuse the first.
    if (!this.handled) {
      protocol.handle(PAGE_SCHEME, (request) =>
        isStudyServerRequest(request.url) ? answerStudyServerFetch(request) : answerPageRequest(this.root, request.url),
      );
      this.handled = true;
    }
    return pageUrlOf(path.basename(filePath));
  }
}
