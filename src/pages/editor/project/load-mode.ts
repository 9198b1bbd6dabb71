/** How the current video came. */
export const MODO_VIDEO = 0;
export const MODO_PROJETO = 1;
