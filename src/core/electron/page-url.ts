import * as path from 'node:path';
import { DEV_SERVER_URL, PAGE_ENTRY } from '../app-main-window';
import { pageUrlOf } from './page-scheme';

const PAGE_URL = pageUrlOf(path.basename(PAGE_ENTRY));
const DEV_SERVER_ORIGIN = new URL(DEV_SERVER_URL).origin;

/**
 * Whether a URL is our page: its entry document on the page scheme (any route of
 * its hash) or, in development mode, the development server. The origin is
 * compared, not a text prefix, so "http://localhost:4200.example.com" is not
 * mistaken for it.
 */
export function isPageUrl(url: string, isDevMode: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (isDevMode) return parsed.origin === DEV_SERVER_ORIGIN;
  parsed.hash = '';
  return parsed.href === PAGE_URL;
}
