/*
 * Checks what a refused form shows: a field error in the caller's order, otherwise the server's
 * message, otherwise nothing. The failures are plain objects handed directly to `refusalMessage`.
 */
import { refusalMessage } from './refusal';

/**
 * The first row's body names `email` first, but `n1` is expected because this order puts `name`
 * ahead.
 */
const ORDER = ['name', 'email'];
const refused = (body: unknown) => ({
  kind: 'http' as const,
  status: 422,
  bodyText: JSON.stringify(body),
});

describe('refusalMessage', () => {
  it.each([
    [
      'the first field in the given order',
      { data: { errors: { email: ['e1'], name: ['n1'] } } },
      'n1',
    ],
    ['a later field when the first has none', { data: { errors: { email: ['e1'] } } }, 'e1'],
    [
      'nothing for errors only on other fields',
      { message: 'm', data: { errors: { city: ['c'] } } },
      undefined,
    ],
    ['the message without field errors', { message: 'مرفوض' }, 'مرفوض'],
    ['the message when the errors are empty', { message: 'مرفوض', data: { errors: {} } }, 'مرفوض'],
    ['nothing for a blank message', { message: '  ' }, undefined],
    ['a number message as its text', { message: 42 }, '42'],
    ['nothing for a message of another kind', { message: { text: 'x' } }, undefined],
  ])('%s', (_, body, expected) => {
    // For the `city` row the errors object is not empty, so the result is the field lookup's
    // undefined and `m` is not used as a fallback.
    expect(refusalMessage(refused(body), ORDER)).toBe(expected);
  });

  it.each([
    ['no body', { kind: 'network' as const }],
    ['a body that is not JSON', { kind: 'http' as const, status: 500, bodyText: '<html>' }],
  ])('answers nothing for %s', (_, failure) => {
    expect(refusalMessage(failure, ORDER)).toBeUndefined();
  });
});
