import type { ApiUser } from './api-user';

/** The answer of the external login, and what a sign-in of either kind produces. */
export interface SignInResult {
  successful: boolean;
  user?: ApiUser;
  errorMessage?: string;
  [field: string]: unknown;
}
