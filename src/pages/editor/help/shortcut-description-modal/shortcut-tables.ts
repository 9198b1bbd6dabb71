/** One piece of a shortcut cell: a key shown in a key cap, or a plain joining text. */
export interface ShortcutPart {
  /**
   * Decides whether the value gets a key cap. Only the look depends on it: the text of the cell is
   * the same for both kinds.
   */
  kind: 'key' | 'text';
  /**
   * Shown as it stands, with no separator added between parts, so the spaces belong in the joining
   * texts: "Ctrl", " + " and "z" read "Ctrl + z", while a bare "+" would give "Ctrl+z".
   */
  value: string;
}

/**
 * One line of a help table. It holds display text only: changing a row changes what the help says,
 * not what a key does.
 */
export interface ShortcutRow {
  /**
   * Parts in reading order. Alternatives share one cell, parted by a text such as " / ", and
   * brackets around an optional key are text parts too, so "[Shift +] Tab" has one part for "[",
   * one for "Shift", one for " +] " and one for "Tab".
   */
  shortcut: ShortcutPart[];
  description: string;
}

/**
 * Makes a key part. Case matters in the value: "o" adds an activity and "O" edits the selected
 * one, in two separate rows.
 */
const k = (value: string): ShortcutPart => ({ kind: 'key', value });
/**
 * Makes a joining part, or a whole gesture that has no key, such as the mouse wheel.
 */
const t = (value: string): ShortcutPart => ({ kind: 'text', value });

/**
 * Keys described without regard to a selected segment. The array order is the display order, and
 * the test addresses rows by position: row 6 is Ctrl with the digits, rows 19 and 20 are the
 * wheel, rows 21 to 24 are t, F6, the frame keys and q. A row inserted in the middle shifts those
 * numbers, and one added at the end still changes the expected count of 25.
 */
export const GENERAL_SHORTCUTS: readonly ShortcutRow[] = [
  { shortcut: [k('h')], description: 'Abrir/Fechar este diálogo' },
  { shortcut: [k('o')], description: 'Adicionar nova atividade' },
  { shortcut: [k('O')], description: 'Editar atividade selecionada' },
  { shortcut: [k('Space')], description: 'Reproduzir/Pausar Vídeo' },
  { shortcut: [k('m')], description: 'Ativar/Desativar Áudio' },
  { shortcut: [k('+'), t(' / '), k('-')], description: 'Aumentar / Diminuir a Velocidade de Reprodução do vídeo' },
  {
    shortcut: [k('Ctrl'), t(' + '), k('1'), t(', '), k('2'), t(', ..., '), k('9')],
    description: 'Mover o Tempo do Vídeo para Trás por 1 a 9 segundos. (Ctrl para avançar)',
  },
  { shortcut: [k('N'), t(' / '), k('P')], description: 'Mover o Tempo de Mídia para Frente ou para Trás por 5 segundos.' },
  { shortcut: [k('a')], description: 'Adicionar um Segmento Temporal no Tempo Atual.' },
  {
    shortcut: [k('Shift'), t(' + '), k('a')],
    description: 'Atualizar a extremidade (esquerda ou direita) do último segmento adicionado para o tempo atual.',
  },
  { shortcut: [k('↑'), t(' / '), k('↓')], description: 'Selecionar uma atividade (anterior,próxima)' },
  { shortcut: [k('Ctrl'), t(' + '), k('↑'), t(' / '), k('↓')], description: 'Mover a atividade selecionada para cima/baixo' },
  { shortcut: [t('['), k('Shift'), t(' +] '), k('Tab')], description: 'Selecionar o Próximo Segmento Temporal [Anterior]' },
  { shortcut: [k('Enter')], description: 'Selecionar o Segmento Temporal na Hora Atual (se houver).' },
  { shortcut: [k('l'), t(' / '), k('r')], description: 'Mover o Tempo do Vídeo para Trás / Frente por 0,1 segundo.' },
  { shortcut: [k('Shift'), t(' + '), k('s'), t(' / '), k('e')], description: 'Saltar para o Início/Fim do Vídeo.' },
  { shortcut: [k('←'), t(' / '), k('→')], description: 'Mover o tempo do vídeo para trás/frente por 0,1 segundo.' },
  {
    shortcut: [k('Shift'), t(' + '), k('←'), t(' / '), k('→')],
    description: 'Mover o Tempo do Vídeo para Trás / Frente por 1 segundo.',
  },
  { shortcut: [k('Delete')], description: 'Apagar atividade selecionada' },
  { shortcut: [t('Roda do Mouse')], description: 'Movimenta a barra de zoom.' },
  { shortcut: [k('Ctrl'), t(' + '), t('Roda do Mouse')], description: 'Amplia / Reduz a janela de tempo em torno do ponteiro.' },
  { shortcut: [k('t')], description: 'Anunciar o tempo atual do vídeo (leitor de tela).' },
  { shortcut: [k('F6')], description: 'Levar o foco à linha do tempo, ou de volta à barra de ferramentas.' },
  {
    shortcut: [k(','), t(' / '), k('.')],
    description: 'Pausar e voltar / avançar um quadro do vídeo (Shift: 10 quadros).',
  },
  {
    shortcut: [k('q')],
    description: 'Passo por quadros: os passos de 0,1 segundo passam a ser de um quadro, e as marcas caem nos limites dos quadros.',
  },
];

