import { ByteSink } from './byte-sink';
import { checkVideoSize, openChosenFile } from './chosen-file';

const READ_CHUNK_SIZE = 8 * 1024 * 1024;
const PROBE_SIZE = 64 * 1024;

/**
 * The whole video file as one block. Unlike `fs.readFile`, which refuses files above
 * 2 GiB, this reads any regular file up to the video limit, straight into the block it answers.
 */
export async function readWholeFile(filePath: string): Promise<Buffer> {
  const { file, size } = await openChosenFile(filePath);
  try {
    checkVideoSize(filePath, size);
    const bytes = new ByteSink(size);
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
        checkVideoSize(filePath, bytes.length + bytesRead);
        probe.copy(bytes.reserve(bytesRead), bytes.length, 0, bytesRead);
        bytes.advance(bytesRead);
      }
    }
  } finally {
    await file.close();
  }
}
