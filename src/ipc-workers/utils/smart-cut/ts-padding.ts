import { appendFile, stat } from 'node:fs/promises';

const TS_PACKET = 188;
/** Below this many bytes FFmpeg's probe may take an MPEG-TS piece of a frame or two for an MPEG program stream. */
const SMALL_PIECE = 64 * 1024;
/** Null packets enough to give the transport stream probe its full score. */
const PADDING_PACKETS = 64;

/** One null packet (PID 0x1FFF): every demuxer skips it. */
function nullPacket(): Buffer {
  const packet = Buffer.alloc(TS_PACKET, 0xff);
  packet.set([0x47, 0x1f, 0xff, 0x10]);
  return packet;
}

/**
 * Pads a small MPEG-TS piece with null packets, so that the concat demuxer's
 * probe recognises it: a piece of a frame or two is otherwise misread as an
 * MPEG program stream and cannot be opened.
 */
export async function padSmallPiece(file: string): Promise<void> {
  if ((await stat(file)).size >= SMALL_PIECE) return;
  await appendFile(file, Buffer.concat(Array.from({ length: PADDING_PACKETS }, nullPacket)));
}
