/*
 * Checks the Portuguese texts for times, lengths, activity lists and segments, as exact strings.
 * Clock and word forms both start from a time rounded to whole tenths and never below zero, so the
 * number tables concentrate on rounding and carries.
 */
import { activityListName, clockText, durationWords, segmentItemText, segmentSpeech } from './timeline-speech';

describe('the timeline in words', () => {
  // 59.96 rounds to 600 tenths before it is split, so it carries to 00:01:00 and never reads 59
  // with ten tenths.
  it.each<[number, string]>([
    [0, '00:00:00'],
    [62, '00:01:02'],
    [62.5, '00:01:02,5'],
    // A time a float sum leaves a hair below the tenth is spoken as that tenth.
    [14.399999, '00:00:14,4'],
    [59.96, '00:01:00'],
    [3661.2, '01:01:01,2'],
    [-0.01, '00:00:00'],
  ])('the clock of %f s is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // 7200.4 is 72004 tenths: 2 hours take 72000, the empty minutes are left out and the remaining 4
  // read "0,4 segundos".
  it.each<[number, string]>([
    [0, '0 segundos'],
    [1, '1 segundo'],
    [2.5, '2,5 segundos'],
    [0.1, '0,1 segundos'],
    [60, '1 minuto'],
    [62, '1 minuto e 2 segundos'],
    [3723, '1 hora, 2 minutos e 3 segundos'],
    [7200.4, '2 horas e 0,4 segundos'],
  ])('%f s in words is %s', (seconds, text) => {
    expect(durationWords(seconds)).toBe(text);
  });

  it('names an activity\'s list by its title, count and mean length', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({ t0: i * 10, t1: i * 10 + 4.35 }));
    expect(activityListName('Pegar peça', twelve)).toBe('Pegar peça, 12 segmentos, 4,35 s em média');
    expect(activityListName('Montar', [{ t0: 1, t1: 3 }])).toBe('Montar, 1 segmento, 2,00 s em média');
    expect(activityListName('Montar', [])).toBe('Montar, nenhum segmento');
  });

  it('tells a segment by its place, its ends and its length', () => {
    // Position 2 is spoken as 3, since positions count from 0.
    expect(segmentItemText(2, { t0: 62, t1: 65 })).toBe(
      'Segmento 3: início 1 minuto e 2 segundos, fim 1 minuto e 5 segundos, duração 3 segundos',
    );
    expect(segmentSpeech(2, 'Pegar peça', { t0: 62, t1: 65 })).toBe('Segmento 3 de Pegar peça: 00:01:02 a 00:01:05');
  });
});
