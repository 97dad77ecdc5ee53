// Real PNG pictures drawn by the seed (the albums' demo photos): a sky, a sun and rolling hills in
// colours picked from a key, so each post's pictures differ. Encoded here with zlib; nothing is
// downloaded.
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const SKIES: readonly (readonly [Rgb, Rgb])[] = [
  [
    [120, 180, 240],
    [220, 236, 250],
  ],
  [
    [250, 160, 110],
    [255, 224, 180],
  ],
  [
    [90, 120, 200],
    [190, 200, 240],
  ],
  [
    [150, 210, 230],
    [235, 248, 250],
  ],
];
const HILLS: readonly Rgb[] = [
  [90, 170, 100],
  [70, 140, 90],
  [150, 190, 90],
  [110, 150, 170],
];

function hash(key: string): number {
  let h = 2166136261;
  for (const char of key) h = Math.imul(h ^ char.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** A landscape of `width` × `height`; the same key always draws the same picture at any size. */
export function landscapePng(key: string, width: number, height: number): Uint8Array {
  const h = hash(key);
  const [top, bottom] = SKIES[h % SKIES.length]!;
  const hill = HILLS[(h >>> 4) % HILLS.length]!;
  const sunX = 0.2 + ((h >>> 8) % 60) / 100;
  const sunY = 0.18 + ((h >>> 14) % 15) / 100;
  const phase = ((h >>> 20) % 628) / 100;
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      let c: Rgb = [mix(top[0], bottom[0], v), mix(top[1], bottom[1], v), mix(top[2], bottom[2], v)];
      const dx = (u - sunX) * (width / height);
      const dy = v - sunY;
      if (dx * dx + dy * dy < 0.012) c = [255, 226, 120];
      const far = 0.62 + 0.06 * Math.sin(u * 7 + phase);
      const near = 0.76 + 0.05 * Math.sin(u * 11 + phase * 2);
      if (v > far) c = [mix(hill[0], 255, 0.35), mix(hill[1], 255, 0.35), mix(hill[2], 255, 0.35)];
      if (v > near) c = [hill[0], hill[1], hill[2]];
      const i = (y * width + x) * 3;
      pixels[i] = c[0];
      pixels[i + 1] = c[1];
      pixels[i + 2] = c[2];
    }
  }
  return encodePng(width, height, pixels);
}
