/** The user gave up a request on its busy overlay; nothing of it is to be reported as a failure. */
export class RequestCanceledError extends Error {
  override name = 'RequestCanceledError';

  constructor() {
    super('Canceled by the user');
  }
}

export function isRequestCanceled(error: unknown): error is RequestCanceledError {
  return error instanceof RequestCanceledError;
}
