import * as http from 'node:http';

/** The status a plain GET of `url` is answered with, on a connection of its own. */
export function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}
