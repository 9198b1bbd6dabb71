/** One entry of the study server's units list; other fields are carried along unchanged. */
export interface ApiUnit {
  Id?: unknown;
  Nome?: unknown;
  [field: string]: unknown;
}
