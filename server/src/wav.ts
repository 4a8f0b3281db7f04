/**
 * Checks that a recording is what the voice matcher takes: a RIFF/WAVE file of
 * 16-bit PCM, one channel, 16000 Hz, with samples. Returns the reason it is not,
 * or null when it is.
 */
export function wavProblem(file: Buffer): string | null {
  if (
    file.length < 12 ||
    file.toString('latin1', 0, 4) !== 'RIFF' ||
    file.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return 'the recording is not a RIFF/WAVE file';
  }
  let format: { tag: number; channels: number; rate: number; bits: number } | null = null;
  let samples = -1;
  let at = 12;
  while (at + 8 <= file.length) {
    const id = file.toString('latin1', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > file.length) return 'the recording has a truncated "fmt " chunk';
      format = {
        tag: file.readUInt16LE(body),
        channels: file.readUInt16LE(body + 2),
        rate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      // Some recorders leave the size unset while streaming; count what is there.
      samples = Math.min(size, file.length - body);
      break;
    }
    at = body + size + (size % 2);
  }
  if (!format) return 'the recording has no "fmt " chunk';
  if (format.tag !== 1) return `the recording is not PCM (format ${format.tag})`;
  if (format.channels !== 1) return `the recording has ${format.channels} channels, not 1`;
  if (format.rate !== 16000) return `the recording is sampled at ${format.rate} Hz, not 16000 Hz`;
  if (format.bits !== 16) return `the recording has ${format.bits}-bit samples, not 16-bit`;
  if (samples < 0) return 'the recording has no "data" chunk';
  if (samples === 0) return 'the recording is empty';
  return null;
}
