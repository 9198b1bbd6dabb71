import * as http from 'node:http';

/** Under the page's address: a later start of the application asking the running host for a window. */
export const SECOND_START_PATH = 'second-start';
/** The running host's sign that it heard the request; another program on a reused port would not send it. */
export const SECOND_START_HEADER = 'X-Mirvela-Second-Start';

const ANSWER_WAIT_MS = 5_000;

/**
 * Asks the host at `pageUrl` whether it runs, and, with `window`, to bring its
 * window forward or open a new one. True only when that host answered.
 */
export function askRunningHost(pageUrl: string, window: boolean): Promise<boolean> {
  const url = new URL(`${SECOND_START_PATH}?window=${window ? 1 : 0}`, pageUrl);
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', headers: { Origin: url.origin, 'Content-Length': '0' }, agent: false, timeout: ANSWER_WAIT_MS }, (res) => {
      res.resume();
      resolve(res.statusCode === 204 && res.headers[SECOND_START_HEADER.toLowerCase()] === '1');
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** Whether a second-start request asks for a window, from its full request path. */
export function wantsWindow(requestUrl: string): boolean {
  return new URL(requestUrl, 'http://127.0.0.1').searchParams.get('window') === '1';
}
