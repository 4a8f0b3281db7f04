// The control routes with which tests make the stand-in misbehave, and its reset.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  SALES,
  attendData,
  attendFace,
  call,
  employee,
  login,
  mark,
  picture,
  plainHeaders,
  envelope,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * Each test gets its own server, so plans, tokens and transactions do not carry over. The finally
 * block closes it even when an assertion throws, which also removes its temporary folder.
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
 * Merges the HTTP status into the reply's own fields, so a test can check both on one object. The
 * reply has to be JSON, or this throws.
 */
async function control(s: TestServer, route: string, body: unknown = {}) {
  const res = await fetch(`${s.url}/__standin/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { http: res.status, ...(await res.json()) };
}

/** A search as the kiosk sends it, with what came back told apart from what failed. */
async function search(s: TestServer, token: string, JobNumber = '1001', signal?: AbortSignal) {
  // Does not go through the shared call helper, because that parses the reply as JSON and would
  // throw on the deliberately broken ones. Reading the text inside the try block means a
  // connection lost halfway through the body also ends up as a failure.
  try {
    const res = await fetch(s.api + 'User/LoginWithJobNumber', {
      method: 'POST',
      headers: plainHeaders(token),
      body: JSON.stringify(envelope({ JobNumber, DepartmentIDs: [SALES] })),
      signal,
    });
    return {
      http: res.status,
      type: res.headers.get('content-type') ?? '',
      text: await res.text(),
    };
  } catch (e) {
    return { failed: (e as Error).name };
  }
}

test('the control routes are off unless asked for', () =>
  withServer(async (s) => {
    // Uses fetch directly because the control helper parses JSON, and nothing promises that a 404
    // has such a body.
    const res = await fetch(`${s.url}/__standin/misbehave`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ command: 'User/Login', mode: 'drop' }),
    });
    assert.equal(res.status, 404);
    assert.equal((await fetch(`${s.url}/__standin/reset`, { method: 'POST' })).status, 404);
  }, false));

test('the next reply of a named command misbehaves as planned, then replies are sound again', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'sales@demo.test', '1111');
    const notJson = (r: any) => {
      assert.equal(r.http, 200);
      assert.throws(() => JSON.parse(r.text));
    };
    // Compares the whole body, so a missing or an additional field fails as well as a wrong value.
    const envelopeOf =
      (http: number, Status: boolean, Data: unknown, Message: string) => (r: any) => {
        assert.equal(r.http, http);
        assert.deepEqual(JSON.parse(r.text), { Status, Data, Message });
      };
    // Pairs each mode with what the client should notice. A dropped connection gives no response
    // at all: fetch rejects with a TypeError, whose name the search helper passes on.
    const cases: [string, (r: any) => void][] = [
      ['not-json', notJson],
      ['status-false-empty-message', envelopeOf(200, false, null, '')],
      ['data-null', envelopeOf(200, true, null, '')],
      ['http-500', (r) => assert.equal(r.http, 500)],
      ['drop', (r) => assert.equal(r.failed, 'TypeError')],
    ];
    // The plan names no number of replies, so it should cover just one. The first search uses it
    // up and the second must find the employee again. The mode is passed as the assertion message
    // to tell the rounds apart.
    for (const [mode, expect] of cases) {
      const planned = await control(s, 'misbehave', { command: 'User/LoginWithJobNumber', mode });
      assert.equal(planned.Status, true, mode);
      expect(await search(s, token));
      // Other commands, and the next search, are answered as always.
      assert.equal((await call(s, 'Account/GetAccountIdByCode', '1234')).Status, true, mode);
      const next = await search(s, token);
      assert.equal(JSON.parse((next as { text: string }).text).Data.JobNumber, '1001', mode);
    }
  }));

test('a plan can cover several replies, and a new plan replaces the old one', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'sales@demo.test', '1111');
    await control(s, 'misbehave', {
      command: 'User/LoginWithJobNumber',
      mode: 'http-500',
      times: 3,
    });
    // Sent before the first plan has answered anything, so all three of its replies are still
    // outstanding when it is replaced.
    await control(s, 'misbehave', {
      command: 'User/LoginWithJobNumber',
      mode: 'data-null',
      times: 2,
    });
    // Three searches are one more than the second plan covers. The expected null, null, employee
    // shows that its own count of two holds.
    const seen = [];
    for (let i = 0; i < 3; i++) {
      const reply = await search(s, token);
      seen.push(JSON.parse((reply as { text: string }).text).Data === null ? 'null' : 'employee');
    }
    assert.deepEqual(seen, ['null', 'null', 'employee']);
  }));

test('a delayed reply outlasts the client, and is the real one when it comes', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'sales@demo.test', '1111');
    await control(s, 'misbehave', {
      command: 'User/LoginWithJobNumber',
      mode: 'delay',
      delayMs: 60_000,
    });
    // The client gives up after 300 ms, far short of the 60 s delay. AbortSignal.timeout rejects
    // with TimeoutError, which tells this case from a dropped connection's TypeError.
    assert.equal((await search(s, token, '1001', AbortSignal.timeout(300))).failed, 'TimeoutError');

    // A short delay runs the command: the check-in is recorded and answered late.
    const person = await employee(s, token, '1001', [SALES]);
    // Counting rows on the server's own state shows whether a command really ran, which the reply
    // alone could not prove.
    const before = s.state.transactions.length;
    await control(s, 'misbehave', { command: 'transactions/attend', mode: 'delay', delayMs: 50 });
    const late = await attendFace(
      s,
      person.AccessToken,
      attendData(person, { Base64: mark(picture(), person.ID.toLowerCase()) }),
    );
    assert.equal(late.Data.ResultStatus, 1);
    assert.equal(s.state.transactions.length, before + 1);

    // The other modes stand in for the command, which does not run.
    await control(s, 'misbehave', { command: 'transactions/attend', mode: 'data-null' });
    // Sends the same valid check as before, so the null reply and the unchanged row count can only
    // come from the plan. The count stays at one above the start, the row of the delayed check.
    const skipped = await attendFace(
      s,
      person.AccessToken,
      attendData(person, { Base64: mark(picture(), person.ID.toLowerCase()) }),
    );
    assert.equal(skipped.Data, null);
    assert.equal(s.state.transactions.length, before + 1);
  }));

test('a wrong plan is refused with what is wrong', () =>
  withServer(async (s) => {
    // The patterns look only for the name of the faulty field, so the wording of a message may
    // change as long as it still says which field is wrong.
    const cases: [string, unknown, RegExp][] = [
      ['unknown command', { command: 'User/NoSuch', mode: 'drop' }, /"command"/],
      ['command not served', { command: 'File/Check2', mode: 'drop' }, /"command"/],
      ['unknown mode', { command: 'User/Login', mode: 'slow' }, /"mode"/],
      ['no times', { command: 'User/Login', mode: 'drop', times: 0 }, /"times"/],
      ['negative delay', { command: 'User/Login', mode: 'delay', delayMs: -1 }, /"delayMs"/],
      ['not an object', ['User/Login'], /object/],
    ];
    for (const [name, body, message] of cases) {
      const reply = await control(s, 'misbehave', body);
      assert.equal(reply.http, 400, name);
      assert.match(reply.Message, message, name);
    }
  }));

test('a reset brings back the fixture and forgets tokens and plans', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'sales@demo.test', '1111');
    const person = await employee(s, token, '1001', [SALES]);
    // Taken before the check-in below adds a row, so it is the number the reset has to return to.
    const seeded = s.state.transactions.length;
    await attendFace(
      s,
      person.AccessToken,
      attendData(person, { Base64: mark(picture(), person.ID.toLowerCase()) }),
    );
    await call(
      s,
      'User/ChangeUserProfile',
      { ID: person.ID, FirstName: 'Renamed', LastName: 'Nasser' },
      { token: person.AccessToken },
    );
    await control(s, 'misbehave', { command: 'User/LoginWithJobNumber', mode: 'drop' });
    // Five wrong passwords are free and the sixth locks this user name, so the login after the
    // reset also shows that the failure count was cleared.
    for (let i = 0; i < 6; i++) {
      await call(s, 'User/TabletLogin', {
        UserName: 'multi@demo.test',
        Password: 'wrong',
        AccountId: person.AccountID,
      });
    }

    assert.equal((await control(s, 'reset')).Status, true);
    // The test server copied its reference to the state when it started. The reset therefore has
    // to refill that same object; a new one put in its place would not show up here.
    assert.equal(s.state.transactions.length, seeded);
    // The token was valid before the reset and has not run out, so a 401 means that the token
    // table was emptied.
    assert.equal(
      (
        await call(
          s,
          'User/LoginWithJobNumber',
          { JobNumber: '1001', DepartmentIDs: [SALES] },
          { token },
        )
      ).http,
      401,
    );
    const fresh = await login(s, 'multi@demo.test', '2222');
    // Covers two things at once: this search is the command that was planned to drop, so a
    // leftover plan would make it fail, and the first name must be the fixture's instead of the
    // changed one.
    assert.equal((await employee(s, fresh.AccessToken, '1001')).FirstName, 'Omar');
  }));
