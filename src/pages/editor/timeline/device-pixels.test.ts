/*
 * Checks the pixel arithmetic at whole and fractional display ratios. Expected positions are CSS
 * pixels, so the tests multiply by the ratio to see whether edges land on device pixels.
 */
import { crispLineX, deviceLineWidth, fitBackingStore, snapToDevicePixel } from './device-pixels';

describe('device pixels', () => {
  it.each([
    // ratio, css line width, x → centre, and the line then covers whole device pixels
    [1, 1, 10.3, 10.5],
    [1, 2, 10.3, 10],
    [2, 0.5, 10.3, 10.25],
    [2, 2, 10.3, 10.5],
    [1.5, 2, 10.3, 10.333333333333334],
    [1.25, 1, 7.9, 7.6],
  ])('at ratio %s a %s px line near x = %s is centred at %s', (ratio, width, x, centre) => {
    // For ratio 1.5 and width 2 the line is 3 device pixels, an odd number: floor(15.45) + 0.5 =
    // 15.5, and 15.5 / 1.5 gives 10.333.
    expect(crispLineX(x, width, ratio)).toBeCloseTo(centre, 9);
    const line = deviceLineWidth(width, ratio) * ratio;
    const left = (crispLineX(x, width, ratio) - deviceLineWidth(width, ratio) / 2) * ratio;
    // Dividing by a ratio and multiplying back leaves floating-point noise, hence the tolerance of
    // 1e-9.
    expect([Number.isInteger(Math.round(line * 1e9) / 1e9), Math.abs(left - Math.round(left)) < 1e-9]).toEqual([true, true]);
  });

  it('fills from device pixel boundaries and never draws a line thinner than one device pixel', () => {
    expect(snapToDevicePixel(10.3, 2)).toBe(10.5);
    expect(snapToDevicePixel(10.3, 1)).toBe(10);
    expect(deviceLineWidth(0.5, 1)).toBe(1);
    expect(deviceLineWidth(0.5, 2)).toBe(0.5);
  });

  it('sizes the backing store in device pixels and scales the context to CSS pixels', () => {
    const transforms: number[][] = [];
    const canvas = { width: 0, height: 0 } as HTMLCanvasElement;
    const ctx = { setTransform: (...m: number[]) => transforms.push(m) } as unknown as CanvasRenderingContext2D;
    fitBackingStore(canvas, ctx, 921, 24, 1.5);
    // 921 × 1.5 is 1381.5, which rounds up to 1382 because a backing store has whole pixels.
    expect([canvas.width, canvas.height, transforms]).toEqual([1382, 36, [[1.5, 0, 0, 1.5, 0, 0]]]);
  });
});
