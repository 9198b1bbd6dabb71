import { open } from 'node:fs/promises';

/** Sample frames a WAV file holds, from its header: the size of its data over the size of one frame of all channels. */
export async function wavSampleCount(file: string): Promise<number> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    if (head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') throw new Error(`${file} is not a WAV file`);
    let at = 12;
    let blockAlign = 0;
    const chunk = Buffer.alloc(24);
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, 24, at);
      if (bytesRead < 8) throw new Error(`${file} has no sound data`);
      const id = chunk.toString('latin1', 0, 4);
      const size = chunk.readUInt32LE(4);
      if (id === 'fmt ') blockAlign = chunk.readUInt16LE(8 + 12);
      if (id === 'data') {
        if (!(blockAlign > 0)) throw new Error(`${file} has sound data before its format`);
        return Math.floor(size / blockAlign);
      }
      at += 8 + size + (size % 2);
    }
  } finally {
    await handle.close();
  }
}
