export const SEND_SUCCESS_TITLE = 'Projeto Salvo com Sucesso!!!';
export const STUDY_NOT_ACCEPTED = 'Projeto Não foi enviado :(';
/** The host could not cut or join the stretches; nothing reached the server. */
export const CUT_FAILED = 'Não foi possível cortar e juntar os trechos do vídeo. Nada foi enviado ao servidor.';
export const NO_SEGMENTS = 'Todas as atividades devem ter pelo menos um segmento temporal!';
export const NO_ACTIVITY = 'Adicione pelo menos uma atividade!';
/** The video upload was given up after the server had taken the study record. */
export const STUDY_WITHOUT_VIDEO =
  'O envio do vídeo foi cancelado: o servidor recebeu o estudo sem o seu vídeo. Um novo envio mandará o estudo e o vídeo.';
