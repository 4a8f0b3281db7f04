import { readFileSync } from 'node:fs';

// The audio-thread half is a plain asset; it runs here with stand-ins for the worklet scope.
const SOURCE = readFileSync('src/assets/worklets/pcm-capture.worklet.js', 'utf8');

interface Processor {
  port: { onmessage: ((event: { data: unknown }) => void) | null; posted: any[] };
  process(inputs: Float32Array[][]): boolean;
}

function load(contextRate: number, options: Record<string, number>): Processor {
  let registered: any;
  class AudioWorkletProcessor {
    port = {
      onmessage: null,
      posted: [] as any[],
      postMessage(message: any) {
        this.posted.push(message);
      },
    };
  }
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', SOURCE)(
    AudioWorkletProcessor,
    (_name: string, ctor: unknown) => (registered = ctor),
    contextRate,
  );
  return new registered({ processorOptions: options });
}

function send(p: Processor, message: string): void {
  p.port.onmessage!({ data: message });
}

function samples(p: Processor): number[] {
  return p.port.posted
    .filter((m) => m.type === 'data')
    .flatMap((m) => Array.from(m.samples as Int16Array));
}

describe('PCM capture worklet', () => {
  it('keeps nothing before start and converts to 16-bit with clipping', () => {
    const p = load(16000, { targetRate: 16000, chunkFrames: 4 });
    p.process([[Float32Array.of(0.5, 0.5, 0.5, 0.5)]]);
    send(p, 'start');
    p.process([[Float32Array.of(0, 1, -1, 0.5, 2, -2)]]);
    send(p, 'stop');
    expect(samples(p)).toEqual([0, 32767, -32768, 16383, 32767, -32768]);
    expect(p.port.posted.at(-1)).toEqual({ type: 'stopped' });
  });

  it('hands the rest over on stop, after the full chunks', () => {
    const p = load(16000, { targetRate: 16000, chunkFrames: 4 });
    send(p, 'start');
    p.process([[new Float32Array(10)]]);
    send(p, 'stop');
    const sizes = p.port.posted.filter((m) => m.type === 'data').map((m) => m.samples.length);
    expect(sizes).toEqual([4, 4, 2]);
  });

  it.each([
    [48000, 3],
    [44100, 2.75625],
  ])('resamples a %i Hz context down to 16000 Hz', (rate, step) => {
    const p = load(rate, { targetRate: 16000, chunkFrames: 4096 });
    send(p, 'start');
    const blocks = 375; // 128-frame blocks: one second at 48000 Hz
    const ramp = (i: number) => ((i % 1000) - 500) / 1000;
    for (let b = 0; b < blocks; b++) {
      p.process([[Float32Array.from({ length: 128 }, (_, i) => ramp(b * 128 + i))]]);
    }
    send(p, 'stop');
    const out = samples(p);
    expect(Math.abs(out.length - (blocks * 128) / step)).toBeLessThanOrEqual(1);
    // Each output frame lies on the input at its own time, across block edges too.
    for (const k of [0, 1, 42, 43, 1000, out.length - 2]) {
      const t = k * step;
      const i = Math.floor(t);
      const expected = ramp(i) + (ramp(i + 1) - ramp(i)) * (t - i);
      if (Math.floor(i / 1000) !== Math.floor((i + 1) / 1000)) continue; // the ramp's own jump
      expect(out[k] / 32767).toBeCloseTo(expected, 3);
    }
  });

  it('records silence for an input without channels, and ends after close', () => {
    const p = load(16000, { targetRate: 16000, chunkFrames: 4096 });
    send(p, 'start');
    p.process([[]]);
    send(p, 'stop');
    expect(samples(p)).toEqual(new Array(128).fill(0));
    send(p, 'close');
    expect(p.process([[new Float32Array(128)]])).toBe(false);
  });
});
