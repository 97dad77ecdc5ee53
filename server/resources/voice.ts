// Short voice-like recordings for the demo replies: 16-bit mono PCM WAV at 8 kHz, made of
// syllables (a gliding fundamental with a few harmonics under a soft envelope) and pauses.
// Nothing is downloaded; the same key always gives the same file.

const RATE = 8000;

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A WAV file of about `seconds` seconds. */
export function voiceWav(seconds: number, key: number): Uint8Array {
  const next = random(key * 7919 + 17);
  const samples = new Int16Array(Math.round(seconds * RATE));
  const base = 170 + next() * 90;
  let at = Math.round(0.12 * RATE);
  while (at < samples.length - RATE * 0.1) {
    const length = Math.round((0.14 + next() * 0.2) * RATE);
    const start = base * (0.9 + next() * 0.3);
    const end = start * (0.85 + next() * 0.3);
    let phase = 0;
    for (let i = 0; i < length && at + i < samples.length; i++) {
      const t = i / length;
      const f = start + (end - start) * t;
      phase += (2 * Math.PI * f) / RATE;
      const envelope = Math.sin(Math.PI * t) ** 1.5;
      const tone = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase);
      samples[at + i] = Math.round(tone * envelope * 9000);
    }
    at += length + Math.round((0.04 + next() * (next() < 0.2 ? 0.35 : 0.08)) * RATE);
  }
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return bytes;
}
