import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { box, fullBox, i32, IDENTITY_MATRIX, runs, u32 } from './mp4-boxes';

/** A source packet to copy, by where its bytes lie; times in ticks of the video's time base. */
export interface CopiedPacket {
  pos: number;
  size: number;
  pts: number;
  dts: number;
  key: boolean;
}

export interface CopyPiece {
  /** The source's sample entry, so the copy is described as the source's track is. */
  sampleEntry: Buffer;
  timescale: number;
  width: number;
  height: number;
  /** In decode order. */
  packets: readonly CopiedPacket[];
  /** Ticks the last packet lasts. */
  lastDuration: number;
}

/** Reads are joined where packets lie back to back, up to this many bytes. */
const READ_LIMIT = 8 << 20;

function u64(value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return bytes;
}

function moov(piece: CopyPiece, mdatPayload: number): Buffer {
  const { packets, timescale } = piece;
  const dts0 = packets[0].dts;
  const durations = packets.map((p, i) => (i + 1 < packets.length ? packets[i + 1].dts - p.dts : piece.lastDuration));
  const offsets = packets.map((p) => p.pts - p.dts);
  const duration = durations.reduce((a, b) => a + b, 0) + Math.max(0, packets[0].pts - dts0);
  const stts = runs(durations);
  const ctts = runs(offsets);
  const keys = packets.flatMap((p, i) => (p.key ? [i + 1] : []));
  const stbl = box('stbl',
    fullBox('stsd', 0, 0, u32(1), piece.sampleEntry),
    fullBox('stts', 0, 0, u32(stts.length), ...stts.map(([count, delta]) => u32(count, delta))),
    fullBox('ctts', offsets.some((o) => o < 0) ? 1 : 0, 0, u32(ctts.length), ...ctts.map(([count, offset]) => Buffer.concat([u32(count), i32(offset)]))),
    fullBox('stss', 0, 0, u32(keys.length, ...keys)),
    fullBox('stsc', 0, 0, u32(1, 1, packets.length, 1)),
    fullBox('stsz', 0, 0, u32(0, packets.length, ...packets.map((p) => p.size))),
    fullBox('co64', 0, 0, u32(1), u64(mdatPayload)),
  );
  const minf = box('minf',
    fullBox('vmhd', 0, 1, Buffer.alloc(8)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const mdia = box('mdia',
    fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), Buffer.from([0x55, 0xc4, 0, 0])),
    fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
    minf,
  );
  const tkhd = fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, duration, 0, 0), u32(0, 0), u32(...IDENTITY_MATRIX), u32(piece.width * 65536, piece.height * 65536));
  const mvhd = fullBox('mvhd', 0, 0, u32(0, 0, timescale, duration, 0x00010000), Buffer.from([1, 0, 0, 0]), u32(0, 0), u32(...IDENTITY_MATRIX),
    u32(0, 0, 0, 0, 0, 0, 2));
  return box('moov', mvhd, box('trak', tkhd, mdia));
}

/**
 * The packets, taken from the source by where their bytes lie, as an MP4 of
 * one video track with the source's own timestamps (the first packet decoded
 * at 0), index first so that it can be read as it is made. No seek is made
 * into the source, so no edit list, fragment index or key frame table can
 * make it take other frames than these.
 */
export async function* copyPieceBytes(source: FileHandle, piece: CopyPiece): AsyncGenerator<Buffer> {
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(512), Buffer.from('isomiso2avc1mp41', 'latin1'));
  const payload = piece.packets.reduce((sum, p) => sum + p.size, 0);
  // The moov's size does not depend on the offset it holds, so it is measured once with a placeholder.
  const head = ftyp.length + moov(piece, 0).length;
  yield Buffer.concat([ftyp, moov(piece, head + 16), u32(1), Buffer.from('mdat', 'latin1'), u64(payload + 16)]);
  const { packets } = piece;
  for (let i = 0; i < packets.length;) {
    let j = i + 1;
    let length = packets[i].size;
    while (j < packets.length && packets[j].pos === packets[j - 1].pos + packets[j - 1].size && length + packets[j].size <= READ_LIMIT) {
      length += packets[j].size;
      j++;
    }
    const bytes = Buffer.allocUnsafe(length);
    const { bytesRead } = await source.read(bytes, 0, length, packets[i].pos);
    if (bytesRead !== length) throw new Error('the source ended inside a packet');
    yield bytes;
    i = j;
  }
}

/** The same MP4, written to `output` (0600). */
export async function writeCopyPiece(source: FileHandle, output: string, piece: CopyPiece): Promise<void> {
  const out = await open(output, 'w', 0o600);
  try {
    for await (const bytes of copyPieceBytes(source, piece)) await out.write(bytes);
  } finally {
    await out.close();
  }
}
