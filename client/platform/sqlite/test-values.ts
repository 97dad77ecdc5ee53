import type { SqlValue } from '../types';

/** One of every kind of value an insert binds: text (empty, multi-byte, NUL, long), each integer range, a double, NULL. */
export const EVERY_KIND_OF_VALUE: readonly SqlValue[] = [
  '',
  '学生 王丽华 😀',
  '\u0000x',
  'x'.repeat(10_000),
  0,
  2 ** 31 - 1,
  -(2 ** 31),
  2 ** 31,
  -(2 ** 40),
  1.5,
  null,
];
