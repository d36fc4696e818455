import { messageText } from '../../utils/values';
import { failureBody, firstFieldError, isQuietFailure, type ApiFailure } from './client';

/** What a screen's own rule adds to the server's message, as its behaviour says. */
export interface FailureTexts {
  /** Field errors come first: the first message of the first of these fields that has one. */
  fields?: readonly string[];
  /** Server messages recognised by exact comparison, each shown as the screen's own text. */
  known?: Readonly<Record<string, string>>;
  /** The screen's own text in place of any other server wording. */
  instead?: string;
  /** The screen's own text for a failure without a readable body: no answer, a time-out, an error page. */
  unanswered?: string;
}

/** The screen's own text for every failure, whatever the server said or whether it answered at all. */
export function anyFailure(text: string): FailureTexts {
  return { instead: text, unanswered: text };
}

/**
 * The one rule that turns a failed request into the text a screen shows, or into nothing. A server
 * message reads as every server text does: blank, null or absent is none, a number is its text. Field
 * errors only on fields the screen does not read show nothing. A 2xx answer that is not JSON is an
 * empty answer, never a failure to report. A quiet failure shows nothing whatever the screen's own
 * texts: without signal the banner says it, a refused token the session's own toast.
 */
export function failureText(failure: ApiFailure, texts: FailureTexts = {}): string | undefined {
  if (failure.kind === 'not-json' || isQuietFailure(failure)) return undefined;
  const body = failureBody(failure);
  if (!body) return texts.unanswered;
  if (texts.fields && hasFieldErrors(body.data?.errors)) return firstFieldError(body, texts.fields);
  const message = messageText(body.message);
  const known = texts.known;
  if (message !== undefined && known && Object.hasOwn(known, message)) return known[message];
  return texts.instead ?? message;
}

function hasFieldErrors(errors: unknown): boolean {
  return errors !== null && typeof errors === 'object' && Object.keys(errors).length > 0;
}
