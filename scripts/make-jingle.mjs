// Writes resources/sounds/jingle.wav, the sound of the app's notice notifications: two soft
// bell-like tones, a fifth apart, about 0.8 s long. The same bytes on every run.
//
//   node scripts/make-jingle.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44_100;
const SECONDS = 0.8;
const PEAK = 0.32; // of full scale: gentle, and no clipping when the tones overlap

/** [start in s, frequency in Hz, length in s] */
const TONES = [
  [0.0, 659.26, 0.55], // E5
  [0.18, 987.77, 0.62], // B5
];

/** A quick rise, then an exponential fade that ends in silence. */
function envelope(t, length) {
  if (t < 0 || t >= length) return 0;
  const attack = Math.min(1, t / 0.012);
  const fade = Math.exp(-5.5 * (t / length));
  const tail = Math.min(1, (length - t) / 0.05);
  return attack * fade * tail;
}

const frames = Math.round(RATE * SECONDS);
const samples = new Int16Array(frames);
for (let i = 0; i < frames; i++) {
  const time = i / RATE;
  let value = 0;
  for (const [start, frequency, length] of TONES) {
    const t = time - start;
    const level = envelope(t, length);
    if (level > 0) {
      // A quiet octave over the tone makes it ring like a small bell.
      value += level * (Math.sin(2 * Math.PI * frequency * t) + 0.18 * Math.sin(4 * Math.PI * frequency * t));
    }
  }
  samples[i] = Math.round(Math.max(-1, Math.min(1, value * PEAK)) * 32_767);
}

// A 16-bit mono PCM WAV: RIFF header, format chunk, data chunk.
const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // format chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'resources', 'sounds', 'jingle.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, Buffer.concat([header, data]));
console.log(`Wrote ${target} (${SECONDS} s, ${RATE} Hz, 16-bit mono)`);
