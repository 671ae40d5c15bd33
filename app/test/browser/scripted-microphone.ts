// A microphone the test speaks into, for screens that record.
import {
  MicrophoneRefusedError,
  type CaptureEvents,
  type Microphone,
} from '../../src/platform/microphone';

export const SCRIPTED_RATE = 8000;
const RATE = SCRIPTED_RATE;

/** A microphone the test speaks into: each `say` hands the sheet a block of samples. */
export class ScriptedMicrophone implements Microphone {
  private events: CaptureEvents | null = null;
  private heard: Float32Array[] = [];
  stopped = 0;
  constructor(private readonly refuse = false) {}

  async start(events: CaptureEvents) {
    if (this.refuse) throw new MicrophoneRefusedError();
    this.events = events;
    this.heard = [];
    return {
      stop: async () => {
        this.stopped++;
        this.events = null;
        const length = this.heard.reduce((n, b) => n + b.length, 0);
        const samples = new Float32Array(length);
        let at = 0;
        for (const block of this.heard) {
          samples.set(block, at);
          at += block.length;
        }
        return { samples, sampleRate: RATE };
      },
      cancel: () => {
        this.events = null;
      },
    };
  }

  get listening(): boolean {
    return this.events !== null;
  }

  /** `seconds` of a tone at `amplitude`, in blocks of a tenth of a second. */
  say(seconds: number, amplitude = 0.5): void {
    for (let t = 0; t < seconds * 10 && this.events; t++) {
      const block = new Float32Array(RATE / 10);
      for (let i = 0; i < block.length; i++) block[i] = amplitude * Math.sin(i / 3);
      this.heard.push(block);
      const total = this.heard.reduce((n, b) => n + b.length, 0);
      this.events.onProgress({ peak: amplitude, seconds: total / RATE });
    }
  }
}
