import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import { isInside } from '../../ipc-workers/utils/path-inside';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

/** Maps a request path below the page root to a file, or null when it would leave the root. */
export function resolveInside(root: string, relativeUrlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativeUrlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return isInside(root, resolved) ? resolved : null;
}

export function contentType(filePath: string): string {
  return TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Sends a page file. Answers false, having sent nothing, when there is no such
 * file; any other failure (no permission, a read error, the file shrinking while
 * it is sent) answers 500 or cuts the connection, and never escapes.
 */
export async function sendFile(res: ServerResponse, filePath: string): Promise<boolean> {
  // Opened before the answer starts, so a file that vanishes or may not be read
  // is still answered with a status, and the one we stat is the one we send.
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(filePath, 'r');
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return false;
    answerFailure(res, error);
    return true;
  }
  let size: number;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return false;
    }
    size = stat.size;
  } catch (error) {
    await handle.close().catch(() => undefined);
    answerFailure(res, error);
    return true;
  }
  await streamFile(res, handle, size, contentType(filePath));
  return true;
}

function streamFile(res: ServerResponse, handle: fs.FileHandle, size: number, type: string): Promise<void> {
  return new Promise((resolve) => {
    const headers = { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'no-store' };
    if (size === 0) {
      void handle.close().catch(() => undefined);
      res.writeHead(200, headers).end();
      resolve();
      return;
    }
    // Never more than the announced length, even if the file grows meanwhile.
    const stream = handle.createReadStream({ start: 0, end: size - 1 });
    let sent = 0;
    const finish = () => {
      stream.destroy();
      resolve();
    };
    stream.on('data', (data: string | Buffer) => {
      const chunk = typeof data === 'string' ? Buffer.from(data) : data;
      if (!res.headersSent) res.writeHead(200, headers);
      sent += chunk.length;
      if (!res.write(chunk)) {
        stream.pause();
        res.once('drain', () => stream.resume());
      }
    });
    stream.on('end', () => {
      // A file cut short while being sent cannot meet its announced length.
      if (sent === size) res.end();
      else if (res.headersSent) res.destroy();
      else answerFailure(res, new Error('the file was cut short while it was read'));
      finish();
    });
    stream.on('error', (error) => {
      if (res.headersSent) res.destroy();
      else answerFailure(res, error);
      finish();
    });
    res.on('close', finish);
  });
}

function answerFailure(res: ServerResponse, error: unknown): void {
  console.error(`loopback: a page file could not be read: ${(error as Error).message}`);
  if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Could not read the file');
  else res.destroy();
}
