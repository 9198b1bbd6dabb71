import type { Locator } from '@playwright/test';
import { decodePng } from './png-pixels';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a video element draws a picture of `picture`'s size in a box of `box`'s: scaled to fit, centred (object-fit: contain). */
export function containedRect(box: { width: number; height: number }, picture: { width: number; height: number }): Rect {
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (box.width - width) / 2, y: (box.height - height) / 2, width, height };
}

/**
 * Where a point of the stored frame (fractions of its width and height) is seen once the frame is turned by a display
 * matrix of `rotation` degrees, counterclockwise as ffprobe reads it: -90 turns it a quarter clockwise, as phones
 * held upright write it.
 */
export function turnedPoint(s: number, t: number, rotation: number): { u: number; v: number } {
  switch (((Math.round(rotation) % 360) + 360) % 360) {
    case 0:
      return { u: s, v: t };
    case 90:
      return { u: t, v: 1 - s };
    case 180:
      return { u: 1 - s, v: 1 - t };
    case 270:
      return { u: 1 - t, v: s };
    default:
      throw new Error(`Not a quarter turn: ${rotation}`);
  }
}

/** One bit of the burnt-in number: a stored frame is a 4 × 4 grid of black or white blocks, lowest bit top left. */
const BITS = 16;

/**
 * The number burnt into the picture a screenshot of the player shows, read as the viewer sees it: each block is looked
 * for where the display matrix puts it in the picture the element draws. Null when a block is neither plainly black
 * nor plainly white (a picture not yet drawn, or drawn turned another way than `rotation`).
 */
export function numberInScreenshot(png: Buffer, box: { width: number; height: number }, picture: Rect, rotation: number): number | null {
  const pixels = decodePng(png);
  // A screenshot holds device pixels.
  const scale = pixels.width / box.width;
  let number = 0;
  for (let bit = 0; bit < BITS; bit++) {
    const { u, v } = turnedPoint(((bit % 4) + 0.5) / 4, (Math.floor(bit / 4) + 0.5) / 4, rotation);
    let sum = 0;
    let count = 0;
    // The middle half of the block, on a 5 × 5 grid of samples.
    for (let i = -2; i <= 2; i++) {
      for (let j = -2; j <= 2; j++) {
        const x = (picture.x + (u + (i / 2) * 0.0625) * picture.width) * scale;
        const y = (picture.y + (v + (j / 2) * 0.0625) * picture.height) * scale;
        sum += parseInt(pixels.at(x, y).slice(1, 3), 16);
        count++;
      }
    }
    const mean = sum / count;
    if (mean > 60 && mean < 190) return null;
    if (mean >= 190) number |= 1 << bit;
  }
  return number;
}

/** What the player shows, as a person looking at the screen would take it in. */
export interface ShownPicture {
  /** The picture's size on screen, in CSS pixels. */
  width: number;
  height: number;
  /** The number burnt into it; null while no plain number is seen. */
  number: number | null;
}

/** Reads the player's picture from a screenshot of it; `rotation` is the display matrix of the frames it shows. */
export async function shownPicture(player: Locator, rotation: number): Promise<ShownPicture> {
  const { box, picture } = await player.evaluate((video: HTMLVideoElement) => ({
    box: { width: video.clientWidth, height: video.clientHeight },
    picture: { width: video.videoWidth, height: video.videoHeight },
  }));
  if (picture.width === 0 || picture.height === 0) return { width: 0, height: 0, number: null };
  const rect = containedRect(box, picture);
  // The picture alone: the player's own controls, shown while it is paused, and a tooltip may lie over it.
  const png = await player.screenshot({ style: 'video::-webkit-media-controls { display: none !important; } .cdk-overlay-container { visibility: hidden; }' });
  return { width: rect.width, height: rect.height, number: numberInScreenshot(png, box, rect, rotation) };
}
