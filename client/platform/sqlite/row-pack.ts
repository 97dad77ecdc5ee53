// Rows of an insert packed into three flat arrays, text already UTF-8. A reply's rows are packed
// where the reply is read, cross to the database thread without a copy (the arrays' buffers are
// transferred) and are bound from there as they stand: the database thread encodes nothing.

import type { SqlValue } from '../types';

export interface RowPack {
  /** Values per row. */
  width: number;
  /** Per value: NULL_KIND, NUMBER_KIND, or else the byte length of its text. */
  kinds: Int32Array;
  /** Per value: the number, or the byte offset of its text in `text`. */
  values: Float64Array;
  /** The UTF-8 of every text value, one after another. */
  text: Uint8Array;
}

export const NULL_KIND = -1;
export const NUMBER_KIND = -2;

/** The buffers to transfer along with a pack. */
export const packBuffers = (pack: RowPack): ArrayBuffer[] =>
  [pack.kinds.buffer, pack.values.buffer, pack.text.buffer] as ArrayBuffer[];

const encoder = new TextEncoder();

/**
 * The UTF-8 of `strings`, one after another, with each one's byte offset and length. Encoding them
 * joined is one call instead of one per value (most of the packing's time); each one's bytes are
 * then found by counting UTF-16 units through the lead bytes. Null when a string's bytes do not end
 * at its own last unit: a lone surrogate at its end joined with one at the next one's start.
 */
function encodeJoined(
  strings: readonly string[],
): { text: Uint8Array; offsets: Float64Array; lengths: Int32Array } | null {
  const joined = strings.join('');
  const buffer = new Uint8Array(joined.length * 3);
  const { written } = encoder.encodeInto(joined, buffer);
  const offsets = new Float64Array(strings.length);
  const lengths = new Int32Array(strings.length);
  let at = 0;
  if (written === joined.length) {
    // Plain ASCII: a byte per unit.
    for (let i = 0; i < strings.length; i++) {
      const length = strings[i]!.length;
      offsets[i] = at;
      lengths[i] = length;
      at += length;
    }
  } else {
    for (let i = 0; i < strings.length; i++) {
      const units = strings[i]!.length;
      const from = at;
      let counted = 0;
      while (counted < units) {
        const byte = buffer[at++]!;
        // Four-byte sequences stand for two units; continuation bytes for none.
        if (byte >= 0xf0) counted += 2;
        else if ((byte & 0xc0) !== 0x80) counted += 1;
      }
      if (counted !== units) return null;
      while (at < written && (buffer[at]! & 0xc0) === 0x80) at++;
      offsets[i] = from;
      lengths[i] = at - from;
    }
  }
  if (at !== written) return null;
  return { text: buffer.slice(0, written), offsets, lengths };
}

/** encodeJoined, one call per string. */
function encodeEach(strings: readonly string[]): {
  text: Uint8Array;
  offsets: Float64Array;
  lengths: Int32Array;
} {
  const buffer = new Uint8Array(strings.reduce((sum, value) => sum + value.length * 3, 0));
  const offsets = new Float64Array(strings.length);
  const lengths = new Int32Array(strings.length);
  let at = 0;
  strings.forEach((value, i) => {
    const { written } = encoder.encodeInto(value, buffer.subarray(at));
    offsets[i] = at;
    lengths[i] = written;
    at += written;
  });
  return { text: buffer.slice(0, at), offsets, lengths };
}

/** Packs `count` rows of `width` values; `valueOf(row, column)` gives each value in turn. */
export function packRows(
  width: number,
  count: number,
  valueOf: (row: number, column: number) => SqlValue,
): RowPack {
  const cells = width * count;
  const kinds = new Int32Array(cells);
  const values = new Float64Array(cells);
  const strings: string[] = [];
  const textCells: number[] = [];
  for (let row = 0, cell = 0; row < count; row++) {
    for (let column = 0; column < width; column++, cell++) {
      const value = valueOf(row, column);
      if (value === null || value === undefined) kinds[cell] = NULL_KIND;
      else if (typeof value === 'number') {
        kinds[cell] = NUMBER_KIND;
        values[cell] = value;
      } else {
        strings.push(value);
        textCells.push(cell);
      }
    }
  }
  const { text, offsets, lengths } = encodeJoined(strings) ?? encodeEach(strings);
  for (let i = 0; i < textCells.length; i++) {
    const cell = textCells[i]!;
    kinds[cell] = lengths[i]!;
    values[cell] = offsets[i]!;
  }
  return { width, kinds, values, text };
}

/**
 * The number of rows of a pack that came from another thread, after checking that every text lies
 * inside its bytes: the database reads them by address, so a bad offset must never reach it.
 */
export function packedRowCount(pack: unknown): number {
  const fail = (): never => {
    throw new TypeError('malformed rows');
  };
  if (typeof pack !== 'object' || pack === null) return fail();
  const { width, kinds, values, text } = pack as Partial<RowPack>;
  if (
    typeof width !== 'number' ||
    !Number.isInteger(width) ||
    width < 1 ||
    !(kinds instanceof Int32Array) ||
    !(values instanceof Float64Array) ||
    !(text instanceof Uint8Array) ||
    kinds.length !== values.length ||
    kinds.length % width !== 0
  ) {
    return fail();
  }
  for (let cell = 0; cell < kinds.length; cell++) {
    const kind = kinds[cell]!;
    if (kind >= 0) {
      const offset = values[cell]!;
      if (!Number.isInteger(offset) || offset < 0 || offset + kind > text.length) fail();
    } else if (kind !== NULL_KIND && kind !== NUMBER_KIND) fail();
  }
  return kinds.length / width;
}

const decoder = new TextDecoder();

/** A pack's rows as plain values again. */
export function unpackRows(pack: RowPack): SqlValue[][] {
  const { width, kinds, values, text } = pack;
  const rows: SqlValue[][] = [];
  for (let cell = 0; cell < kinds.length; cell += width) {
    const row: SqlValue[] = [];
    for (let i = cell; i < cell + width; i++) {
      const kind = kinds[i]!;
      row.push(
        kind === NULL_KIND
          ? null
          : kind === NUMBER_KIND
            ? values[i]!
            : decoder.decode(text.subarray(values[i]!, values[i]! + kind)),
      );
    }
    rows.push(row);
  }
  return rows;
}
