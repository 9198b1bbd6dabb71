import type { ServerResponse } from 'node:http';
import { encodeAnswer, type HostAnswer } from '../host-answer';

/**
 * Writes a request's one answer. An answer that cannot be encoded (nested too
 * deep for the encoder, say) becomes a failed answer, so the page still gets
 * exactly one answer or one failure, never a bare server error.
 */
export async function writeAnswer(res: ServerResponse, reply: HostAnswer, headers: Record<string, string>): Promise<void> {
  const message = encodeAnswer(reply);
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': message.totalLength,
    'Cache-Control': 'no-store',
    ...headers,
  });
  for (const chunk of [message.head, ...message.parts]) {
    if (res.destroyed) return;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  res.end();
}
