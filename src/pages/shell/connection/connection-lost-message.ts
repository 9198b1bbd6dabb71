import type { ConfirmationOptionsInput } from '../confirmation-dialog/confirmation-options';

export const CONNECTION_LOST_TITLE = 'Conexão perdida';
export const CONNECTION_LOST_ICON = 'feather:wifi-off';
const NOTHING_KEPT = 'Não havia alterações não salvas guardadas; o que foi salvo em projeto continua no arquivo.';

const clock = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/** "14:03:09": the time of day as the analyst's clock shows it. */
export function formatClockTime(time: Date): string {
  return clock.format(time);
}

/** What the page says once its host is gone: until when the journal holds the work (`lastWrite`), if it does. */
export function connectionLostMessage(lastWrite: Date | null): string {
  const lost = 'A conexão com o Mirvela foi perdida.';
  if (lastWrite === null) return `${lost} ${NOTHING_KEPT}`;
  return `${lost} O trabalho até ${formatClockTime(lastWrite)} está guardado e será oferecido quando o Mirvela for aberto de novo.`;
}

/** A dialog with no way out: with the host gone, nothing the page could still do would be kept. */
export function connectionLostOptions(lastWrite: Date | null): ConfirmationOptionsInput {
  return {
    title: CONNECTION_LOST_TITLE,
    message: connectionLostMessage(lastWrite),
    icon: { name: CONNECTION_LOST_ICON, color: 'warn' },
    actions: { confirm: { show: false }, cancel: { show: false } },
    dismissible: false,
  };
}
