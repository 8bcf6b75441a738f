import { HttpErrorResponse } from '@angular/common/http';

/** Said whenever a request of the sale got no answer at all. */
export const NO_ANSWER = 'Could not reach the server. Please try again.';

/**
 * What to tell the reseller about a request that failed without a readable answer: the
 * server's own message when a failed status still carried an envelope, else that it could not
 * be reached.
 */
export function failureMessage(err: unknown): string {
  const message: unknown =
    err instanceof HttpErrorResponse ? err.error?.result?.message : undefined;
  return typeof message === 'string' && message !== '' ? message : NO_ANSWER;
}
