/*
 * Checks that hasValue takes blanks, zero, the text "null" and objects as no value, and other text
 * or numbers as present.
 */
import { describe, expect, it } from 'vitest';
import { hasValue } from './session';

describe('hasValue', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['  ', false],
    ['0', false],
    [0, false],
    ['null', false],
    [{ path: 'x' }, false],
    ['13800000000', true],
    ['photos/stu_100101.svg', true],
    [10, true],
  ])('%j has a value: %s', (value, expected) => {
    expect(hasValue(value)).toBe(expected);
  });
});
