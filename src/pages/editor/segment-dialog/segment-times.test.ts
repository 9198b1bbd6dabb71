/*
 * Pins down the pure functions behind the dialog: reading typed text, showing seconds as text, and
 * checking a start and end pair against a segment's surroundings. The first group covers parsing
 * and formatting, including the round trip between them. The second runs the full check against
 * one shared context, whose fractional times make rounding visible.
 */
import { checkTypedTimes, END_BEFORE_START_MESSAGE, formatTypedTime, parseTypedTime } from './segment-times';

describe('typed times', () => {
  // The leading unit may exceed 59, so 75:00 is 75 × 60 = 4500, but a unit below a larger one may
  // not, so 1:75 is null.
  it.each<[string, number | null]>([
    ['00:01:02.500', 62.5],
    ['01:00:00.000', 3600],
    ['1:02.5', 62.5],
    ['62,5', 62.5],
    ['  00:00:07.05 ', 7.05],
    ['75', 75],
    ['75:00', 4500],
    ['100:00:00', 360000],
    ['00:60:00', null],
    ['00:00:60', null],
    ['1:75', null],
    ['00:00:01.2345', null],
    ['-1', null],
    ['', null],
    ['12s', null],
    ['1:2:3:4', null],
  ])('%j reads as %s', (text, seconds) => {
    expect(parseTypedTime(text)).toBe(seconds);
  });

  // Rounding comes before the split into units: 59.9996 becomes 60000 ms and carries into the
  // minute instead of showing 60 seconds.
  it.each<[number, string]>([
    [62.5, '00:01:02.500'],
    [2.3, '00:00:02.300'],
    [59.9996, '00:01:00.000'],
    [360000, '100:00:00.000'],
    [0, '00:00:00.000'],
  ])('%f s shows as %s, rounded to the millisecond', (seconds, text) => {
    expect(formatTypedTime(seconds)).toBe(text);
    // Compared with the rounded seconds, because the text has already lost anything finer than a
    // millisecond.
    expect(parseTypedTime(text)).toBeCloseTo(Math.round(seconds * 1000) / 1000, 9);
  });
});

describe('checking the typed times of a segment', () => {
  // 10.0004 shows as 10.000, so reparsing an untouched field would alter it. 60.0509 is cut to
  // 00:01:00.050 in the message, yet 60.051 is still past it.
  const context = {
    original: { t0: 10.0004, t1: 12.3 },
    others: [{ t0: 2, t1: 5 }, { t0: 20, t1: 30 }],
    videoDuration: 60.0509,
  };

  it('keeps the exact stored times of the texts left as shown, and tells whether anything changed', () => {
    expect(checkTypedTimes('00:00:10.000', '00:00:12.300', context)).toEqual({
      ok: true,
      times: { t0: 10.0004, t1: 12.3 },
      changed: false,
    });
    expect(checkTypedTimes('00:00:10.000', '00:00:15', context)).toEqual({
      ok: true,
      times: { t0: 10.0004, t1: 15 },
      changed: true,
    });
  });

  // Checks run in order and the first failure wins. An overlap blames the start when the other
  // segment begins at or before it, otherwise the end: 1 to 6 over 2 to 5 gives the end.
  it.each<[string, string, string, 'start' | 'end', string]>([
    ['an unreadable start', '10,5,3', '00:00:12.300', 'start', 'O início não é um tempo válido: use hh:mm:ss.mmm, por exemplo 00:01:02.500.'],
    ['an unreadable end', '00:00:10.000', 'doze', 'end', 'O fim não é um tempo válido: use hh:mm:ss.mmm, por exemplo 00:01:02.500.'],
    ['an end before the start', '00:00:12', '00:00:11', 'end', END_BEFORE_START_MESSAGE],
    ['an end equal to the start', '00:00:12', '00:00:12.000', 'end', END_BEFORE_START_MESSAGE],
    ['an end past the video', '00:00:50', '00:01:00.051', 'end', 'O vídeo termina em 00:01:00.050: os tempos não podem passar do fim do vídeo.'],
    ['a start past the video', '00:01:01', '00:01:02', 'start', 'O vídeo termina em 00:01:00.050: os tempos não podem passar do fim do vídeo.'],
    ['an end into the next segment', '00:00:10.000', '00:00:20.001', 'end', 'Este trecho se sobrepõe a outro segmento desta atividade (00:00:20.000 a 00:00:30.000).'],
    ['a start into the previous one', '00:00:04.999', '00:00:12.300', 'start', 'Este trecho se sobrepõe a outro segmento desta atividade (00:00:02.000 a 00:00:05.000).'],
    ['a stretch over a whole other one', '00:00:01', '00:00:06', 'end', 'Este trecho se sobrepõe a outro segmento desta atividade (00:00:02.000 a 00:00:05.000).'],
  ])('refuses %s with a plain message on its field', (_name, start, end, field, message) => {
    expect(checkTypedTimes(start, end, context)).toEqual({ ok: false, field, message });
  });

  // The overlap comparisons are strict: for 5 to 20, neither 5 < 5 nor 20 < 20 holds.
  it.each<[string, string]>([
    ['00:00:05', '00:00:20'],
    ['00:00:30', '00:01:00.050'],
  ])('takes %s to %s: touching a neighbour or the video end is no overlap', (start, end) => {
    expect(checkTypedTimes(start, end, context).ok).toBe(true);
  });
});
