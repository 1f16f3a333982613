// Writes the gate's feedback sounds into assets/sounds/: short tones, one distinct figure per outcome, as
// 16-bit mono PCM WAV files. Run it again after changing a figure: npm run sounds:generate
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22_050;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

/**
 * Each sound is a list of notes: a frequency in Hz (0 for a rest), a length in ms and a wave shape. Rising
 * notes say yes, falling ones say stop, a low buzz says that the check itself failed.
 */
const SOUNDS = {
  allow_entry: [
    { hz: 880, ms: 90 },
    { hz: 1320, ms: 140 },
  ],
  refer_to_accounts: [
    { hz: 660, ms: 160 },
    { hz: 0, ms: 50 },
    { hz: 440, ms: 260 },
  ],
  refer_to_office: [
    { hz: 740, ms: 110 },
    { hz: 0, ms: 60 },
    { hz: 740, ms: 110 },
    { hz: 0, ms: 60 },
    { hz: 740, ms: 110 },
  ],
  student_not_found: [{ hz: 392, ms: 420 }],
  check_failed: [
    { hz: 196, ms: 140, shape: 'square' },
    { hz: 0, ms: 70 },
    { hz: 196, ms: 260, shape: 'square' },
  ],
};

const FADE_MS = 8;
const VOLUME = 0.6;

function samplesOf(notes) {
  const samples = [];
  for (const { hz, ms, shape = 'sine' } of notes) {
    const count = Math.round((SAMPLE_RATE * ms) / 1000);
    const fade = Math.round((SAMPLE_RATE * FADE_MS) / 1000);
    for (let i = 0; i < count; i++) {
      if (hz === 0) {
        samples.push(0);
        continue;
      }
      const phase = Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE);
      // A square wave is softened to a third of the sine's level: it carries far more energy.
      const wave = shape === 'square' ? Math.sign(phase) * 0.35 : phase;
      // Short ramps at both ends, so that no note clicks.
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      samples.push(wave * envelope * VOLUME);
    }
  }
  return samples;
}

function wavOf(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(Math.round(sample * 32_767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, notes] of Object.entries(SOUNDS)) {
  writeFileSync(join(OUT_DIR, `${name}.wav`), wavOf(samplesOf(notes)));
}
console.log(`Wrote ${Object.keys(SOUNDS).length} sounds to assets/sounds/`);
