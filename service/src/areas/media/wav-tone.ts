/** 16-bit mono PCM in a RIFF/WAVE container, the form every player reads. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) buffer.writeInt16LE(samples[i], 44 + i * 2);
  return buffer;
}

const SAMPLE_RATE = 16_000;
/** A comfortable reading pace is about four Chinese syllables a second. */
const SYLLABLE_SECONDS = 0.24;
const PAUSE_SECONDS = 0.18;
/** A pentatonic step pattern keeps the stand-in melody pleasant whatever the text. */
const STEPS = [1, 9 / 8, 5 / 4, 3 / 2, 5 / 3];

type Beat = { kind: 'syllable'; code: number } | { kind: 'pause' };

function beatsOf(text: string): Beat[] {
  const beats: Beat[] = [];
  for (const token of text.match(/[\p{Script=Han}]|[\p{L}\p{N}]+|[^\s\p{L}\p{N}]/gu) ?? []) {
    if (/[\p{L}\p{N}]/u.test(token)) {
      // A Latin word or a number reads about one beat per three letters.
      const count = /\p{Script=Han}/u.test(token) ? 1 : Math.max(1, Math.round(token.length / 3));
      for (let i = 0; i < count; i++)
        beats.push({ kind: 'syllable', code: token.codePointAt(i) ?? 0 });
    } else if (/[，。！？；、,.!?;:：…]/u.test(token)) {
      beats.push({ kind: 'pause' });
    }
  }
  return beats;
}

/**
 * A voice-shaped tone for a sentence when no speech synthesiser is installed:
 * one soft note per syllable and a rest at each punctuation mark, so its
 * length follows the sentence at the given speed.
 */
export function sentenceTone(text: string, speed: number, baseHz: number): Buffer {
  const beats = beatsOf(text);
  if (beats.length === 0) beats.push({ kind: 'syllable', code: 0 });
  const beatSamples = (seconds: number) => Math.round((seconds / speed) * SAMPLE_RATE);
  const total = beats.reduce(
    (sum, beat) => sum + beatSamples(beat.kind === 'pause' ? PAUSE_SECONDS : SYLLABLE_SECONDS),
    0,
  );
  const samples = new Int16Array(total);
  let at = 0;
  for (const beat of beats) {
    const length = beatSamples(beat.kind === 'pause' ? PAUSE_SECONDS : SYLLABLE_SECONDS);
    if (beat.kind === 'syllable') {
      const hz = baseHz * STEPS[beat.code % STEPS.length];
      for (let i = 0; i < length; i++) {
        const t = i / SAMPLE_RATE;
        // Quick rise, long fall: the outline of a spoken syllable.
        const envelope = Math.min(1, i / (0.02 * SAMPLE_RATE)) * Math.pow(1 - i / length, 1.5);
        const wave = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
        samples[at + i] = Math.round(wave * envelope * 9000);
      }
    }
    at += length;
  }
  return encodeWav(samples, SAMPLE_RATE);
}
