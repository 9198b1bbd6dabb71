/** One segment of an activity as the study server takes it. Field order matters to the server. */
export interface StudyEntry {
  OrdemRegistro: number;
  /** Length in minutes, not rounded. */
  Tempo: number;
}

/** One activity as the study server takes it. */
export interface StudyElement {
  ElementoDescricao: string;
  Observacao: string;
  ElementoLetra: string;
  FreqNumerador: number;
  FreqDenominador: number;
  Registros: StudyEntry[];
}

/** The body of the study upload. */
export interface StudyRecord {
  Complemento: string;
  IdEstudo: number;
  IdUsuario: unknown;
  NomeVideo: string;
  Obs: string;
  TipoEstudo: number;
  Versao: string;
  IdEntidade: number;
  IdUnidade: unknown;
  Elementos: StudyElement[];
}
