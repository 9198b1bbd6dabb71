import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

export const LAUNCH_PAGE_NAME = 'mirvela-launch.html';

/**
 * The browser is started on a small page in its private profile folder, which
 * goes on to the page's address: other users can read a process's command line,
 * but not this file, so nothing on the command line leads anyone to the host.
 */
export async function writeLaunchPage(profileDir: string, pageUrl: string): Promise<string> {
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  // A folder made earlier, by us or by the browser, may have a wider mode.
  if (process.platform !== 'win32') await chmod(profileDir, 0o700);
  const file = path.join(profileDir, LAUNCH_PAGE_NAME);
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(launchPageHtml(pageUrl), 'utf8');
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return pathToFileURL(file).href;
}

export async function removeLaunchPage(profileDir: string): Promise<void> {
  await rm(path.join(profileDir, LAUNCH_PAGE_NAME), { force: true });
}

export function launchPageHtml(pageUrl: string): string {
  const url = new URL(pageUrl).href;
  // JSON keeps the address one script string; < is escaped so it cannot close the script.
  const inScript = JSON.stringify(url).replace(/</g, '\\u003c');
  const inAttribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${inAttribute}">`,
    '<title>Mirvela</title></head>',
    `<body style="background:#111827"><script>location.replace(${inScript});</script></body></html>`,
  ].join('\n');
}
