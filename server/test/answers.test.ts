import { describe, expect, it } from 'vitest';
import { Answer, answerSerializer, Numeric } from '../routes/answers.ts';

const schema = Answer({ balance: Numeric })[200];
const serializer = (check: boolean) =>
  answerSerializer(check)({ schema, method: 'POST', url: '/x', httpStatus: '200' });
const answer = { status: true, message: 'تم', data: { balance: '12.5' } };

describe('answers and their schemas', () => {
  it.each([true, false])('writes an answer as JSON.stringify does (checked: %s)', (check) => {
    expect(serializer(check)(answer)).toBe(JSON.stringify(answer));
  });

  it.each([
    ['a field the schema does not know', { ...answer, data: { balance: 1, extra: 1 } }],
    ['a field of another type', { ...answer, data: { balance: null } }],
    ['a field missing', { ...answer, data: {} }],
  ])('refuses %s when checking, and writes it unchanged when not', (_name, wrong) => {
    expect(() => serializer(true)(wrong)).toThrow(/outside its schema/);
    expect(serializer(false)(wrong)).toBe(JSON.stringify(wrong));
  });
});
