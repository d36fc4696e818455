import { messageText } from '../../utils/values';
import { failureBody, firstFieldError, type ApiFailure } from './client';

/**
 * What a refused form shows: the first message of the first field, in the caller's order, that has
 * one; else the server's `message`, read as every other server message is (a blank one is none).
 * Field errors only on other fields show nothing.
 */
export function refusalMessage(failure: ApiFailure, order: readonly string[]): string | undefined {
  const body = failureBody(failure);
  if (!body) return undefined;
  const errors = body.data?.errors as unknown;
  if (errors !== null && typeof errors === 'object' && Object.keys(errors).length > 0) {
    return firstFieldError(body, order);
  }
  return messageText(body.message);
}
