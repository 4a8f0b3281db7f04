/*
 * Runs the settings checker and the settings loader against one good settings file and many
 * spoiled variants of it. The good settings are loaded once, while the module loads, so a failure
 * there stops every test here. The variants are copies with one member changed, which leaves the
 * shared object untouched between tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { checkDeploymentSettings } from '../../src/environments/deployment-settings.ts';
import { loadSettings } from '../src/settings.ts';
import { SETTINGS_FILE } from './helpers.ts';

const demo = loadSettings(SETTINGS_FILE);

test('the demo settings pass, member for member', () => {
  // The round trip through JSON hands the checker a separate plain copy, so equality is judged by
  // content and not by identity.
  assert.deepEqual(checkDeploymentSettings(JSON.parse(JSON.stringify(demo))), demo);
  assert.match(demo.ServerURL, /\/api\/$/);
});

test('a wrong settings file fails with the name of the member', () => {
  const { ServerURL: _url, ...noUrl } = demo;
  // Absence is tried in two forms: `noUrl` lacks the key altogether, while `ReviewPassword:
  // undefined` keeps the key without a value. The offset case sits on the boundary: in a text of
  // length n the last index is n - 1, so n itself must already fail.
  const cases: [string, unknown, RegExp][] = [
    ['a list', [demo], /one JSON object/],
    ['null', null, /one JSON object/],
    ['no ServerURL', noUrl, /"ServerURL"/],
    ['ServerURL empty', { ...demo, ServerURL: '' }, /"ServerURL"/],
    ['ServerURL relative', { ...demo, ServerURL: 'api/' }, /"ServerURL"/],
    [
      'ServerURL without its last "/"',
      { ...demo, ServerURL: 'https://example.com/api' },
      /"ServerURL"/,
    ],
    [
      'ServerURL of another scheme',
      { ...demo, ServerURL: 'ftp://example.com/api/' },
      /"ServerURL"/,
    ],
    ['ServiceKey a number', { ...demo, ServiceKey: 1234 }, /"ServiceKey"/],
    ['AppleAccountId empty', { ...demo, AppleAccountId: '' }, /"AppleAccountId"/],
    ['ReviewPassword missing', { ...demo, ReviewPassword: undefined }, /"ReviewPassword"/],
    ['SigningText missing', { ...demo, SigningText: undefined }, /"SigningText"/],
    ['MarkingText the signing text', { ...demo, MarkingText: demo.SigningText }, /"MarkingText"/],
    ['one marking offset', { ...demo, MarkingOffsets: [97] }, /"MarkingOffsets"/],
    ['a marking offset as text', { ...demo, MarkingOffsets: ['97', 311] }, /"MarkingOffsets"/],
    [
      'first offset past the marking text',
      { ...demo, MarkingOffsets: [demo.MarkingText.length, 311] },
      /"MarkingOffsets"/,
    ],
    ['negative second offset', { ...demo, MarkingOffsets: [97, -1] }, /"MarkingOffsets"/],
    [
      'a fraction among the id numbers',
      { ...demo, RequestIdNumbers: [7, 13, 3.5, 41] },
      /"RequestIdNumbers"/,
    ],
    ['a zero divisor', { ...demo, RequestIdNumbers: [7, 13, 0, 41] }, /"RequestIdNumbers"/],
  ];
  for (const [name, raw, message] of cases) {
    // The pattern is tested against the thrown error, and `name` tells which case did not throw.
    assert.throws(() => checkDeploymentSettings(raw), message, name);
  }
});

test('the stand-in refuses a settings file that is not JSON, naming the file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-settings-'));
  try {
    const file = join(dir, 'deployment.json');
    // The text breaks off after the colon, so parsing it must fail.
    writeFileSync(file, '{ "ServerURL": ');
    assert.throws(
      () => loadSettings(file),
      (e: Error) => e.message.includes(file),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
