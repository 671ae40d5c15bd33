/* global registerProcessor, AudioWorkletProcessor */
// Runs on the audio thread: gathers the first channel into blocks of about
// 40 ms, so the page hears of them some 25 times a second, not 375.
registerProcessor(
  'velkar-capture',
  class extends AudioWorkletProcessor {
    constructor() {
      super();
      this.block = new Float32Array(2048);
      this.filled = 0;
    }
    process(inputs) {
      const channel = inputs[0] && inputs[0][0];
      if (!channel) return true;
      let from = 0;
      while (from < channel.length) {
        const count = Math.min(channel.length - from, this.block.length - this.filled);
        this.block.set(channel.subarray(from, from + count), this.filled);
        this.filled += count;
        from += count;
        if (this.filled === this.block.length) {
          this.port.postMessage(this.block);
          this.block = new Float32Array(2048);
          this.filled = 0;
        }
      }
      return true;
    }
  },
);
