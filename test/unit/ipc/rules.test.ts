/*
 * Checks the two runtime guards against values of many types; zero is a valid id although it is
 * falsy, while empty text and non-finite numbers are not.
 */
import { describe, expect, it } from 'vitest';
import { isId, isRecord } from '../../../src/ipc/rules';

describe('the shared shape rules', () => {
  it.each([
    ['a text', 'a7', true],
    ['zero', 0, true],
    ['a number', 42, true],
    ['the empty text', '', false],
    ['NaN', Number.NaN, false],
    ['infinity', Number.POSITIVE_INFINITY, false],
    ['null', null, false],
    ['a record', { id: 1 }, false],
  ])('takes %s as an id: %s', (_name, value, expected) => {
    expect(isId(value)).toBe(expected);
  });

  it('takes only plain objects as records', () => {
    expect([{}, { a: 1 }].every(isRecord)).toBe(true);
    // A single accepted value would fail this; `typeof` alone would let `null` and the array
    // through.
    expect([null, [], 'x', 3, undefined].some(isRecord)).toBe(false);
  });
});
