import { isRecord } from '../../common/records';

/**
 * The loopback carrier's message body: a JSON header followed by the raw bytes of
 * every byte array in the value, so videos cross as binary and never as text.
 *
 *   [u32 LE header length][header JSON, UTF-8][bytes 0][bytes 1]...
 *
 * The header holds the value with each byte array replaced by null, and the path
 * and length of each byte array. Paths rather than marker objects, so no field of
 * a record can be mistaken for a byte array.
 *
 * Pure: used by the host (Node) and bundled into the page's bridges. Under Electron
 * it is the body of a video transfer on the page scheme.
 */
export type WirePath = Array<string | number>;

export interface WireHeader {
  value: unknown;
  bytes: Array<{ path: WirePath; length: number }>;
}

export interface EncodedMessage {
  /** Length prefix and header; the byte arrays follow it, in order. */
  head: Uint8Array;
  parts: Uint8Array[];
  totalLength: number;
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

export function encodeMessage(value: unknown): EncodedMessage {
  const parts: Uint8Array[] = [];
  const bytes: WireHeader['bytes'] = [];
  const plain = strip(value, [], parts, bytes);
  const json = textEncoder.encode(JSON.stringify({ value: plain, bytes } satisfies WireHeader));
  const head = new Uint8Array(4 + json.length);
  new DataView(head.buffer).setUint32(0, json.length, true);
  head.set(json, 4);
  const totalLength = parts.reduce((sum, p) => sum + p.byteLength, head.length);
  return { head, parts, totalLength };
}

/** Reads the header of a message; the byte arrays start at `bodyOffset`. */
export function decodeHeader(prefix: Uint8Array): { header: WireHeader; bodyOffset: number } {
  if (prefix.byteLength < 4) throw new Error('Truncated message');
  const length = new DataView(prefix.buffer, prefix.byteOffset, 4).getUint32(0, true);
  if (prefix.byteLength < 4 + length) throw new Error('Truncated message');
  let header: unknown;
  try {
    header = JSON.parse(textDecoder.decode(prefix.subarray(4, 4 + length)));
  } catch {
    throw new Error('Malformed message');
  }
  if (!isRecord(header) || !Array.isArray(header['bytes']) || !header['bytes'].every(isBytesEntry)) {
    throw new Error('Malformed message');
  }
  return { header: header as unknown as WireHeader, bodyOffset: 4 + length };
}

function isBytesEntry(entry: unknown): boolean {
  return isRecord(entry) && Array.isArray(entry['path']) && Number.isSafeInteger(entry['length']) && (entry['length'] as number) >= 0;
}

/** Length of the length prefix plus header, read from the first four bytes. */
export function headerLength(prefix: Uint8Array): number {
  if (prefix.byteLength < 4) throw new Error('Truncated message');
  return 4 + new DataView(prefix.buffer, prefix.byteOffset, 4).getUint32(0, true);
}

/** Puts the byte arrays back into the header's value, in the header's order. */
export function restoreValue(header: WireHeader, arrays: Uint8Array[]): unknown {
  if (arrays.length !== header.bytes.length) throw new Error('Malformed message');
  let value = header.value;
  header.bytes.forEach(({ path }, i) => {
    if (!Array.isArray(path)) throw new Error('Malformed message');
    if (path.length === 0) {
      value = arrays[i];
      return;
    }
    let target: unknown = value;
    for (const key of path.slice(0, -1)) target = ownChild(target, key);
    const last = path[path.length - 1];
    ownChild(target, last);
    (target as Record<string | number, unknown>)[last] = arrays[i];
  });
  return value;
}

// The paths come from the other side: following "__proto__" or "constructor" would
// write into objects shared by the whole process, so only places the value itself has
// are followed.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function ownChild(target: unknown, key: unknown): unknown {
  const refused = () => new Error(`Malformed message: no place ${JSON.stringify(key)} for a byte array`);
  if (Array.isArray(target)) {
    if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key >= target.length) throw refused();
    return target[key];
  }
  if (!isRecord(target)) throw refused();
  if (typeof key !== 'string' || FORBIDDEN_KEYS.has(key) || !Object.hasOwn(target, key)) throw refused();
  return target[key];
}

/** Decodes a whole message held in one block; byte arrays are views into it. */
export function decodeMessage(message: Uint8Array): unknown {
  const { header, bodyOffset } = decodeHeader(message);
  let offset = bodyOffset;
  const arrays = header.bytes.map(({ length }) => {
    if (offset + length > message.byteLength) throw new Error('Truncated message');
    const view = message.subarray(offset, offset + length);
    offset += length;
    return view;
  });
  return restoreValue(header, arrays);
}

function strip(value: unknown, path: WirePath, parts: Uint8Array[], bytes: WireHeader['bytes']): unknown {
  if (value instanceof Uint8Array) {
    parts.push(value);
    bytes.push({ path: [...path], length: value.byteLength });
    return null;
  }
  if (value instanceof ArrayBuffer) return strip(new Uint8Array(value), path, parts, bytes);
  if (Array.isArray(value)) return value.map((item, i) => strip(item, [...path, i], parts, bytes));
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = strip(item, [...path, key], parts, bytes);
    return copy;
  }
  return value;
}

/**
 * Decodes a whole message held in a Blob (an answer body in the page), giving each
 * byte array a buffer of its own, as a structured clone would.
 */
export async function readMessageBlob(body: Blob): Promise<unknown> {
  const length = headerLength(new Uint8Array(await body.slice(0, 4).arrayBuffer()));
  const { header } = decodeHeader(new Uint8Array(await body.slice(0, length).arrayBuffer()));
  let offset = length;
  const arrays: Uint8Array[] = [];
  for (const { length: size } of header.bytes) {
    if (offset + size > body.size) throw new Error('Truncated message');
    arrays.push(new Uint8Array(await body.slice(offset, offset + size).arrayBuffer()));
    offset += size;
  }
  return restoreValue(header, arrays);
}

/** A message as a request body; the byte arrays are not copied into one block first. */
export function messageBlob(message: EncodedMessage): Blob {
  return new Blob([message.head, ...message.parts] as Array<Uint8Array<ArrayBuffer>>);
}
