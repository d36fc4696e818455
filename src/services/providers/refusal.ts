import { failureBody, firstFieldError, type ApiFailure } from './client';

/**
 * What a refused form shows: the first message of the first field, in the caller's order, that has
 * one; else the server's `message`. Field errors only on other fields show nothing.
 */
export function refusalMessage(failure: ApiFailure, order: readonly string[]): string | undefined {
  const body = failureBody(failure);
  if (!body) return undefined;
  const errors = body.data?.errors as unknown;
  if (errors !== null && typeof errors === 'object' && Object.keys(errors).length > 0) {
    return firstFieldError(body, order);
  }
  const message = body.message as unknown;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
