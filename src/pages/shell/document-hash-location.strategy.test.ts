/*
 * Checks the hash strategy against the browser's real history: URLs it writes must keep the page's
 * path and query and change just the hash. Each test starts from one fixed address, and the
 * original address is put back afterwards because history outlives the test bed.
 */
import { BrowserPlatformLocation, LocationStrategy, PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { DocumentHashLocationStrategy } from './document-hash-location.strategy';

describe('DocumentHashLocationStrategy', () => {
  const original = location.href;
  let strategy: LocationStrategy;

  beforeEach(() => {
    history.replaceState(null, '', '/SECRET/index.html?run=1');
    TestBed.configureTestingModule({
      providers: [
        // The real history, not the test bed's mock, so the resolution against <base> is exercised.
        { provide: PlatformLocation, useClass: BrowserPlatformLocation },
        { provide: LocationStrategy, useClass: DocumentHashLocationStrategy },
      ],
    });
    strategy = TestBed.inject(LocationStrategy);
  });

  afterEach(() => history.replaceState(null, '', original));

  // An empty route adds no "#" at all, so the result is exactly the path and query.
  it.each([
    ['/sign-in', '/SECRET/index.html?run=1#/sign-in'],
    ['mirvela', '/SECRET/index.html?run=1#mirvela'],
    ['', '/SECRET/index.html?run=1'],
  ])('writes %j against the document path: %s', (internal, external) => {
    expect(strategy.prepareExternalUrl(internal)).toBe(external);
  });

  it('keeps the document path when the router changes the hash, even under <base href="./">', () => {
    // Under this base a bare "#/config-server" would resolve to the folder, and the pathname would
    // lose index.html.
    const base = document.createElement('base');
    base.href = './';
    document.head.append(base);
    try {
      strategy.replaceState(null, '', '/config-server', '');
      expect(location.pathname).toBe('/SECRET/index.html');
      expect(location.hash).toBe('#/config-server');
      expect(strategy.path()).toBe('/config-server');
    } finally {
      // The document is shared, so a base left behind would change how later tests resolve
      // relative URLs.
      base.remove();
    }
  });
});
