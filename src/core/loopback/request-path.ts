/** Whether every % escape of a request path decodes, so later decoding cannot throw. */
export function isWellEscaped(requestPath: string): boolean {
  try {
    decodeURIComponent(requestPath);
    return true;
  } catch {
    return false;
  }
}
