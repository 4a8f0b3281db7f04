// The control route that fills a day with transactions, as the tablet's log then reads it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  FINANCE,
  HR,
  SALES,
  call,
  login,
  startTestServer,
  todayText,
  type TestServer,
} from './helpers.ts';

/**
 * Gives each test a server of its own and closes it even when the test fails. The control routes
 * are on unless a test passes false.
 */
async function withServer(fn: (s: TestServer) => Promise<void>, control = true) {
  const server = await startTestServer({ control });
  try {
    await fn(server);
  } finally {
    await server.close();
  }
}

/**
 * Posts straight to the control route with no token or service key, and returns the HTTP status
 * next to the fields of the reply.
 */
async function seed(s: TestServer, body: unknown) {
  const res = await fetch(`${s.url}/__standin/transactions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first and parsed only when the reply says it is JSON. With the route off, the 404
  // may have another kind of body, and then http is the field to look at.
  const text = await res.text();
  return {
    http: res.status,
    ...(res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : {}),
  };
}

/**
 * Logs in afresh on each call, so a test can read the log after a reset without relying on an
 * older token. The tablet serves all three departments, so the log covers them together.
 */
async function todaysLog(s: TestServer, JobNumber = '') {
  const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
  const reply = await call(
    s,
    'Transaction/GetTabletTransactions',
    { JobNumber, DepartmentIDs: [SALES, FINANCE, HR], Date: todayText() },
    { token },
  );
  assert.equal(reply.Status, true, reply.Message);
  return reply.Data as { JobNumber: string; ResultStatus: number; CreateDate: string }[];
}

test('seeded transactions belong to today, in order, shared among the named employees', () =>
  withServer(async (s) => {
    const before = await todaysLog(s);
    assert.equal((await seed(s, { count: 30, jobNumbers: ['1001', '1003'] })).Data.added, 30);
    const after = await todaysLog(s);
    assert.equal(after.length, before.length + 30);
    // The new rows are those whose CreateDate did not occur before; the log rows are compared by
    // time, not by an ID.
    const added = after.filter((t) => !before.some((b) => b.CreateDate === t.CreateDate));
    assert.deepEqual([...new Set(added.map((t) => t.JobNumber))].sort(), ['1001', '1003']);
    // A tenth of the 30 rows are refused checks. They carry -100, the status the log also shows
    // after a face that does not match.
    assert.equal(added.filter((t) => t.ResultStatus === -100).length, 3);
    const times = after.map((t) => Date.parse(t.CreateDate));
    // The sort works on a copy, so the log's own order is compared with the ascending one.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    // Seeded times must not lie in the future, however early in the day the test runs.
    assert.ok(times.every((t) => t <= Date.now()));
  }));

test('without job numbers every employee with a department gets some', () =>
  withServer(async (s) => {
    await seed(s, { count: 200 });
    const numbers = new Set((await todaysLog(s)).map((t) => t.JobNumber));
    // 1005 is in the list too: being blocked stops the search by job number but not the seeding.
    for (const n of ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '007']) {
      assert.ok(numbers.has(n), n);
    }
  }));

test('a wrong seed is refused with what is wrong, and a reset takes the seeded ones away', () =>
  withServer(async (s) => {
    const before = (await todaysLog(s)).length;
    // Covers a body that is no object, counts of zero, a fraction and 100,001, and job numbers
    // that are missing, unknown or not text. An empty list is refused and not read as "everyone",
    // and the number 1001 does not stand for '1001'.
    for (const body of [
      [],
      { count: 0 },
      { count: 1.5 },
      { count: 100_001 },
      { count: 5, jobNumbers: [] },
      { count: 5, jobNumbers: ['no-such-number'] },
      { count: 5, jobNumbers: [1001] },
    ]) {
      const reply = await seed(s, body);
      assert.equal(reply.http, 400, JSON.stringify(body));
      assert.equal(reply.Status, false);
      assert.ok(reply.Message);
    }
    // The bodies with a valid count of 5 and bad job numbers must not have added a part of their
    // rows either.
    assert.equal((await todaysLog(s)).length, before);
    await seed(s, { count: 10 });
    await fetch(`${s.url}/__standin/reset`, { method: 'POST' });
    // The reset brings the log back to its length at the start, so the rows the server began with
    // are there and the ten seeded ones are gone.
    assert.equal((await todaysLog(s)).length, before);
  }));

test('the route is there only with the control routes on', () =>
  withServer(async (s) => {
    // The body would be valid with the routes on, so the 404 comes from the missing route and not
    // from the input.
    assert.equal((await seed(s, { count: 1 })).http, 404);
  }, false));
