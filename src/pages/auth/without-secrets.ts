import { HttpErrorResponse } from '@angular/common/http';

// Field names that hold a password or a password digest in the study server's records.
const SECRET_FIELDS = new Set(['Senha', 'Password']);

/** A copy for the console, with every password and digest field left out at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (value instanceof HttpErrorResponse) {
    return { status: value.status, statusText: value.statusText, url: value.url, body: withoutSecrets(value.error) };
  }
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (!SECRET_FIELDS.has(key)) copy[key] = withoutSecrets(field);
  }
  return copy;
}
