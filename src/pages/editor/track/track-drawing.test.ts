import { drawnAlike, type VisibleBar } from './track-drawing';

const bar = (x0: number, x1: number, edges = true): VisibleBar => ({ x0, x1, startEdge: edges, endEdge: edges, selected: false });

describe('bars drawn alike', () => {
  it.each([
    // a, b, device pixels per CSS pixel, alike
    [bar(10.1, 50.2), bar(10.3, 50.4), 1, true],
    [bar(10.1, 50.2), bar(10.6, 50.4), 1, false],
    [bar(10.1, 50.2), bar(10.3, 50.4), 2, false],
    // At 1.5 the 2 px edge line is 3 device pixels wide, centred on a pixel: 10.6 and 10.7 fill from the same
    // pixel (16) but their lines sit on pixels 15 and 16.
    [bar(10.6, 50.2), bar(10.7, 50.2), 1.5, false],
    [bar(10.6, 50.2, false), bar(10.7, 50.2, false), 1.5, true],
    [bar(10.1, 50.2), { ...bar(10.1, 50.2), selected: true }, 1, false],
    [bar(10.1, 50.2), { ...bar(10.1, 50.2), endEdge: false }, 1, false],
  ])('%o and %o at ratio %s: %s', (a, b, ratio, alike) => {
    expect(drawnAlike(a, b, ratio)).toBe(alike);
  });
});
