/*
 * Opens the real shortcut help dialog through its service and reads the rendered DOM, so the row
 * tables, the component's template and the dialog options are checked together. One long test
 * follows a single dialog from opening to closing. The headings and tables are compared in page
 * order, then the key caps, and the closing behaviour comes last because it removes the elements
 * the earlier checks read. Each open or close is followed by a wait for the dialog to settle
 * before the DOM is read.
 */
import { TestBed } from '@angular/core/testing';
import { clearDialogs, configureDialogTestBed, settleDialogs } from '../../../shell/dialog.testing';
import { ShortcutDescriptionModalService } from './shortcut-description-modal.service';

describe('the shortcut help', () => {
  // Set afresh before each test; the dialog is looked up in here because it renders in an overlay,
  // not inside a fixture.
  let overlay: HTMLElement;

  beforeEach(() => {
    overlay = configureDialogTestBed();
  });

  afterEach(clearDialogs);

  // Flattens each body row to "shortcut | description". The text content drops the difference
  // between key caps and joining text, so a key wrongly written as plain text would still match
  // here; the key cap checks further down cover that.
  const rows = (table: Element) =>
    Array.from(table.querySelectorAll('tbody tr')).map((tr) => {
      const [shortcut, description] = Array.from(tr.querySelectorAll('td'));
      return `${shortcut.textContent} | ${description.textContent}`;
    });

  it('lists the three tables in order, keys in key caps, and closes through its handle', async () => {
    const reference = TestBed.inject(ShortcutDescriptionModalService).open();
    // A counter rather than a flag, so a second notification would also fail the test.
    let closed = 0;
    reference.afterClosed().subscribe(() => closed++);
    await settleDialogs();

    const dialog = overlay.querySelector('app-shortcut-description-modal') as HTMLElement;
    expect(overlay.querySelector('.dialog-shortcut')).not.toBeNull();
    expect(dialog.querySelector('.title')?.textContent).toBe('Atalhos do teclado');
    expect(Array.from(dialog.querySelectorAll('.heading')).map((h) => h.textContent)).toEqual([
      'Geral',
      'Quando um segmento temporal é selecionado',
      'Edição',
      'Mouse na trilha',
    ]);
    // Destructured in page order, so swapping two entries in the component's list makes these
    // names point at the wrong tables.
    const [general, selected, editing, mouse] = Array.from(dialog.querySelectorAll('table'));
    expect(Array.from(general.querySelectorAll('th')).map((th) => th.textContent)).toEqual(['Atalho', 'Descrição']);
    const generalRows = rows(general);
    // The row numbers used below are positions in this list: inserting a row shifts the ones after
    // it, and this length changes with any addition.
    expect(generalRows).toHaveLength(25);
    expect(generalRows.slice(0, 2)).toEqual(['h | Abrir/Fechar este diálogo', 'o | Adicionar nova atividade']);
    expect(generalRows).toContain(
      'Ctrl + 1, 2, ..., 9 | Mover o Tempo do Vídeo para Trás por 1 a 9 segundos. (Ctrl para avançar)',
    );
    expect(generalRows).toContain('[Shift +] Tab | Selecionar o Próximo Segmento Temporal [Anterior]');
    // Rows 19 and 20 counted from zero, the two wheel gestures that follow the Delete row.
    expect(generalRows.slice(19, 21)).toEqual([
      'Roda do Mouse | Movimenta a barra de zoom.',
      'Ctrl + Roda do Mouse | Amplia / Reduz a janela de tempo em torno do ponteiro.',
    ]);
    expect(rows(selected)).toEqual([
      'Delete | Apagar o Segmento Temporal',
      'Esc | Deselecionar Segmento Temporal',
      'Space | Reproduzir/Pausar Vídeo Bloqueado à Fronteira do Segmento Temporal.',
      'r/R | Diminuir/Aumentar a extensão da borda direita',
      'l/L | Aumentar/Diminuir a extensão da borda esquerda',
      '[Shift] + Tab | Selecionar [Anterior] Próximo Segmento Temporal.',
      's / e | Saltar para o Início/Fim do Segmento Temporal.',
      '[Ctrl] + ← / → | Mover Segmento Temporal Selecionado (Ctrl atualiza por 1 segundo).',
      'Shift + ← / → | Mesclar o Segmento Temporal Selecionado com o Segmento à Esquerda/Direita.',
      '↑ / ↓ | Mover o Segmento Temporal Selecionado para a Atividade Anterior / Próxima.',
    ]);
    expect(rows(editing)).toEqual([
      'Ctrl + z | Desfazer a última alteração',
      'Ctrl + Shift + z / Ctrl + y | Refazer a alteração desfeita',
      'Ctrl + s | Salvar o projeto (no mesmo arquivo, depois da primeira vez)',
      'Ctrl + Shift + s | Salvar como… (em uma pasta escolhida)',
      'd | Dividir no tempo atual o Segmento Temporal selecionado (ou o que está sob o tempo atual).',
      'j | Juntar o Segmento Temporal selecionado (ou o que está sob o tempo atual) com o próximo.',
    ]);
    expect(rows(mouse)).toEqual([
      'Arrastar na trilha vazia | Criar um Segmento Temporal da atividade (para nos segmentos vizinhos).',
      'Arrastar um segmento | Mover o Segmento Temporal inteiro, mantendo a sua duração.',
      'Arrastar a borda de um segmento | Mover o início ou o fim do Segmento Temporal.',
      'Esc durante o arraste | Desfazer o arraste em andamento.',
      'Clique | Selecionar/Deselecionar o Segmento Temporal.',
      'Duplo clique | Editar segmento: digitar o Início e o Fim (hh:mm:ss.mmm).',
      'Botão direito | Dividir no tempo atual, Juntar com o próximo ou Remover o Segmento Temporal.',
    ]);
    // The gestures are plain text, so the one key cap in this table comes from the row about Esc
    // during a drag.
    expect(Array.from(mouse.querySelectorAll('kbd')).map((k) => k.textContent)).toEqual(['Esc']);
    // Takes a zero-based body row of the general table and returns the text of its key caps alone,
    // leaving out joining text such as " + ".
    const caps = (row: number) =>
      Array.from(general.querySelectorAll('tbody tr')[row].querySelectorAll('kbd')).map((k) => k.textContent);
    // Row 6 reads "Ctrl + 1, 2, ..., 9": the dots belong to a text part, so four caps are
    // expected, not nine digits.
    expect(caps(6)).toEqual(['Ctrl', '1', '2', '9']);
    expect(general.querySelectorAll('tbody tr')[19].querySelectorAll('kbd')).toHaveLength(0);
    // The keys a screen reader's user needs most: the time on demand and the way in and out of the timeline.
    expect(generalRows.slice(21, 23)).toEqual([
      't | Anunciar o tempo atual do vídeo (leitor de tela).',
      'F6 | Levar o foco à linha do tempo, ou de volta à barra de ferramentas.',
    ]);
    // Frame by frame, and the mode that makes every 0.1 s step one frame.
    expect(generalRows.slice(23)).toEqual([
      ', / . | Pausar e voltar / avançar um quadro do vídeo (Shift: 10 quadros).',
      'q | Passo por quadros: os passos de 0,1 segundo passam a ser de um quadro, e as marcas caem nos limites dos quadros.',
    ]);

    // The dialog is opened with disableClose, so Escape must leave it open. The key code is given
    // because Material's dialog recognises Escape by it, and without it the check would pass for
    // the wrong reason.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await settleDialogs();
    expect(closed).toBe(0);

    reference.close();
    await settleDialogs();
    expect(closed).toBe(1);
    expect(overlay.querySelector('app-shortcut-description-modal')).toBeNull();
  });
});
