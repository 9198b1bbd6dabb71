/** Base64 that does not decode to the bytes it claims. */
export class InvalidBase64Error extends Error {
  override name = 'InvalidBase64Error';
}

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes standard padded base64 (missing padding is accepted). Node's decoder
 * silently skips foreign characters and also takes "-" and "_", which would hand a
 * corrupt video on as if it were sound.
 */
export function decodeStrictBase64(text: string): Buffer {
  if (!STANDARD_BASE64.test(text)) {
    throw new InvalidBase64Error('it holds characters outside the base64 alphabet or padding before its end');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if ((padding > 0 && text.length % 4 !== 0) || (text.length - padding) % 4 === 1) {
    throw new InvalidBase64Error('its last group is incomplete');
  }
  return Buffer.from(text, 'base64');
}
