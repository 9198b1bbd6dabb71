import type { Operation } from '../../../common/project';

/** "completo" sends the whole study, "atividade" one activity. */
export type TipoEnvio = 'completo' | 'atividade';

/** What the send-options dialog closes with after "Enviar". */
export interface SendOptions {
  tipoEnvio: TipoEnvio;
  atividade: Operation | null;
  idUnidade: unknown;
}
