/**
 * The microphone, through getUserMedia and the Web Audio API. Android runs
 * the same code in its WebView, which asks for the record-audio permission
 * when the page first opens the microphone.
 */
// The audio thread's part, a file of its own even when small: the page's
// policy runs only the app's files as script, never a blob: or data: URL.
import CAPTURE_PROCESSOR from './microphone-capture.worklet.js?url&no-inline';

/** The user or the system did not allow the microphone. */
export class MicrophoneRefusedError extends Error {
  constructor() {
    super('microphone refused');
    this.name = 'MicrophoneRefusedError';
  }
}

/** There is no microphone to open (none fitted, or the browser offers no capture). */
export class MicrophoneMissingError extends Error {
  constructor(cause?: unknown) {
    super('no microphone', { cause });
    this.name = 'MicrophoneMissingError';
  }
}

export interface CapturedAudio {
  /** One channel, values in [-1, 1]. */
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export interface CaptureProgress {
  /** Highest level of the latest block, 0 to 1. */
  readonly peak: number;
  /** Length of what has been captured so far. */
  readonly seconds: number;
}

export interface Capture {
  /** Ends the capture and hands over what it heard. */
  stop(): Promise<CapturedAudio>;
  /** Ends the capture and drops what it heard. */
  cancel(): void;
}

export interface CaptureEvents {
  onProgress(progress: CaptureProgress): void;
  /** The microphone went away by itself (unplugged, taken by a call). */
  onEnded?(): void;
}

export interface Microphone {
  /** Opens the microphone and starts hearing; rejects with one of the two errors above. */
  start(events: CaptureEvents): Promise<Capture>;
}

function blockPeak(block: Float32Array): number {
  let peak = 0;
  for (const value of block) {
    const level = Math.abs(value);
    if (level > peak) peak = level;
  }
  return peak;
}

function joined(blocks: readonly Float32Array[], length: number): Float32Array {
  const samples = new Float32Array(length);
  let at = 0;
  for (const block of blocks) {
    samples.set(block, at);
    at += block.length;
  }
  return samples;
}

async function openStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new MicrophoneMissingError();
  try {
    return await navigator.mediaDevices.getUserMedia({
      // The voice as it sounds: echo cancelling and gain control change it, noise is kept down.
      audio: {
        channelCount: 1,
        echoCancellation: false,
        autoGainControl: false,
        noiseSuppression: true,
      },
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new MicrophoneRefusedError();
    throw new MicrophoneMissingError(error);
  }
}

export class WebMicrophone implements Microphone {
  async start(events: CaptureEvents): Promise<Capture> {
    const stream = await openStream();
    const context = new AudioContext();
    const release = () => {
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => undefined);
    };
    let node: AudioWorkletNode;
    let source: MediaStreamAudioSourceNode;
    try {
      await context.audioWorklet.addModule(CAPTURE_PROCESSOR);
      source = context.createMediaStreamSource(stream);
      node = new AudioWorkletNode(context, 'velkar-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      await context.resume();
    } catch (error) {
      release();
      throw new MicrophoneMissingError(error);
    }

    const blocks: Float32Array[] = [];
    let length = 0;
    let done = false;
    node.port.onmessage = (message: MessageEvent<Float32Array>) => {
      if (done) return;
      blocks.push(message.data);
      length += message.data.length;
      events.onProgress({ peak: blockPeak(message.data), seconds: length / context.sampleRate });
    };
    source.connect(node);
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (!done) events.onEnded?.();
      });
    }

    const finish = () => {
      done = true;
      node.port.onmessage = null;
      source.disconnect();
      release();
    };
    return {
      stop: async () => {
        const sampleRate = context.sampleRate;
        finish();
        return { samples: joined(blocks, length), sampleRate };
      },
      cancel: finish,
    };
  }
}
