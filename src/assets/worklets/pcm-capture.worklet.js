// Audio-thread half of the microphone capture: turns the input into 16-bit mono PCM
// at the requested rate and posts it to the page in chunks. Served as a plain file
// so that a content policy without blob: or inline scripts still allows it.
//
// Messages from the page: 'start' begins keeping samples, 'stop' posts what is left
// and answers { type: 'stopped' }, 'close' ends the processor.
// Messages to the page: { type: 'data', samples: Int16Array } (buffer transferred).

class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.targetRate = o.targetRate > 0 ? o.targetRate : sampleRate;
    this.chunkFrames = o.chunkFrames > 0 ? o.chunkFrames : 4096;
    // Input frames per output frame; 1 when the context already runs at the target rate.
    this.step = sampleRate / this.targetRate;
    // Read position of the next output frame, relative to the current block; -1 is the
    // last frame of the previous block.
    this.position = 0;
    this.previous = 0;
    this.buffer = new Int16Array(this.chunkFrames);
    this.filled = 0;
    this.recording = false;
    this.alive = true;
    this.port.onmessage = (event) => {
      if (event.data === 'start') {
        this.recording = true;
      } else if (event.data === 'stop') {
        this.recording = false;
        this.flush();
        this.port.postMessage({ type: 'stopped' });
      } else if (event.data === 'close') {
        this.recording = false;
        this.alive = false;
      }
    };
  }

  process(inputs) {
    if (!this.alive) return false;
    if (!this.recording) return true;
    const input = inputs[0];
    // An input without channels (a muted or ended track) still takes its time: silence.
    const block = input && input.length ? input[0] : new Float32Array(128);
    if (this.step === 1) {
      for (let i = 0; i < block.length; i++) this.push(block[i]);
    } else {
      this.resample(block);
    }
    return true;
  }

  resample(block) {
    const last = block.length - 1;
    let t = this.position;
    while (t < last) {
      const i = Math.floor(t);
      const a = i < 0 ? this.previous : block[i];
      const b = block[i + 1];
      this.push(a + (b - a) * (t - i));
      t += this.step;
    }
    this.position = t - block.length;
    this.previous = block[last];
  }

  push(value) {
    const s = value > 1 ? 1 : value < -1 ? -1 : value;
    this.buffer[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
    if (this.filled === this.buffer.length) this.flush();
  }

  flush() {
    if (!this.filled) return;
    const samples = this.buffer.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage({ type: 'data', samples }, [samples.buffer]);
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
