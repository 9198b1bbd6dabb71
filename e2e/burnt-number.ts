/**
 * The number burnt into the frame a video element shows: its 4 × 4 blocks, lowest bit top left. Runs in the
 * page (handed to `evaluate`), so it closes over nothing.
 */
export function burntNumberOf(video: HTMLVideoElement): number {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 32;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(video, 0, 0, 32, 32);
  const pixels = ctx.getImageData(0, 0, 32, 32).data;
  let number = 0;
  for (let bit = 0; bit < 16; bit++) {
    const x0 = (bit % 4) * 8 + 2;
    const y0 = Math.floor(bit / 4) * 8 + 2;
    let sum = 0;
    for (let y = y0; y < y0 + 4; y++) for (let x = x0; x < x0 + 4; x++) sum += pixels[(y * 32 + x) * 4]!;
    if (sum / 16 >= 128) number |= 1 << bit;
  }
  return number;
}
