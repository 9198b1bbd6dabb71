/*
 * Checks drawReferenceLine against a recorded list of canvas calls, so the order of clearing and
 * filling is tested without a real canvas.
 */
import { drawReferenceLine } from './reference-line';

describe('the reference line', () => {
  function fakeContext() {
    const calls: string[] = [];
    const context = {
      fillStyle: '',
      clearRect: (...a: number[]) => calls.push(`clear ${a.join(',')}`),
      fillRect: (...a: number[]) => calls.push(`fill ${context.fillStyle} ${a.join(',')}`),
    };
    return { context: context as unknown as CanvasRenderingContext2D, calls };
  }

  it('clears, then draws one crisp 1 px line at x from top to bottom', () => {
    const { context, calls } = fakeContext();
    drawReferenceLine(context, 800, 200, 120.4);
    // At the default ratio of 1, 120.4 rounds to 120; the colour is read at the fill itself, so it
    // must be set before.
    expect(calls).toEqual(['clear 0,0,800,200', 'fill #1D1D1D 120,0,1,200']);
  });

  it.each([0, -3, Number.NaN])('only clears for x = %f', (x) => {
    const { context, calls } = fakeContext();
    drawReferenceLine(context, 800, 200, x);
    expect(calls).toEqual(['clear 0,0,800,200']);
  });
});
