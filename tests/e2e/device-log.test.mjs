// The device log: after start-up the day's file lies in the origin private file system,
// under the base folder of the platform, with well-formed lines.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { ANDROID_UA, IOS_UA, newContext, useApp } from './harness.mjs';

const FOLDER = 'KelmoraLogFile';
const EXTERNAL = 'external-application-storage';
const DOCUMENTS = 'documents';
const LINE = /^\d{1,2}:\d{1,2}:\d{1,2};(Normal|Error|Warn|Action);/;
// A stored tablet user makes the welcome screen write its informational check line.
const SEED = {
  AccountId: 'acc-1',
  UserData: '{"ID":"u1","UserName":"a","UserStatesID":1}',
};

const env = useApp();

function todayFileName() {
  const d = new Date();
  const p = (n) => String(n).padStart(2, '0');
  return `log_${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}.txt`;
}

/** What the origin private file system holds: top folder → log folder → file → text. */
function readLogFolders(page) {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const out = {};
    for await (const [base, handle] of root.entries()) {
      if (handle.kind !== 'directory') continue;
      let dir;
      try {
        dir = await handle.getDirectoryHandle(folder);
      } catch {
        continue;
      }
      out[base] = {};
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind !== 'file') continue;
        try {
          out[base][name] = await (await entry.getFile()).text();
        } catch {
          // Being written this very moment: the next look will read it.
          out[base][name] = null;
        }
      }
    }
    return out;
  }, FOLDER);
}

/** Waits until the day's file under base holds a line matching expected. */
async function waitForLine(page, base, expected, timeout = 15000) {
  const name = todayFileName();
  const until = Date.now() + timeout;
  let seen = {};
  while (Date.now() < until) {
    seen = await readLogFolders(page);
    const text = seen[base]?.[name];
    if (typeof text === 'string' && text.includes(expected)) return { folders: seen, text };
    await page.waitForTimeout(200);
  }
  assert.fail(
    `no "${expected}" in ${base}/${FOLDER}/${name}; found ${JSON.stringify(Object.keys(seen))}`,
  );
}

function assertWellFormed(text) {
  assert.ok(text.endsWith('\r\n'), 'the file ends with CRLF');
  const lines = text.split('\r\n').slice(0, -1);
  assert.ok(lines.length > 0);
  for (const line of lines) {
    assert.match(line, LINE);
    assert.ok(
      !line.includes('\n') && !line.includes('\r'),
      `one line per record: ${JSON.stringify(line)}`,
    );
  }
}

for (const [label, userAgent, base, other] of [
  ['the default browser', undefined, EXTERNAL, DOCUMENTS],
  ['an Android user agent', ANDROID_UA, EXTERNAL, DOCUMENTS],
  ['an iOS user agent', IOS_UA, DOCUMENTS, EXTERNAL],
]) {
  test(`with ${label} the day's log lies under ${base}`, async () => {
    const context = await newContext(env.browser, { local: SEED, userAgent });
    const page = await context.newPage();
    try {
      await page.goto(env.app.url);
      const { folders, text } = await waitForLine(
        page,
        base,
        'Action;Login Page,Check User is login or not',
      );
      assertWellFormed(text);
      assert.deepEqual(Object.keys(folders[base]), [todayFileName()]);
      assert.equal(folders[other], undefined, `nothing is logged under ${other}`);
    } finally {
      await context.close();
    }
  });
}

test('a reload on a later screen, which skips the welcome screen, still keeps the log', async () => {
  const context = await newContext(env.browser, { local: SEED });
  const page = await context.newPage();
  try {
    await page.goto(env.app.url + 'setup-account');
    await page.waitForSelector('app-setup-account');
    await page.evaluate(() => console.info('after a reload on set-up'));
    const { text } = await waitForLine(page, EXTERNAL, 'Action;after a reload on set-up');
    assertWellFormed(text);
  } finally {
    await context.close();
  }
});

test('old log files beyond the three kept are removed, other files of the folder stay', async () => {
  const context = await newContext(env.browser, { local: SEED });
  const page = await context.newPage();
  try {
    // A page of the same origin without the app, to lay out the folder first.
    await page.goto(env.app.url + 'assets/i18n/en.json');
    const old = ['log_20200101.txt', 'log_20200102.txt', 'log_20200103.txt', 'log_20200104.txt'];
    await page.evaluate(
      async ({ base, folder, names }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await (
          await root.getDirectoryHandle(base, { create: true })
        ).getDirectoryHandle(folder, { create: true });
        for (const name of names) {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write('old\r\n');
          await w.close();
        }
      },
      { base: EXTERNAL, folder: FOLDER, names: [...old, 'notes.txt'] },
    );
    await page.goto(env.app.url);
    await waitForLine(page, EXTERNAL, 'Action;Login Page,Check User is login or not');
    // Each batch first trims the log files to three, then makes the day's file when it is
    // missing; how many batches the start-up lines took varies. A line written after them
    // comes with a later batch, which finds the day's file among the three it keeps.
    await page.evaluate(() => console.info('after the start-up lines'));
    const { folders } = await waitForLine(page, EXTERNAL, 'after the start-up lines');
    assert.deepEqual(
      Object.keys(folders[EXTERNAL]).sort(),
      [...old.slice(2), todayFileName(), 'notes.txt'].sort(),
    );
    assert.equal(folders[EXTERNAL]['notes.txt'], 'old\r\n');
  } finally {
    await context.close();
  }
});

test('with IsLogActive stored as false no log file appears', async () => {
  const context = await newContext(env.browser, { local: { ...SEED, IsLogActive: 'false' } });
  const page = await context.newPage();
  try {
    await page.goto(env.app.url);
    // The start-up decision has run once the login screen is reached.
    await page.waitForURL((u) => new URL(u).pathname === '/login-page', { timeout: 15000 });
    await page.evaluate(() => console.info('after start-up'));
    await page.waitForTimeout(1500);
    const folders = await readLogFolders(page);
    const files = Object.values(folders).flatMap((f) => Object.keys(f));
    assert.deepEqual(files, []);
  } finally {
    await context.close();
  }
});
