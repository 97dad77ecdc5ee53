/*
 * Runs each input through commaList and commaCount together, so the count is held to the length of
 * the split list, including inputs whose unterminated last piece is dropped or whose empty pieces
 * keep their place.
 */
import { describe, expect, it } from 'vitest';
import { commaCount, commaList } from './comma-list';

describe('comma-terminated lists', () => {
  it.each([
    ['two names, each with its comma', '张子轩,李若曦,', ['张子轩', '李若曦']],
    ['one path without the final comma', 'homework/a.svg', []],
    ['the final element without its comma', 'a.wav,b.wav', ['a.wav']],
    ['the empty text', '', []],
    ['absent', undefined, []],
    ['null', null, []],
    ['an empty element kept in place', 'a,,b,', ['a', '', 'b']],
    ['numbers as sent', '35.5,60,', ['35.5', '60']],
  ])('%s', (_name, value, elements) => {
    expect(commaList(value)).toEqual(elements);
    expect(commaCount(value)).toBe(elements.length);
  });
});
