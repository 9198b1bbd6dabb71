/** A user record of the study server, with the default unit attached after sign-in. */
export interface ApiUser {
  Unidade?: unknown;
  [field: string]: unknown;
}
