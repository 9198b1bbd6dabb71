/*
 * Checks the upload body that `buildStudyRecord` makes from activities, and the letter codes that
 * `elementLetter` gives them. Two small factories build the input, so a case states only titles
 * and segment times in seconds. The expected values fix the constants of the body too, so changing
 * one of them there means changing it here.
 */
import type { Operation, TemporalSegment } from '../../common/project';
import { buildStudyRecord, elementLetter } from './study-record-builder';

const segment = (t0: number, t1: number): TemporalSegment => ({ selected: false, t0, t1 });
const activity = (title: string, segments: TemporalSegment[], description = ''): Operation => ({
  title,
  description,
  temporalSegments: segments,
});

describe('buildStudyRecord', () => {
  it('gives the fixed fields and the caller\'s in their order', () => {
    const record = buildStudyRecord([], 'Projeto', 'video.mp4', '7', 1);
    // `toEqual` ignores the order of an object's keys, so the order is compared on its own as a
    // list of names.
    expect(Object.keys(record)).toEqual([
      'Complemento', 'IdEstudo', 'IdUsuario', 'NomeVideo', 'Obs', 'TipoEstudo', 'Versao', 'IdEntidade', 'IdUnidade', 'Elementos',
    ]);
    expect(record).toEqual({
      Complemento: 'Projeto',
      IdEstudo: 9000,
      IdUsuario: 1,
      NomeVideo: 'video.mp4',
      Obs: 'Enviado a partir da api Tondrel',
      TipoEstudo: 1,
      Versao: 'teste versão',
      IdEntidade: 1,
      IdUnidade: '7',
      Elementos: [],
    });
  });

  it('one activity with 0–60 s and 30–45 s: entries (1, 1.0) and (2, 0.25)', () => {
    // The segments overlap and are still counted apart: 60 s / 60 = 1 and 15 s / 60 = 0.25, with
    // both frequencies equal to the segment count, 2.
    const [element] = buildStudyRecord([activity('T', [segment(0, 60), segment(30, 45)], 'D')], 'p', 'v', 1, 1).Elementos;
    expect(Object.keys(element)).toEqual(['ElementoDescricao', 'Observacao', 'ElementoLetra', 'FreqNumerador', 'FreqDenominador', 'Registros']);
    expect(element).toEqual({
      ElementoDescricao: 'T',
      Observacao: 'D',
      ElementoLetra: 'A',
      FreqNumerador: 2,
      FreqDenominador: 2,
      Registros: [
        { OrdemRegistro: 1, Tempo: 1 },
        { OrdemRegistro: 2, Tempo: 0.25 },
      ],
    });
    expect(Object.keys(element.Registros[0])).toEqual(['OrdemRegistro', 'Tempo']);
  });

  it('keeps minutes unrounded', () => {
    const [element] = buildStudyRecord([activity('T', [segment(1.5, 92.25)])], 'p', 'v', 1, 1).Elementos;
    // 90.75 s gives 1.5125 minutes; a value rounded to two decimals, 1.51, would fail here.
    expect(element.Registros[0].Tempo).toBe((92.25 - 1.5) / 60);
  });

  it('an activity without segments gives 0, 0 and no entries', () => {
    const [element] = buildStudyRecord([activity('T', [])], 'p', 'v', 1, 1).Elementos;
    expect([element.FreqNumerador, element.FreqDenominador, element.Registros]).toEqual([0, 0, []]);
  });

  it('letters follow the activities\' order', () => {
    // Sixty activities run past the 52 single letters, so the last eight take "AA" to "AH" and
    // must still differ from the rest.
    const many = Array.from({ length: 60 }, (_, i) => activity(`a${i}`, []));
    const letters = buildStudyRecord(many, 'p', 'v', 1, 1).Elementos.map((e) => e.ElementoLetra);
    expect(letters.slice(0, 3)).toEqual(['A', 'B', 'C']);
    expect(new Set(letters).size).toBe(60);
  });
});

describe('elementLetter', () => {
  it.each([
    [1, 'A'],
    [2, 'B'],
    [26, 'Z'],
    [27, 'a'],
    [52, 'z'],
    [53, 'AA'],
    [54, 'AB'],
    [104, 'Az'],
    [105, 'BA'],
    [52 + 52 * 52, 'zz'],
    [52 + 52 * 52 + 1, 'AAA'],
  ])('activity %i gets %s', (position, code) => {
    // The table counts activities from 1 and the function from 0. Position 105 is index 104: 104 %
    // 52 = 0 gives "A", then 104 / 52 - 1 = 1 puts "B" in front.
    expect(elementLetter(position - 1)).toBe(code);
  });

  it('never gives the same code twice', () => {
    const codes = Array.from({ length: 52 + 52 * 52 + 100 }, (_, i) => elementLetter(i));
    expect(new Set(codes).size).toBe(codes.length);
  });
});
