import { open } from 'node:fs/promises';
import { ByteSink } from './byte-sink';

const READ_CHUNK_SIZE = 8 * 1024 * 1024;
const PROBE_SIZE = 64 * 1024;

/**
 * The whole file as one block. Unlike `fs.readFile`, which refuses files above 2 GiB,
 * this reads any file a Buffer can hold, straight into the block it answers.
 */
export async function readWholeFile(filePath: string): Promise<Buffer> {
  const file = await open(filePath, 'r');
  try {
    const bytes = new ByteSink((await file.stat()).size);
    const probe = Buffer.allocUnsafe(PROBE_SIZE);
    for (;;) {
      if (bytes.room > 0) {
        const count = Math.min(bytes.room, READ_CHUNK_SIZE);
        const { bytesRead } = await file.read(bytes.reserve(count), bytes.length, count, null);
        if (bytesRead === 0) return bytes.finish();
        bytes.advance(bytesRead);
      } else {
        // Full at the size the file had: a small read tells the end from a file that grew meanwhile.
        const { bytesRead } = await file.read(probe, 0, PROBE_SIZE, null);
        if (bytesRead === 0) return bytes.finish();
        probe.copy(bytes.reserve(bytesRead), bytes.length, 0, bytesRead);
        bytes.advance(bytesRead);
      }
    }
  } finally {
    await file.close();
  }
}
