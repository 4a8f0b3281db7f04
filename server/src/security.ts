import { createHash, timingSafeEqual } from 'node:crypto';

type IdNumbers = readonly [number, number, number, number];

/** How the kiosk writes a time as a request id: the number text, its ends swapped. */
function rotate(text: string): string {
  const head = text.slice(0, 5);
  const tail = text.slice(-5);
  const rest = text.replace(head, '').replace(tail, '');
  return tail + rest + head;
}

function numberText(ms: number, [a, b, c, d]: IdNumbers): string {
  return String((ms * a + b) / c - d).replace('.', ':');
}

/**
 * The longest id that a time can give: a double written without exponent has at most 17
 * significant digits, so sign, point, leading zeros and digits stay well under this.
 * Longer texts are refused before any decoding, whose cost grows with the square of the length.
 */
export const MAX_REQUEST_ID_LENGTH = 40;

/**
 * The times (ms since 1970) that the request id can stand for. The kiosk drops the
 * first occurrence of the last five characters, which is not always at the end, so
 * every place they may have come from is tried and kept only when it re-encodes to
 * the id and its number is one the kiosk's arithmetic yields for a whole millisecond.
 */
export function requestIdTimes(id: string, numbers: IdNumbers): number[] {
  if (id.length < 10 || id.length > MAX_REQUEST_ID_LENGTH || !/^[0-9:.-]+$/.test(id)) return [];
  const tail = id.slice(0, 5);
  const head = id.slice(-5);
  const rest = id.slice(5, -5);
  const [a, b, c, d] = numbers;
  const times = new Set<number>();
  for (let k = 0; k <= rest.length; k++) {
    const text = head + rest.slice(0, k) + tail + rest.slice(k);
    if (rotate(text) !== id) continue;
    const plain = text.replace(':', '.');
    if (!/^-?\d+(\.\d+)?$/.test(plain)) continue;
    const value = Number(plain);
    if (!Number.isFinite(value) || String(value) !== plain) continue;
    const guess = Math.round(((value + d) * c - b) / a);
    for (const ms of [guess - 1, guess, guess + 1]) {
      if (numberText(ms, numbers) === text) times.add(ms);
    }
  }
  return [...times];
}

/** The latest time within windowMs of now that the id stands for; null when there is none. */
export function freshRequestIdTime(
  id: string,
  numbers: IdNumbers,
  now: number,
  windowMs: number,
): number | null {
  const times = requestIdTimes(id, numbers).filter((ms) => Math.abs(ms - now) <= windowMs);
  return times.length ? Math.max(...times) : null;
}

/** True when the id decodes to a time within windowMs of now. */
export function requestIdIsFresh(
  id: string,
  numbers: IdNumbers,
  now: number,
  windowMs: number,
): boolean {
  return freshRequestIdTime(id, numbers, now, windowMs) !== null;
}

export interface AttendSignedFields {
  AccountID?: unknown;
  HasInCopmleteTransaction?: unknown;
  TransactionType?: unknown;
  FileType?: unknown;
}

export function attendSignature(signingText: string, data: AttendSignedFields): string {
  const fields =
    String(data.AccountID) +
    String(data.HasInCopmleteTransaction) +
    String(data.TransactionType) +
    String(data.FileType);
  return createHash('sha1')
    .update(signingText + fields + signingText, 'utf8')
    .digest('hex');
}

/** Splits "X-signature" into its request id and its 40-digit signature. */
export function splitSignatureHeader(
  header: string,
): { requestId: string; signature: string } | null {
  const at = header.lastIndexOf('-.-');
  if (at <= 0) return null;
  const signature = header.slice(at + 3);
  if (!/^[0-9a-f]{40}$/.test(signature)) return null;
  return { requestId: header.slice(0, at), signature };
}

export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Takes the marking (first piece of the marking text, salt, second piece) out of a
 * marked picture. The kiosk puts it after the picture's first n2 characters, or at
 * the end of a picture that has n2 characters or fewer.
 */
export function unmarkPicture(
  marked: string,
  markingText: string,
  [n1, n2]: readonly [number, number],
): { picture: string; salt: string } | null {
  const first = markingText.slice(0, n1);
  const second = markingText.slice(n1);
  if (marked.startsWith(first, n2)) {
    const end = marked.indexOf(second, n2 + first.length);
    if (end >= 0) {
      return {
        picture: marked.slice(0, n2) + marked.slice(end + second.length),
        salt: marked.slice(n2 + first.length, end),
      };
    }
  }
  if (marked.endsWith(second)) {
    const start = marked.indexOf(first);
    if (start >= 0 && start <= n2 && start + first.length <= marked.length - second.length) {
      return {
        picture: marked.slice(0, start),
        salt: marked.slice(start + first.length, marked.length - second.length),
      };
    }
  }
  return null;
}

export function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text);
}
