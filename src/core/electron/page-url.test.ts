/*
 * Checks which URLs count as our page in each mode: the exact entry document on the page scheme,
 * or else the development server's origin.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGE_ENTRY } from '../app-main-window';
import { isPageUrl } from './page-url';

const PAGE = 'mirvela://app/index.html';
const PAGE_FILE = pathToFileURL(PAGE_ENTRY).href;

describe('isPageUrl', () => {
  it.each([
    { url: PAGE, dev: false, ours: true },
    { url: `${PAGE}#/sign-in`, dev: false, ours: true },
    { url: `${PAGE}#/mirvela?x=1`, dev: false, ours: true },
    { url: 'mirvela://app/other.html', dev: false, ours: false },
    { url: 'mirvela://app/', dev: false, ours: false },
    { url: `${PAGE}?injected=1`, dev: false, ours: false },
    { url: 'mirvela://evil/index.html', dev: false, ours: false },
    { url: 'mirvela://app:8080/index.html', dev: false, ours: false },
    { url: 'mirvela://user@app/index.html', dev: false, ours: false },
    { url: PAGE_FILE, dev: false, ours: false },
    { url: PAGE_FILE.replace('index.html', 'other.html'), dev: false, ours: false },
    { url: 'file:///etc/passwd', dev: false, ours: false },
    { url: 'http://localhost:4200/', dev: false, ours: false },
    { url: 'https://app/index.html', dev: false, ours: false },
    { url: 'https://example.com/', dev: false, ours: false },
    { url: 'not a url', dev: false, ours: false },
    { url: 'http://localhost:4200/', dev: true, ours: true },
    { url: 'http://localhost:4200/#/sign-in', dev: true, ours: true },
    { url: 'http://localhost:4200.example.com/', dev: true, ours: false },
    { url: 'http://localhost:42000/', dev: true, ours: false },
    { url: 'https://localhost:4200/', dev: true, ours: false },
    { url: 'http://user@evil.example/?http://localhost:4200', dev: true, ours: false },
    { url: PAGE, dev: true, ours: false },
  ])('$url in development mode $dev → $ours', ({ url, dev, ours }) => {
    expect(isPageUrl(url, dev)).toBe(ours);
  });
});
