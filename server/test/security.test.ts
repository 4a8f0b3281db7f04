/*
 * Tests the request-id decoding, the picture marking and the WAV check as plain functions, with no
 * server running. The helpers build what a client sends and the functions under test take it apart
 * again, so the ids and pictures make a round trip. Both directions must use the same numbers,
 * marking text and offsets, which is why they come from the shared settings. Bad input has to give
 * an empty list, false, null or a problem text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { requestIdIsFresh, requestIdTimes, unmarkPicture } from '../src/security.ts';
import { wavProblem } from '../src/wav.ts';
import { mark, picture, requestId, settings, wav } from './helpers.ts';

const numbers = settings.RequestIdNumbers;

test('a request id decodes back to its time, fraction or not', () => {
  const base = Date.UTC(2025, 4, 1, 8, 30);
  // Twelve consecutive milliseconds run through each remainder of a division by three four times,
  // so ids with and without a fraction both occur.
  for (let ms = base; ms < base + 12; ms++) {
    const id = requestId(ms, numbers);
    // The decoder returns a list of possible times, so the true one has to be among them but need
    // not be the only one.
    assert.ok(requestIdTimes(id, numbers).includes(ms), `${ms} -> ${id}`);
  }
  // (7t + 13) is a multiple of 3 for one time in three: such ids have no ":".
  const whole = [base, base + 1, base + 2].find(
    (ms) => (ms * numbers[0] + numbers[1]) % numbers[2] === 0,
  )!;
  assert.ok(!requestId(whole, numbers).includes(':'));
});

test('ids whose last five characters also occur earlier still decode', () => {
  // With the numbers 1, 0, 1, 0 the text is the time itself, so the overlaps can be chosen.
  const plain: [number, number, number, number] = [1, 0, 1, 0];
  // Each value repeats digits so that the last five characters also match at an earlier place,
  // where a decoder that settles for one match could cut the text wrongly.
  const cases = [
    1666666666666, // every five-character window is the same
    1700012345912345, // "12345" first occurs right after the leading five
    1212121212121, // the tail overlaps itself
  ];
  for (const ms of cases) {
    const id = requestId(ms, plain);
    assert.ok(requestIdTimes(id, plain).includes(ms), `${ms} -> ${id}`);
  }
});

test('only ids near now are fresh; garbage decodes to nothing', () => {
  // One fixed now serves both for making the ids and for judging them, so time passing during the
  // test cannot shift a result.
  const now = Date.now();
  // The window is 300,000 ms to either side: four minutes early or late is fresh, six is not.
  const window = 5 * 60_000;
  const cases: [string, boolean][] = [
    [requestId(now), true],
    [requestId(now - 4 * 60_000), true],
    [requestId(now + 4 * 60_000), true],
    [requestId(now - 6 * 60_000), false],
    [requestId(now + 6 * 60_000), false],
    ['', false],
    ['not-a-request-id', false],
    [String(now), false],
  ];
  for (const [id, fresh] of cases)
    assert.equal(requestIdIsFresh(id, numbers, now, window), fresh, id);
});

test('the marking comes out with its salt, also at the end of a short picture', () => {
  const salt = 'e7f10001-1001-4c2a-8b00-000000001001';
  const n2 = settings.MarkingOffsets[1];
  // Base64 comes in groups of four, so the length is rounded down to a multiple of 4. An offset of
  // 10, for instance, would give 10 - 2 = 8, and atMost + 4 is then the first length beyond the
  // offset.
  const atMost = n2 - (n2 % 4); // the longest picture that gets the marking at its end
  for (const chars of [4, atMost, atMost + 4, 4000]) {
    const original = picture(chars);
    const out = unmarkPicture(mark(original, salt), settings.MarkingText, settings.MarkingOffsets);
    assert.deepEqual(out, { picture: original, salt }, `${chars} characters`);
  }
  // A picture without the marking gives null and does not throw.
  assert.equal(unmarkPicture(picture(2000), settings.MarkingText, settings.MarkingOffsets), null);
});

test('only 16 kHz mono 16-bit PCM recordings pass', () => {
  // Each bad file differs from the good one in a single property, so the expected text shows which
  // check caught it. The last one ends after four bytes and must still give a problem text, not a
  // read error.
  const cases: [string, Buffer, RegExp | null][] = [
    ['good', wav(), null],
    ['8 kHz', wav({ rate: 8000 }), /8000 Hz/],
    ['stereo', wav({ channels: 2 }), /2 channels/],
    ['8-bit', wav({ bits: 8 }), /8-bit/],
    ['float', wav({ format: 3 }), /not PCM/],
    ['not RIFF', wav({ riff: 'RIFX' }), /not a RIFF/],
    ['no data chunk', wav({ data: false }), /no "data"/],
    ['no samples', wav({ samples: 0 }), /empty/],
    ['too short', Buffer.from('RIFF'), /not a RIFF/],
  ];
  for (const [name, file, problem] of cases) {
    // Null means that the recording passes. Where a problem is expected, null becomes an empty
    // string, which matches none of the patterns and so fails the case.
    const found = wavProblem(file);
    if (problem) assert.match(found ?? '', problem, name);
    else assert.equal(found, null, name);
  }
});
