/*
 * Pins down the precedence by which a failed request becomes screen text. Failures are built by
 * hand and passed straight to `failureText`, so no injector or transport is involved. The first
 * group covers field errors and the plain message, the second the texts a screen supplies, and the
 * third the quiet failures that override all of them.
 */
import type { ApiFailure } from './client';
import { failureText, type FailureTexts } from './failure-text';

/**
 * The first row's body lists `email` before `name` yet expects `n1`, so the result must follow
 * this list and not the body's key order.
 */
const ORDER = ['name', 'email'];
/**
 * The body goes in as text because that is how a failure carries it; parsing it is part of what is
 * tested.
 */
const refused = (body: unknown): ApiFailure => ({
  kind: 'http',
  status: 422,
  bodyText: JSON.stringify(body),
});

describe('failureText', () => {
  describe('of a refused form: field errors first, then the message', () => {
    // In the `city` row the errors object is not empty, so the field branch is taken, finds
    // nothing for `name` or `email` and returns undefined; the message `m` is never reached. An
    // empty errors object skips that branch, and the message shows.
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
      [
        'the message when the errors are empty',
        { message: 'مرفوض', data: { errors: {} } },
        'مرفوض',
      ],
      ['nothing for a blank message', { message: '  ' }, undefined],
      ['a number message as its text', { message: 42 }, '42'],
      ['nothing for a message of another kind', { message: { text: 'x' } }, undefined],
      [
        'nothing when the fields’ errors are null or blank',
        { data: { errors: { name: [null], email: [' '] } } },
        undefined,
      ],
      [
        'the next field past a blank one',
        { data: { errors: { name: [''], email: ['e1'] } } },
        'e1',
      ],
      ['a number field error as its text', { data: { errors: { email: [7] } } }, '7'],
    ])('%s', (_, body, expected) => {
      expect(failureText(refused(body), { fields: ORDER })).toBe(expected);
    });

    it.each([
      ['no body', { kind: 'network' as const }],
      ['a body that is not JSON', { kind: 'http' as const, status: 500, bodyText: '<html>' }],
    ])('answers nothing for %s', (_, failure) => {
      // With no `unanswered` text given, a failure without a readable body has nothing to show.
      expect(failureText(failure, { fields: ORDER })).toBeUndefined();
    });
  });

  describe('with the screen’s own texts', () => {
    // Matching is exact, so `Code Used` misses this key and comes through as sent. `constructor`
    // is inherited by every plain object, and a lookup that did not ask for an own key would
    // return a function in place of the message.
    const KNOWN: FailureTexts = { known: { 'code used': 'مستخدم' } };
    // There is no `unanswered` here, so a timeout shows nothing even though `instead` is set:
    // `instead` replaces only the wording of a body that could be read.
    const INSTEAD: FailureTexts = { known: { 'already rated': 'مسبقا' }, instead: 'خطأ' };
    const ANY: FailureTexts = { instead: 'تحقق', unanswered: 'تحقق' };
    const message = (value: unknown) => refused({ message: value });

    // The last row carries a 200 with no JSON; it returns before the texts are consulted, so even
    // `ANY` yields undefined.
    it.each<[string, ApiFailure, FailureTexts, string | undefined]>([
      ['a recognised message as its own text', message('code used'), KNOWN, 'مستخدم'],
      ['another message as sent', message('Code Used'), KNOWN, 'Code Used'],
      ['a message named like an object key as sent', message('constructor'), KNOWN, 'constructor'],
      ['no message as nothing', message(null), KNOWN, undefined],
      ['a recognised message beside a fixed text', message('already rated'), INSTEAD, 'مسبقا'],
      ['any other message as the fixed text', message('forbidden'), INSTEAD, 'خطأ'],
      ['a blank message as the fixed text', message(' '), INSTEAD, 'خطأ'],
      ['no body as nothing beside a fixed text', { kind: 'timeout' }, INSTEAD, undefined],
      ['no answer as the text for every failure', { kind: 'network' }, ANY, 'تحقق'],
      ['an error page as the text for every failure', refusedPage(), ANY, 'تحقق'],
      ['a refusal as the text for every failure', message('no'), ANY, 'تحقق'],
      ['an empty 2xx answer as nothing', { kind: 'not-json', status: 200 }, ANY, undefined],
    ])('shows %s', (_, failure, texts, expected) => {
      expect(failureText(failure, texts)).toBe(expected);
    });
  });

  describe('of a quiet failure: nothing, whatever the screen would show otherwise', () => {
    // Every option is filled in, so an undefined result can only come from the quiet check:
    // without it, `offline` would fall through to `unanswered`.
    const EVERY: FailureTexts = {
      fields: ORDER,
      known: { 'code used': 'مستخدم' },
      instead: 'خطأ',
      unanswered: 'تحقق',
    };
    // The `bad` row has no field errors and no match in `known`, so it ends at `instead`.
    it.each<[string, ApiFailure, string | undefined]>([
      ['nothing for no answer while the device is offline', { kind: 'offline' }, undefined],
      ['nothing for a refused token', { kind: 'signed-out', status: 401 }, undefined],
      ['the screen’s text for no answer while online', { kind: 'network' }, 'تحقق'],
      ['the screen’s text for a refused sign-in', refused({ message: 'bad' }), 'خطأ'],
    ])('%s', (_, failure, expected) => {
      expect(failureText(failure, EVERY)).toBe(expected);
    });
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the suite is being
 * collected.
 */
function refusedPage(): ApiFailure {
  return { kind: 'http', status: 502, bodyText: 'Bad Gateway' };
}