/**
 * What keys do while a segment is selected. Several also appear in the general table with another
 * meaning: "l" there moves the video back by 0.1 s, here it extends the segment's left edge, and
 * Delete removes the segment instead of the activity. When such a key changes meaning, look at
 * both tables. The capitals "R" and "L" stand as keys of their own, without a Shift part.
 */
export const SELECTED_SEGMENT_SHORTCUTS: readonly ShortcutRow[] = [
  { shortcut: [k('Delete')], description: 'Apagar o Segmento Temporal' },
  { shortcut: [k('Esc')], description: 'Deselecionar Segmento Temporal' },
  { shortcut: [k('Space')], description: 'Reproduzir/Pausar Vídeo Bloqueado à Fronteira do Segmento Temporal.' },
  { shortcut: [k('r'), t('/'), k('R')], description: 'Diminuir/Aumentar a extensão da borda direita' },
  { shortcut: [k('l'), t('/'), k('L')], description: 'Aumentar/Diminuir a extensão da borda esquerda' },
  { shortcut: [t('['), k('Shift'), t('] + '), k('Tab')], description: 'Selecionar [Anterior] Próximo Segmento Temporal.' },
  { shortcut: [k('s'), t(' / '), k('e')], description: 'Saltar para o Início/Fim do Segmento Temporal.' },
  {
    shortcut: [t('['), k('Ctrl'), t('] + '), k('←'), t(' / '), k('→')],
    description: 'Mover Segmento Temporal Selecionado (Ctrl atualiza por 1 segundo).',
  },
  {
    shortcut: [k('Shift'), t(' + '), k('←'), t(' / '), k('→')],
    description: 'Mesclar o Segmento Temporal Selecionado com o Segmento à Esquerda/Direita.',
  },
  {
    shortcut: [k('↑'), t(' / '), k('↓')],
    description: 'Mover o Segmento Temporal Selecionado para a Atividade Anterior / Próxima.',
  },
];

/**
 * Changes to the project's history, its file and the cutting of segments. The redo row puts two
 * full combinations in one cell, so Ctrl appears twice: the parts read "Ctrl + Shift + z / Ctrl +
 * y". The rows for "d" and "j" name the segment under the current time as the fallback when none
 * is selected.
 */
export const EDITING_SHORTCUTS: readonly ShortcutRow[] = [
  { shortcut: [k('Ctrl'), t(' + '), k('z')], description: 'Desfazer a última alteração' },
  {
    shortcut: [k('Ctrl'), t(' + '), k('Shift'), t(' + '), k('z'), t(' / '), k('Ctrl'), t(' + '), k('y')],
    description: 'Refazer a alteração desfeita',
  },
  { shortcut: [k('Ctrl'), t(' + '), k('s')], description: 'Salvar o projeto (no mesmo arquivo, depois da primeira vez)' },
  { shortcut: [k('Ctrl'), t(' + '), k('Shift'), t(' + '), k('s')], description: 'Salvar como… (em uma pasta escolhida)' },
  {
    shortcut: [k('d')],
    description: 'Dividir no tempo atual o Segmento Temporal selecionado (ou o que está sob o tempo atual).',
  },
  {
    shortcut: [k('j')],
    description: 'Juntar o Segmento Temporal selecionado (ou o que está sob o tempo atual) com o próximo.',
  },
];

/** What the mouse does on a track; the gestures are plain text, a key among them in a key cap. */
export const MOUSE_SHORTCUTS: readonly ShortcutRow[] = [
  { shortcut: [t('Arrastar na trilha vazia')], description: 'Criar um Segmento Temporal da atividade (para nos segmentos vizinhos).' },
  { shortcut: [t('Arrastar um segmento')], description: 'Mover o Segmento Temporal inteiro, mantendo a sua duração.' },
  { shortcut: [t('Arrastar a borda de um segmento')], description: 'Mover o início ou o fim do Segmento Temporal.' },
  { shortcut: [k('Esc'), t(' durante o arraste')], description: 'Desfazer o arraste em andamento.' },
  { shortcut: [t('Clique')], description: 'Selecionar/Deselecionar o Segmento Temporal.' },
  { shortcut: [t('Duplo clique')], description: 'Editar segmento: digitar o Início e o Fim (hh:mm:ss.mmm).' },
  { shortcut: [t('Botão direito')], description: 'Dividir no tempo atual, Juntar com o próximo ou Remover o Segmento Temporal.' },
];
