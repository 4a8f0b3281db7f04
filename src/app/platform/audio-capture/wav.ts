/** Length of the canonical RIFF/WAVE header that precedes 16-bit PCM samples. */
export const WAV_HEADER_BYTES = 44;

/**
 * The 44-byte header of a 16-bit PCM WAVE file holding dataBytes bytes of samples.
 * All numbers are little-endian, as RIFF requires.
 */
export function wavHeader(dataBytes: number, sampleRate: number, channels = 1): ArrayBuffer {
  const bitsPerSample = 16;
  const blockAlign = channels * (bitsPerSample / 8);
  const header = new ArrayBuffer(WAV_HEADER_BYTES);
  const view = new DataView(header);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** A whole WAVE file: the header followed by the samples, little-endian. */
export function encodeWav(
  chunks: readonly Int16Array[],
  sampleRate: number,
  channels = 1,
): ArrayBuffer {
  const frames = chunks.reduce((sum, c) => sum + c.length, 0);
  const dataBytes = frames * 2;
  const file = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  file.set(new Uint8Array(wavHeader(dataBytes, sampleRate, channels)), 0);
  const view = new DataView(file.buffer);
  let at = WAV_HEADER_BYTES;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++, at += 2) view.setInt16(at, chunk[i], true);
  }
  return file.buffer;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}
