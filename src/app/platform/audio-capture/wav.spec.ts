import { encodeWav, WAV_HEADER_BYTES, wavHeader } from './wav';

function ascii(view: DataView, at: number, length: number): string {
  return String.fromCharCode(...Array.from({ length }, (_, i) => view.getUint8(at + i)));
}

describe('WAVE file', () => {
  it('has the 44-byte header of 16-bit mono PCM at 16000 Hz', () => {
    const view = new DataView(wavHeader(32000, 16000));
    expect(view.byteLength).toBe(WAV_HEADER_BYTES);
    const fields: [string, number | string, number | string][] = [
      ['chunk id', ascii(view, 0, 4), 'RIFF'],
      ['chunk size', view.getUint32(4, true), 36 + 32000],
      ['format', ascii(view, 8, 4), 'WAVE'],
      ['fmt id', ascii(view, 12, 4), 'fmt '],
      ['fmt size', view.getUint32(16, true), 16],
      ['audio format (PCM)', view.getUint16(20, true), 1],
      ['channels', view.getUint16(22, true), 1],
      ['sample rate', view.getUint32(24, true), 16000],
      ['byte rate', view.getUint32(28, true), 32000],
      ['block align', view.getUint16(32, true), 2],
      ['bits per sample', view.getUint16(34, true), 16],
      ['data id', ascii(view, 36, 4), 'data'],
      ['data size', view.getUint32(40, true), 32000],
    ];
    for (const [name, actual, expected] of fields) expect(actual, name).toBe(expected);
  });

  it('writes the samples of every chunk after the header, little-endian, with matching sizes', () => {
    const chunks = [Int16Array.of(1, -2), Int16Array.of(0x7fff, -0x8000, 0x1234)];
    const file = new DataView(encodeWav(chunks, 16000));
    expect(file.byteLength).toBe(WAV_HEADER_BYTES + 10);
    expect(file.getUint32(4, true)).toBe(36 + 10);
    expect(file.getUint32(40, true)).toBe(10);
    const samples = Array.from({ length: 5 }, (_, i) =>
      file.getInt16(WAV_HEADER_BYTES + 2 * i, true),
    );
    expect(samples).toEqual([1, -2, 0x7fff, -0x8000, 0x1234]);
    // Low byte first.
    expect(file.getUint8(WAV_HEADER_BYTES + 8)).toBe(0x34);
  });

  it('is a valid empty file when nothing was recorded', () => {
    const file = new DataView(encodeWav([], 16000));
    expect(file.byteLength).toBe(WAV_HEADER_BYTES);
    expect(file.getUint32(40, true)).toBe(0);
  });
});
