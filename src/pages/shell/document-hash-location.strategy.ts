import { HashLocationStrategy } from '@angular/common';
import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Hash paths written against the document's own path. With <base href="./"> a bare "#/x" would resolve to the
 * folder instead of index.html, which history refuses on file URLs.
 */
@Injectable()
export class DocumentHashLocationStrategy extends HashLocationStrategy {
  private readonly document = inject(DOCUMENT);

  override prepareExternalUrl(internal: string): string {
    const { pathname, search } = this.document.location;
    return pathname + search + super.prepareExternalUrl(internal);
  }
}
