/** Where the audio-thread half is served; resolved against the page's base address. */
export const PCM_WORKLET_URL = 'assets/worklets/pcm-capture.worklet.js';
const PROCESSOR_NAME = 'pcm-capture';
const CHUNK_FRAMES = 4096;
/** How long a stop waits for the audio thread's last samples when the context no longer runs. */
const STOP_REPLY_WAIT_MS = 1000;

/**
 * One microphone capture: getUserMedia, an AudioContext at the wanted rate (or the
 * device's own, resampled on the audio thread, where a browser cannot mix rates), and
 * the PCM worklet. Samples are kept in memory; the callers write the file.
 */
export class PcmCapture {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  private chunks: Int16Array[] = [];
  private recording = false;
  private stopped: (() => void) | null = null;
  private closed = false;

  constructor(readonly sampleRate: number) {}

  /** Opens the microphone and builds the graph; nothing is kept until begin. */
  async open(): Promise<void> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    const webAudio = typeof AudioContext !== 'undefined' && typeof AudioWorkletNode !== 'undefined';
    if (!media?.getUserMedia || !webAudio) {
      throw new Error('Audio capture is not available in this browser');
    }
    try {
      // Raw sound: the voice matcher wants the voice as spoken, not cleaned up.
      this.stream = await media.getUserMedia({
        audio: {
          channelCount: 1,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
      if (this.closed) throw new Error('The capture was closed while it opened');
      await this.build();
    } catch (error) {
      this.close();
      throw error;
    }
  }

  begin(): void {
    if (!this.node) throw new Error('The capture is not open');
    this.chunks = [];
    this.recording = true;
    this.node.port.postMessage('start');
  }

  /** Ends the keeping of samples and answers all of them, the last block included. */
  async finish(): Promise<Int16Array[]> {
    const node = this.node;
    if (!node || !this.recording) return [];
    this.recording = false;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, STOP_REPLY_WAIT_MS);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.stopped = done;
      node.port.postMessage('stop');
    });
    this.stopped = null;
    return this.chunks;
  }

  /** Releases the microphone and the audio context; safe to call more than once. */
  close(): void {
    this.closed = true;
    this.recording = false;
    this.stopped?.();
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
    if (this.node) {
      this.node.port.postMessage('close');
      this.node.port.onmessage = null;
      this.node.disconnect();
      this.node = null;
    }
    this.source?.disconnect();
    this.source = null;
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') context.close().catch(() => undefined);
  }

  private async build(): Promise<void> {
    let context = new AudioContext({ sampleRate: this.sampleRate });
    let source: MediaStreamAudioSourceNode;
    try {
      source = context.createMediaStreamSource(this.stream!);
    } catch {
      // Some browsers refuse a microphone at another rate than the context's.
      context.close().catch(() => undefined);
      context = new AudioContext();
      source = context.createMediaStreamSource(this.stream!);
    }
    this.context = context;
    this.source = source;
    await context.audioWorklet.addModule(new URL(PCM_WORKLET_URL, document.baseURI).href);
    if (this.closed) throw new Error('The capture was closed while it opened');
    const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      // The input is mixed down to one channel before the processor sees it.
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { targetRate: this.sampleRate, chunkFrames: CHUNK_FRAMES },
    });
    node.port.onmessage = (event: MessageEvent) => {
      const message = event.data;
      if (message?.type === 'data' && message.samples instanceof Int16Array) {
        this.chunks.push(message.samples);
      } else if (message?.type === 'stopped') {
        this.stopped?.();
      }
    };
    this.node = node;
    source.connect(node);
    // The processor outputs silence; being connected keeps the graph pulling it.
    node.connect(context.destination);
    if (context.state === 'suspended') await context.resume();
  }
}
