// A failing end-to-end test leaves a screenshot and its page's console lines behind.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './harness.mjs';

const FIXTURE = join(ROOT, 'tests', 'e2e', 'fixtures', 'failing-story.fixture.mjs');

test('a failing story saves a screenshot and the console of its page; a passing one nothing', () => {
  const results = mkdtempSync(join(tmpdir(), 'kelmora-evidence-'));
  try {
    // A run of its own, not a part of this one: the runner marks its children by this.
    const env = { ...process.env };
    delete env.NODE_TEST_CONTEXT;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', FIXTURE], {
      cwd: ROOT,
      env: { ...env, KELMORA_E2E_RESULTS: results },
      encoding: 'utf8',
    });
    assert.equal(run.status, 1, 'the fixture run reports its failing story');
    const files = readdirSync(results).sort();
    const stem = 'failing-story-fixture--a-story-that-fails';
    assert.deepEqual(files, [`${stem}.console.txt`, `${stem}.png`]);
    const png = readFileSync(join(results, `${stem}.png`));
    assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    const lines = readFileSync(join(results, `${stem}.console.txt`), 'utf8').split('\n');
    assert.ok(lines[0].endsWith('/setup-account'), lines[0]);
    assert.ok(lines.includes('[warning] fixture: the screen is up'), lines.join('\n'));
  } finally {
    rmSync(results, { recursive: true, force: true });
  }
});
