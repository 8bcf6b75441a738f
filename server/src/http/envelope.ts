import { ResultCode } from '@kuravo/contract';

/** The envelope as the server writes it: the code is always a number. */
export interface Envelope<T = unknown> {
  result: { code: number; message: string };
  data?: T;
}

/**
 * A refusal the caller should see: mapped to the envelope in one place (the error handler).
 * Code 500 is a fault whose words are still for the user (a service the server needs is down);
 * it goes out with HTTP status 500 like any other fault.
 */
export class AppError extends Error {
  override name = 'AppError';
  constructor(
    readonly code: Exclude<ResultCode, 200>,
    message: string,
  ) {
    super(message);
  }
}

export const genericFaultMessage = 'Something went wrong. Please try again.';

export function ok<T>(data?: T, message = 'Success'): Envelope<T> {
  return data === undefined
    ? { result: { code: ResultCode.ok, message } }
    : { result: { code: ResultCode.ok, message }, data };
}

export function refusal(code: number, message: string): Envelope<never> {
  return { result: { code, message } };
}
