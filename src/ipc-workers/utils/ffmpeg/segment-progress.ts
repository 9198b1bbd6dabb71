/** Every stretch starts at this fraction, and the cutting phase opens with it. */
export const INITIAL_FRACTION = 0.01;

/**
 * Progress of cutting the stretches of one request. Each request owns one, so
 * two requests never mix their fractions.
 */
export class SegmentProgress {
  private readonly fractions: number[];

  constructor(count: number) {
    this.fractions = Array.from({ length: count }, () => INITIAL_FRACTION);
  }

  /** Records a time mark of stretch `index` and answers the mean progress in percent. */
  mark(index: number, markSeconds: number, totalSeconds: number): number {
    this.fractions[index] = markSeconds / totalSeconds;
    return this.percent();
  }

  percent(): number {
    const sum = this.fractions.reduce((a, b) => a + b, 0);
    return (sum * 100) / this.fractions.length;
  }

  clear(): void {
    this.fractions.length = 0;
  }
}

/**
 * Percent of the join, from the bytes it has written of those it has to copy,
 * or null when it is not to be sent: the page hides its progress at 100, which
 * only the closing message may send.
 */
export function mergePercent(done: number, total: number): number | null {
  const percent = (done * 100) / total;
  return percent >= 0 && percent < 100 ? percent : null;
}
