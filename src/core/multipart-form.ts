import { randomBytes } from 'node:crypto';

/** A multipart/form-data body of one file part, around the file's bytes. */
export interface FilePartForm {
  contentType: string;
  head: Buffer;
  tail: Buffer;
}

/** Names in a part's headers are escaped as browsers escape them, so servers read what a browser would send. */
function escapeName(name: string): string {
  return name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/** A boundary of the kind browsers make: no file is likely to hold it. */
export function newBoundary(): string {
  return `----MirvelaFormBoundary${randomBytes(16).toString('base64url')}`;
}

/** The bytes before and after a file posted as the one part `part` of a form. */
export function filePartForm(part: { name: string; fileName: string; type: string }, boundary = newBoundary()): FilePartForm {
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${escapeName(part.name)}"; filename="${escapeName(part.fileName)}"\r\n` +
    `Content-Type: ${part.type}\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.from(head, 'utf8'),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
  };
}
