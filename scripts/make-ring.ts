// Synthesises the new-order ring (a soft two-note chime, played twice) and encodes it to
// client/static/ring.mp3 with Debian's `lame` (apt-get install lame). Run again after changing a note.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RATE = 44100;
const OUT = 'client/static/ring.mp3';

/** One bell-like note: a sine with two soft overtones, a quick attack and an exponential fade. */
function addNote(samples: Float32Array, startS: number, frequency: number, lengthS: number, volume: number): void {
  const start = Math.round(startS * RATE);
  const length = Math.round(lengthS * RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.008);
    // Exponential decay, closed by a short release so that the note never stops with a click.
    const fade = Math.exp(-t * 4.5) * Math.min(1, (length - i) / (0.06 * RATE));
    const tone =
      Math.sin(2 * Math.PI * frequency * t)
      + 0.35 * Math.sin(2 * Math.PI * frequency * 2 * t) * Math.exp(-t * 3)
      + 0.12 * Math.sin(2 * Math.PI * frequency * 3.01 * t) * Math.exp(-t * 6);
    samples[start + i] += volume * attack * fade * tone;
  }
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const samples = new Float32Array(Math.round(2.5 * RATE));
// E6 then C6, twice: bright enough to hear in a cab, gentle enough to hear every 30 seconds.
for (const offset of [0, 0.9]) {
  addNote(samples, offset, 1318.5, 1.2, 0.32);
  addNote(samples, offset + 0.22, 1046.5, 1.3, 0.32);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'ring-'));
try {
  const wavFile = path.join(dir, 'ring.wav');
  writeFileSync(wavFile, wav(samples));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--resample', '44.1', wavFile, OUT]);
  console.log('wrote', OUT);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
