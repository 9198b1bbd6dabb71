import { open } from 'node:fs/promises';
import { NAL_IDR, nalTypesOfPacket } from '../smart-cut/nal-units';
import type { VideoStreamFacts } from './source-facts';

/**
 * Marks which key frames of an H.264 video in MP4 are IDR pictures, from the
 * NAL headers of their packets alone. Any other video, or packets that are
 * not length-prefixed NAL units, are left unmarked: decoding then starts a
 * key frame further back, which is always safe.
 */
export async function markCleanKeys(source: string, video: VideoStreamFacts): Promise<void> {
  if (video.codec !== 'h264') return;
  const file = await open(source, 'r');
  try {
    for (const packet of video.packets) {
      if (!packet.key || !Number.isFinite(packet.pos) || !(packet.size > 0)) continue;
      const types = await nalTypesOfPacket(file, packet.pos, packet.size);
      if (!types) return;
      packet.clean = types.includes(NAL_IDR);
    }
  } finally {
    await file.close();
  }
}
