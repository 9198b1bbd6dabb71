import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { isInside } from '../../ipc-workers/utils/path-inside';
import { BRIDGE_SCRIPT, injectBridge } from '../bridge-script';
import { contentType } from '../loopback/static-files';
import { PAGE_HOST, PAGE_SCHEME } from './page-scheme';

/**
 * The file of `root` that a page request names, or null when the request is not for
 * our page host or its path would leave `root`. The path comes from the page, so
 * encoded separators and dots are decoded first and any ".." is refused.
 */
export function pageFileOf(root: string, requestUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${PAGE_SCHEME}:` || url.host !== PAGE_HOST) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.includes('..')) return null;
  const file = path.resolve(root, ...segments);
  // A drive letter or UNC piece among the segments would still jump out on Windows.
  return isInside(root, file) ? file : null;
}

/** The page-world bridge: served beside the entry document, whose head gets its script tag. */
export interface PageBridge {
  entryName: string;
  scriptPath: string;
}

/** Answers one request on the page scheme from the files of `root`. */
export async function answerPageRequest(root: string, requestUrl: string, bridge?: PageBridge): Promise<Response> {
  const file = pageFileOf(root, requestUrl);
  if (file === null) return notFound();
  const isBridge = bridge !== undefined && file === path.join(root, BRIDGE_SCRIPT);
  let body: Buffer;
  try {
    body = await fs.readFile(isBridge ? bridge.scriptPath : file);
  } catch {
    // Missing, a folder or unreadable: the page sees the same answer for all of them.
    return notFound();
  }
  if (bridge !== undefined && file === path.join(root, bridge.entryName)) {
    return new Response(injectBridge(body.toString('utf8')), { status: 200, headers: { 'Content-Type': contentType(file) } });
  }
  return new Response(body, { status: 200, headers: { 'Content-Type': contentType(isBridge ? BRIDGE_SCRIPT : file) } });
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}
