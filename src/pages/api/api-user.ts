import type { ApiUnit } from './api-unit';

/** A user record of the study server; other fields are carried along unchanged. */
export interface ApiUser {
  Id?: unknown;
  Login?: unknown;
  /** The password digest; emptied after sign-in so the page keeps none. */
  Senha?: unknown;
  IdUnidadePadrao?: unknown;
  /** The default unit, attached by the page after sign-in; empty when the units list lacks it. */
  Unidade?: ApiUnit;
  [field: string]: unknown;
}
