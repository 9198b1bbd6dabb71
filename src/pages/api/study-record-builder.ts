import type { Operation } from '../../common/project';
import type { StudyElement, StudyEntry, StudyRecord } from './study-record';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * The code of the activity at `index` (from 0): "A" to "Z", then "a" to "z"; from the
 * 53rd on, two letters of the same alphabet ("AA", "AB", … "zz", then three), so every
 * code of a study stays distinct.
 */
export function elementLetter(index: number): string {
  let code = '';
  let n = index;
  // Bijective base 52: every length is used in full before the next one starts.
  for (;;) {
    code = LETTERS[n % LETTERS.length] + code;
    n = Math.floor(n / LETTERS.length) - 1;
    if (n < 0) return code;
  }
}

function studyElement(operation: Operation, index: number): StudyElement {
  const segments = operation.temporalSegments;
  const entries: StudyEntry[] = segments.map((segment, i) => ({
    OrdemRegistro: i + 1,
    Tempo: (segment.t1 - segment.t0) / 60,
  }));
  return {
    ElementoDescricao: operation.title,
    Observacao: operation.description,
    ElementoLetra: elementLetter(index),
    FreqNumerador: segments.length,
    FreqDenominador: segments.length,
    Registros: entries,
  };
}

export function buildStudyRecord(
  operations: Operation[],
  projectName: string,
  videoName: string,
  idUnidade: unknown,
  idUsuario: unknown,
): StudyRecord {
  return {
    Complemento: projectName,
    IdEstudo: 9000,
    IdUsuario: idUsuario,
    NomeVideo: videoName,
    Obs: 'Enviado a partir da api Tondrel',
    TipoEstudo: 1,
    Versao: 'teste versão',
    IdEntidade: 1,
    IdUnidade: idUnidade,
    Elementos: operations.map(studyElement),
  };
}
