/*
 * Parses a generated MP4 clip and checks that the offsets and sizes in its sample table match
 * where the frames really lie. `topBoxes` hops from box to box by their size fields, while `find`
 * locates nested boxes by name. The remaining tests cover NAL escaping and the refusal of
 * unsuitable sizes.
 */
import { describe, expect, it } from 'vitest';
import { demoClip, nal } from './video';

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const type = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at + 4, at + 8));

function topBoxes(bytes: Uint8Array) {
  const boxes: Array<{ type: string; at: number; size: number }> = [];
  for (let at = 0; at < bytes.length;) {
    const size = view(bytes).getUint32(at);
    boxes.push({ type: type(bytes, at), at, size });
    at += size;
  }
  return boxes;
}

/**
 * The name follows a 4-byte size, so the box starts 4 bytes earlier.
 */
const find = (bytes: Uint8Array, name: string) => Buffer.from(bytes).indexOf(name, 0, 'latin1') - 4;

describe('demo video', () => {
  it('is an MP4 whose sample table points at the frames in mdat', () => {
    const bytes = demoClip({ r: 200, g: 80, b: 60 }, 32, 16, 2, 2);
    const boxes = topBoxes(bytes);
    expect(boxes.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(boxes.reduce((sum, b) => sum + b.size, 0)).toBe(bytes.length);
    const mdat = boxes[2]!;
    const stco = find(bytes, 'stco');
    // 16 skips size, name, version with flags, and entry count; `mdat.at + 8` is the first byte
    // after the mdat header.
    expect(view(bytes).getUint32(stco + 16)).toBe(mdat.at + 8);
    const stsz = find(bytes, 'stsz');
    const count = view(bytes).getUint32(stsz + 16);
    // 2 seconds at 2 frames per second.
    expect(count).toBe(4);
    let total = 0;
    // Entries start at 20 because stsz has a uniform-size field before its count.
    for (let i = 0; i < count; i++) total += view(bytes).getUint32(stsz + 20 + i * 4);
    expect(total).toBe(mdat.size - 8);
  });

  it.each([
    [
      [0, 0, 1],
      [0, 0, 3, 1],
    ],
    [
      [0, 0, 0, 0],
      [0, 0, 3, 0, 0],
    ],
    [
      [0, 0, 3, 0, 0, 2],
      [0, 0, 3, 3, 0, 0, 3, 2],
    ],
    [
      [0, 0, 4],
      [0, 0, 4],
    ],
  ])('escapes start-code look-alikes in a NAL unit: %j', (payload, escaped) => {
    // The header byte is (3 << 5) | 5 = 0x65.
    expect([...nal(3, 5, Uint8Array.from(payload))]).toEqual([0x65, ...escaped]);
  });

  it('refuses sizes that are not whole macroblocks', () => {
    expect(() => demoClip({ r: 0, g: 0, b: 0 }, 30, 16)).toThrow(/multiples of 16/);
  });
});
