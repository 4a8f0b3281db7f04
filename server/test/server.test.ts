/*
 * Drives a running server over HTTP the way the kiosk does: logins, job-number search, gates,
 * counts, face and voice checks, sign-up and enrolment. Tests generally log in as a tablet, fetch
 * an employee with the tablet's token and then act with the employee's own token. Where requests
 * must be refused, a table varies one thing at a time, and a snapshot or a re-read record shows
 * that nothing changed. Each server test gets its own server, so state does not leak between them,
 * but inside a test later steps often build on earlier ones. The last test loads the state
 * directly under a mocked clock.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { DEFAULT_DATA_FILE } from '../src/app.ts';
import { loadState } from '../src/store.ts';
import {
  DEMO_ACCOUNT,
  FINANCE,
  HR,
  SALES,
  attendData,
  attendFace,
  attendVoice,
  call,
  employee,
  envelope,
  login,
  mark,
  picture,
  plainHeaders,
  requestId,
  settings,
  signature,
  startTestServer,
  todayText,
  uploadVoiceSample,
  wav,
  type TestServer,
} from './helpers.ts';

/**
 * Runs one test against its own server and closes it in any case. The option sets how long tokens
 * live; 0 makes them expire at once.
 */
async function withServer(fn: (s: TestServer) => Promise<void>, options?: { tokenTtlMs?: number }) {
  const server = await startTestServer(options);
  try {
    await fn(server);
  } finally {
    await server.close();
  }
}

/**
 * Returns only the Data of the reply, so the token has to serve the departments asked for; a
 * refusal would not be reported here.
 */
async function counts(s: TestServer, token: string, departments: string[]) {
  return (await call(s, 'Transaction/GetTansactionsCountsByDepartmentId', departments, { token }))
    .Data;
}

/**
 * Returns the whole reply, because some callers check Status and others the rows. The defaults are
 * today and all three departments; a tablet that serves fewer must pass its own list or the
 * request is refused.
 */
async function log(
  s: TestServer,
  token: string,
  JobNumber = '',
  Date = todayText(),
  DepartmentIDs = [SALES, FINANCE, HR],
) {
  return call(
    s,
    'Transaction/GetTabletTransactions',
    { JobNumber, DepartmentIDs, Date },
    { token },
  );
}

/** What a refused request must leave as it was. */
async function snapshot(s: TestServer, token: string) {
  // The token must serve all three departments. The number of stored transactions is read from the
  // server's state as well, so a row that the log leaves out would still be noticed.
  return {
    counts: await counts(s, token, [SALES, FINANCE, HR]),
    log: (await log(s, token)).Data,
    stored: s.state.transactions.length,
  };
}

test('account by code, tablet logins and the records they return', () =>
  withServer(async (s) => {
    // The code is sent as plain text and not as an object.
    const account = await call(s, 'Account/GetAccountIdByCode', '1234');
    assert.deepEqual(account.Data, {
      ID: DEMO_ACCOUNT,
      AccountName: 'Demo Company',
      WebUrl: 'https://demo.example.com/',
    });
    assert.equal(
      (await call(s, 'Account/GetAccountIdByCode', '9999')).Data.ID,
      settings.AppleAccountId,
    );
    // The leading space is not trimmed away, so this code is unknown although '1234' exists.
    const unknown = await call(s, 'Account/GetAccountIdByCode', ' 1234');
    assert.equal(unknown.Status, false);
    assert.ok(unknown.Message);

    const languages = await call(s, 'Account/GetSystemLanguage', {}, { bare: true });
    assert.deepEqual(
      languages.Data.map((l: { ID: number }) => l.ID),
      [1, 2],
    );

    const cases: [string, string, number, boolean, number][] = [
      ['sales@demo.test', '1111', 1, false, 1],
      ['MULTI@demo.test', '2222', 3, false, 1],
      ['remote@demo.test', '3333', 3, true, 1],
      ['newtablet@demo.test', '4444', 1, false, 3],
    ];
    for (const [name, password, departments, remote, state] of cases) {
      const user = await login(s, name, password);
      assert.equal(user.TabletUserDepartment.length, departments, name);
      assert.ok(
        user.TabletUserDepartment.every((d: any) => d.ID && d.NameAr && d.NameEn),
        name,
      );
      assert.equal(user.WorkRemotly, remote, name);
      assert.equal(user.UserStatesID, state, name);
      // The token's value is not fixed, so just its form is checked: at least 20 letters, digits
      // or underscores.
      assert.match(user.AccessToken, /^\w{20,}$/, name);
      // The key itself must be absent; an empty password in the record would fail too.
      assert.equal('Password' in user, false, name);
    }

    // The review login sends the review password whatever user name was typed.
    const review = await call(s, 'User/TabletLogin', {
      UserName: '',
      Password: settings.ReviewPassword,
      AccountId: settings.AppleAccountId,
    });
    assert.equal(review.Status, true);
    assert.equal(review.Data.AccountID, settings.AppleAccountId);

    // The same wrong password goes to both login commands, because they report it differently:
    // TabletLogin with Status false, Login with Status true and an ErrorCode inside Data.
    const wrong = { UserName: 'sales@demo.test', Password: '9999', AccountId: DEMO_ACCOUNT };
    const tablet = await call(s, 'User/TabletLogin', wrong);
    assert.equal(tablet.Status, false);
    assert.match(tablet.Message!, /password/i);
    // The silent re-login reads its failure from ErrorCode.
    const relogin = await call(s, 'User/Login', wrong);
    assert.equal(relogin.Status, true);
    // A missing ErrorCode is treated as 0, which here fails the test: the failure has to be stated
    // with a number other than zero.
    assert.notEqual(relogin.Data.ErrorCode ?? 0, 0);
    // With the right password the re-login gives a token that works, which the two requests below
    // confirm.
    const again = await call(s, 'User/Login', { ...wrong, Password: '1111' });
    assert.equal(
      (
        await call(
          s,
          'Account/GetSystemLanguage',
          {},
          { bare: true, token: again.Data.AccessToken },
        )
      ).Status,
      true,
    );
    assert.equal((await counts(s, again.Data.AccessToken, [SALES])).NumberOfUser, 3);
  }));

test('plain requests need the service key and a fresh request id; a refused one changes nothing', () =>
  withServer(async (s) => {
    const tablet = await login(s, 'multi@demo.test', '2222');
    // 1006 starts in state 3 and the request asks for state 0, so a refused change that went
    // through after all would be visible in the record.
    const incomplete = await employee(s, tablet.AccessToken, '1006');
    const change = { State: 0, UserID: incomplete.ID };
    // Each entry replaces one header of an otherwise valid request. The two ids that are ten
    // minutes off are well formed, so they fail for their time, while the last one fails for its
    // form.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['wrong service key', { ServiceKey: '0'.repeat(32) }, /service key/],
      ['no service key', { ServiceKey: '' }, /service key/],
      ['stale request id', { RequstId: requestId(Date.now() - 10 * 60_000) }, /request id/],
      ['future request id', { RequstId: requestId(Date.now() + 10 * 60_000) }, /request id/],
      ['malformed request id', { RequstId: '12345:67890' }, /request id/],
    ];
    for (const [name, headers, message] of cases) {
      // The tablet's token is valid throughout, so the refusal must come from the header under
      // test.
      const reply = await call(s, 'User/ChangeUserStates', change, {
        token: tablet.AccessToken,
        headers,
      });
      assert.equal(reply.Status, false, name);
      assert.match(reply.Message!, message, name);
    }
    // Read back after all five refusals: the state is still 3.
    assert.equal((await employee(s, tablet.AccessToken, '1006')).UserStatesID, 3);
    // The same change with untouched headers is accepted, which shows that the body was never the
    // reason. This time the employee's own token sends it.
    assert.equal(
      (await call(s, 'User/ChangeUserStates', change, { token: incomplete.AccessToken })).Status,
      true,
    );
    assert.equal((await employee(s, tablet.AccessToken, '1006')).UserStatesID, 0);
  }));

// Uses two servers: one with normal token life for empty and unknown tokens, and one where each
// token has expired by the time it is used.
test('a missing, unknown or expired token answers 401', async () => {
  await withServer(async (s) => {
    // The HTTP status has to be 401 here; a reply that merely says Status false would not be
    // enough.
    for (const token of ['', 'not-a-token']) {
      const reply = await call(
        s,
        'User/LoginWithJobNumber',
        { JobNumber: '1001', DepartmentIDs: [SALES] },
        { token },
      );
      assert.equal(reply.http, 401, token);
    }
  });
  await withServer(
    async (s) => {
      // The login itself still succeeds with a lifetime of 0; it is the next request with its
      // token that fails.
      const tablet = await login(s, 'sales@demo.test', '1111');
      const reply = await call(s, 'Location/GetAllActiveLocationByDepartmentID', [SALES], {
        token: tablet.AccessToken,
      });
      assert.equal(reply.http, 401);
      // Attendance requests carry a signature and take other headers than the plain commands, so
      // their token check is tested separately.
      const face = await attendFace(
        s,
        tablet.AccessToken,
        attendData({ ID: tablet.ID, AccountID: DEMO_ACCOUNT }),
      );
      assert.equal(face.http, 401);
      // Before any login: account, languages and sign-up need no token.
      assert.equal((await call(s, 'Account/GetAccountIdByCode', '1234')).Status, true);
    },
    { tokenTtlMs: 0 },
  );
});

test('job-number search looks only in the selected departments', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    // A number is the expected UserStatesID of the employee found, a pattern the expected refusal.
    // '7' does not find '007', so job numbers are compared as text. States 0, 3 and 4 are still
    // found; among these rows only the blocked 1005 is refused although its department was
    // searched.
    const cases: [string, string[], number | RegExp][] = [
      ['1001', [SALES], 1],
      ['1001', [FINANCE, HR], /1001/],
      ['007', [HR], 1],
      ['7', [HR], /7/],
      ['1004', [SALES, FINANCE], 0],
      ['1005', [HR], /blocked/],
      ['1006', [SALES], 3],
      ['1007', [HR], 4],
    ];
    for (const [JobNumber, DepartmentIDs, expected] of cases) {
      const reply = await call(
        s,
        'User/LoginWithJobNumber',
        { JobNumber, DepartmentIDs },
        { token },
      );
      // Decides by the type of the expected value whether the search must fail with a message or
      // return a record with a token.
      if (expected instanceof RegExp) {
        assert.equal(reply.Status, false, JobNumber);
        assert.match(reply.Message!, expected, JobNumber);
      } else {
        assert.equal(reply.Status, true, JobNumber);
        assert.equal(reply.Data.UserStatesID, expected, JobNumber);
        assert.match(reply.Data.AccessToken, /^\w{20,}$/);
      }
    }
  }));

test('active gates of the chosen departments, and the counts', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    const gates = (
      await call(s, 'Location/GetAllActiveLocationByDepartmentID', [SALES, FINANCE], { token })
    ).Data;
    // The order counts as well: the Main Gate has to come before the Finance Gate.
    assert.deepEqual(
      gates.map((g: any) => g.NameEn),
      ['Main Gate', 'Finance Gate'],
    );
    // A gate can have several beacons, held in one string and separated by semicolons.
    assert.ok(gates[1].BeaconID.includes(';'));
    // The exact set of keys is compared, so a field added to or dropped from the gate record fails
    // here.
    assert.deepEqual(Object.keys(gates[0]).sort(), [
      'BeaconID',
      'ID',
      'IsActive',
      'NameAr',
      'NameEn',
      'SignalRange',
      'TypeID',
    ]);
    const c = await counts(s, token, [SALES]);
    assert.equal(c.NumberOfUser, 3);
    // Each employee is counted once, either as checked or as not checked, so the two parts add up
    // to the total.
    assert.equal(c.NumberOfUserCheck + c.NumberOfUserNotCheck, 3);
    // An empty list of departments gives zeros; it is neither an error nor a way to ask for all of
    // them.
    assert.deepEqual(await counts(s, token, []), {
      NumberOfUser: 0,
      NumberOfUserCheck: 0,
      NumberOfUserNotCheck: 0,
    });
  }));

test('face checks: the verdict follows the employee, and only decisions are stored', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    // The columns are job number, ResultStatus of the reply, expected message and status of the
    // stored row, with null for no row. Reply and log differ for 1003: the reply says 206, the log
    // keeps -100. The 1000 for 1002 is no decision and leaves no row.
    const cases: [string, number, RegExp | null, number | null][] = [
      ['1002', 1000, null, null],
      ['1003', 206, /does not match/, -100],
      ['1004', 1, /Check-in/, 1],
    ];
    for (const [job, status, message, logged] of cases) {
      const person = await employee(s, token, job);
      // Counts and rows are compared as differences, because the server already starts with some
      // transactions.
      const before = await counts(s, token, [SALES, FINANCE]);
      const rows = (await log(s, token, job)).Data.length;
      // The marking must carry the employee's ID in lower case, or the picture is refused before
      // there is any verdict.
      const data = attendData(person, { Base64: mark(picture(), person.ID.toLowerCase()) });
      const reply = await attendFace(s, person.AccessToken, data);
      assert.equal(reply.Status, true, job);
      assert.equal(reply.Data.ResultStatus, status, job);
      if (message) assert.match(reply.Data.Message, message, job);
      const after = await counts(s, token, [SALES, FINANCE]);
      // The number of checked users rises by one for 1004 and stays the same for the other two: a
      // stored refusal does not count as a check.
      assert.equal(after.NumberOfUserCheck - before.NumberOfUserCheck, status === 1 ? 1 : 0, job);
      const list = (await log(s, token, job)).Data;
      assert.equal(list.length - rows, logged === null ? 0 : 1, job);
      if (logged !== null) {
        // The log runs from oldest to newest, so the row just written is the last one.
        assert.equal(list.at(-1).ResultStatus, logged, job);
        assert.equal(list.at(-1).User.FirstName, person.FirstName, job);
      }
    }
    // Fetched again, because the record from before the check cannot show it. Comparing the date
    // strings compares local calendar days and ignores the time.
    const checked = await employee(s, token, '1004');
    assert.equal(
      new Date(checked.LastTransaction.CreateDate).toDateString(),
      new Date().toDateString(),
    );

    // The log: the day as the kiosk writes it (or zero-padded), narrowed by job number.
    const now = new Date();
    // Months count from 0 in JavaScript, hence the + 1. The 5th of March 2025 becomes 2025-03-05.
    const padded = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // The rows depend on the loop above: 1004 has the one check it just made, 1002 none since its
    // check was not stored. A valid day without checks gives 0 rows, while null stands for a text
    // that is no date and has to be refused.
    const days: [string, string, number | null][] = [
      ['1004', todayText(), 1],
      ['1004', padded, 1],
      ['1002', todayText(), 0],
      ['1004', '2001-1-1', 0],
      ['1004', '7 March', null],
    ];
    for (const [job, day, rows] of days) {
      const reply = await log(s, token, job, day);
      if (rows === null) assert.equal(reply.Status, false, day);
      else assert.equal(reply.Data.length, rows, `${job} ${day}`);
    }
  }));

test('signed face checks that fail a check are refused and leave nothing behind', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    const person = await employee(s, token, '1001');
    // Supplies the ID for a picture that is marked correctly but for someone else.
    const other = await employee(s, token, '1004');
    const salt = person.ID.toLowerCase();
    // Valid in all respects; the cases below each spoil one thing in a copy of it.
    const good = attendData(person, { Base64: mark(picture(), salt) });
    // Builds the headers for whatever data it is given, so a case can sign one set of fields and
    // send another. The id in front of the separator is fresh unless a case passes its own.
    const signedWith = (data: Record<string, unknown>, id = requestId()) => ({
      Authorization: `Bearer ${person.AccessToken}`,
      'X-signature': `${id}-.-${signature(data)}`,
    });
    // Taken after the last search, so the comparison at the end covers the refused checks alone.
    const before = await snapshot(s, token);
    // Where the headers are undefined, attendFace supplies its own, so those cases fail on their
    // content and not on the signature. Signing with TransactionType 2 shows that this field is
    // covered by the signature. The lower-case rule can be tested only because the employee's ID
    // contains capital letters. The picture with the @ signs is marked properly, so it passes the
    // marking step and fails as base64.
    const cases: [string, Record<string, unknown>, Record<string, string> | undefined, RegExp][] = [
      [
        'wrong signature',
        good,
        { ...signedWith(good), 'X-signature': `${requestId()}-.-${'0'.repeat(40)}` },
        /signature/,
      ],
      ['signed other fields', good, signedWith({ ...good, TransactionType: 2 }), /signature/],
      [
        'stale request id',
        good,
        signedWith(good, requestId(Date.now() - 10 * 60_000)),
        /request id/,
      ],
      ['no X-signature', good, { Authorization: `Bearer ${person.AccessToken}` }, /X-signature/],
      [
        "another user's salt",
        { ...good, Base64: mark(picture(), other.ID.toLowerCase()) },
        undefined,
        /marking/,
      ],
      [
        'salt not lower-cased',
        { ...good, Base64: mark(picture(), person.ID) },
        undefined,
        /marking/,
      ],
      ['no marking', { ...good, Base64: picture() }, undefined, /marking/],
      [
        'marking at the wrong place',
        { ...good, Base64: mark(picture(), salt, [settings.MarkingOffsets[0], 100]) },
        undefined,
        /marking/,
      ],
      [
        'not base64 underneath',
        { ...good, Base64: mark('@'.repeat(400) + picture(), salt) },
        undefined,
        /base64/,
      ],
      ['voice file type in a JSON post', { ...good, FileType: 2 }, undefined, /FileType/],
      ['other account', { ...good, AccountID: settings.AppleAccountId }, undefined, /account/],
      [
        'unknown gate',
        { ...good, AccessGateID: 'b2e3f4a5-0002-4000-8000-000000000002' },
        undefined,
        /gate/,
      ],
    ];
    for (const [name, data, headers, message] of cases) {
      const reply = await attendFace(s, person.AccessToken, data, headers);
      assert.equal(reply.Status, false, name);
      // The pattern ties each refusal to the step it was made for; a case that fails earlier than
      // intended does not pass unnoticed.
      assert.match(reply.Message!, message, name);
    }
    // None of the refused checks may leave a row, not even one with a refusal status.
    assert.deepEqual(await snapshot(s, token), before);
    // The same picture, properly signed and marked, passes; the work-remotely gate has no ID.
    const remote = await attendFace(s, person.AccessToken, {
      ...good,
      AccessGateID: null,
      TransactionType: 2,
    });
    assert.equal(remote.Data.ResultStatus, 1);
    // TransactionType 2 is a check-out, and the message says so.
    assert.match(remote.Data.Message, /Check-out/);
  }));

test('voice checks take a 16 kHz mono WAV in the form field named after the file', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    const person = await employee(s, token, '1001');
    // FileName is a full path, but the form field has to bear its last part, recording.wav. The
    // case with the field voice.wav expects that name in the message.
    const good = attendData(person, {
      FileType: 2,
      FileName: '/data/user/0/files/recording.wav',
      VoiceTextID: 1,
    });
    const before = await snapshot(s, token);
    // The fourth column takes its type from the options of attendVoice. Those options change the
    // form and not the data: field renames the file's part, parm null leaves the data part out,
    // and a text replaces it. The first three cases spoil the recording itself, and the one with
    // FileType 1 sends a picture's type with a voice file.
    const cases: [
      string,
      Record<string, unknown>,
      Buffer,
      Parameters<typeof attendVoice>[4],
      RegExp,
    ][] = [
      ['8 kHz', good, wav({ rate: 8000 }), {}, /16000 Hz/],
      ['stereo', good, wav({ channels: 2 }), {}, /channels/],
      ['not RIFF', good, Buffer.from('ID3 not a wave file at all'), {}, /RIFF/],
      ['field not named after the file', good, wav(), { field: 'voice.wav' }, /recording\.wav/],
      ['no parm', good, wav(), { parm: null }, /parm/],
      ['parm not JSON', good, wav(), { parm: '{"Data":' }, /parm/],
      ['unknown phrase', { ...good, VoiceTextID: 999 }, wav(), {}, /phrase/],
      ['picture file type', { ...good, FileType: 1 }, wav(), {}, /FileType/],
      [
        'wrong signature',
        good,
        wav(),
        {
          headers: {
            Authorization: `Bearer ${person.AccessToken}`,
            'X-signature': `${requestId()}-.-${'a'.repeat(40)}`,
          },
        },
        /signature/,
      ],
    ];
    for (const [name, data, file, options, message] of cases) {
      const reply = await attendVoice(s, person.AccessToken, data, file, options);
      assert.equal(reply.Status, false, name);
      assert.match(reply.Message!, message, name);
    }
    // Neither a bad recording nor a bad form may be stored as a failed check.
    assert.deepEqual(await snapshot(s, token), before);

    const accepted = await attendVoice(s, person.AccessToken, good, wav());
    assert.equal(accepted.Status, true);
    assert.equal(accepted.Data.ResultStatus, 1);
    // Here the message is read from the reply itself, while the face checks read it from Data.
    assert.ok(accepted.Message);
    const refusedPerson = await employee(s, token, '1003');
    // The spread brings in the UserID of 1001, so it has to be set again; otherwise the check
    // would name one employee and carry the token of another.
    const refused = await attendVoice(
      s,
      refusedPerson.AccessToken,
      attendData(refusedPerson, { ...good, UserID: refusedPerson.ID }),
      wav(),
    );
    assert.equal(refused.Data.ResultStatus, 206);
    assert.match(refused.Message!, /voice does not match/);
    // Both verdicts are stored, the accepted one and the refused one, and none of the cases in the
    // table is: before.stored + 2.
    assert.equal(s.state.transactions.length, before.stored + 2);
  }));

test('malformed bodies get a clear failure and the server keeps answering', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    const person = await employee(s, token, '1001');
    const before = await snapshot(s, token);
    // The data is valid and signed correctly below, so the cut-off body is what must cause the
    // failure.
    const data = attendData(person, { FileType: 2, FileName: 'recording.wav', VoiceTextID: 1 });
    const boundary = 'kioskboundary';
    // The body breaks off after 40 bytes of the recording, short of the usual 44-byte WAV header,
    // and the closing boundary is missing. The first part is complete, so the parser gets well
    // into the form before the input ends.
    const truncated =
      `--${boundary}\r\nContent-Disposition: form-data; name="parm"\r\n\r\n${JSON.stringify(envelope(data))}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="recording.wav"; filename="recording.wav"\r\n` +
      `Content-Type: audio/wav\r\n\r\n${wav().subarray(0, 40).toString('latin1')}`;
    // The columns are name, path, headers and raw body. The headers are valid so that the body
    // decides. '[1, 2]' is correct JSON but has no Data around it, which is a different failure
    // from JSON that cannot be parsed.
    const cases: [string, string, Record<string, string>, string][] = [
      [
        'truncated multipart',
        'transactions/attend',
        {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          Authorization: `Bearer ${person.AccessToken}`,
          'X-signature': `${requestId()}-.-${signature(data)}`,
        },
        truncated,
      ],
      [
        'invalid JSON',
        'User/LoginWithJobNumber',
        plainHeaders(token),
        '{"Data": {"JobNumber": "1001",',
      ],
      ['empty JSON body', 'User/ChangeUserStates', plainHeaders(token), ''],
      ['no envelope', 'User/ChangeUserStates', plainHeaders(token), '[1, 2]'],
    ];
    for (const [name, path, headers, body] of cases) {
      // Sent with fetch directly, because these bodies have to go out exactly as written.
      const res = await fetch(s.api + path, { method: 'POST', headers, body });
      // Malformed input gets 400 and still a JSON reply with Status and Message, so a client can
      // show the reason.
      assert.equal(res.status, 400, name);
      const reply = await res.json();
      assert.equal(reply.Status, false, name);
      assert.ok(reply.Message, name);
    }

    // A client that goes away in the middle of an upload.
    await new Promise<void>((done, failed) => {
      const { port } = new URL(s.url);
      // A raw socket is needed, because the request has to announce 100,000 bytes and then end
      // after far fewer.
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.end(
          `POST /api/transactions/attend HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: 100000\r\n\r\n${truncated}`,
        );
      });
      // A connection error fails the test instead of leaving the promise open.
      socket.on('error', failed);
      socket.on('close', () => done());
      // Reads and drops whatever the server sends. Without this, unread data could keep the socket
      // from reaching its close event, and the test would wait for good.
      socket.resume();
    });

    assert.deepEqual(await snapshot(s, token), before);
    // An ordinary request after the broken ones shows that the server is still running.
    assert.equal((await employee(s, token, '1001')).ID, person.ID);
  }));

test('sign-up, enrolment uploads and the end-of-sign-up state change', () =>
  withServer(async (s) => {
    // A sign-up may leave the department null. The account is spelt AccountId here, as in the
    // login bodies, but AccountID in the enrolment picture further down.
    const form = {
      FirstName: 'Dana',
      LastName: 'Hamed',
      UserName: '0501234567',
      Password: 'pw-1',
      LanguageID: 2,
      JobNumber: '2001',
      DepartmentID: null,
      AccountId: DEMO_ACCOUNT,
    };
    const signup = await call(s, 'User/Signup', form);
    assert.equal(signup.Status, true);
    const user = signup.Data;
    // A new user starts in state 3, like the demo employee 1006, until the enrolment is handed
    // over.
    assert.equal(user.UserStatesID, 3);
    assert.equal('Password' in user, false);
    const token = user.AccessToken;
    // The job number differs, so the repeated user name is the one thing left to refuse, and the
    // message has to name it.
    const duplicate = await call(s, 'User/Signup', { ...form, JobNumber: '2002' });
    assert.equal(duplicate.Status, false);
    assert.match(duplicate.Message!, /0501234567/);

    // The reply is 3 and 3 before this user has uploaded anything, so these are not the user's own
    // files. The request names the account, not the user.
    assert.deepEqual((await call(s, 'User/GetFilesCountByUser', DEMO_ACCOUNT, { token })).Data, {
      FacesFilesCount: 3,
      VoicesFilesCount: 3,
    });
    const phrases = (await call(s, 'VoiceText/GetRandomVoiceText', {}, { bare: true, token })).Data;
    // The IDs of these phrases start at 11, apart from phrase 1 that the voice check above uses.
    assert.ok(phrases.length >= 3 && phrases.every((p: any) => p.ID >= 11 && p.VoiceTxt));

    // An enrolment picture is a data URL without any marking, unlike the picture of a check, which
    // is bare base64 with the marking inside.
    const face = {
      UserID: user.ID,
      FileName: 'user_image',
      VoiceTextID: '',
      Base64: `data:image/png;base64,${picture()}`,
      FileType: 1,
      Latitude: 0,
      Longitude: 0,
      AccountID: user.AccountID,
    };
    // Base64 stays empty because the recording travels as a file. The phrase comes from the list
    // just fetched, so its ID is known to the server.
    const voice = {
      UserID: user.ID,
      FileName: 'VoiceFile',
      VoiceTextID: phrases[0].ID,
      Base64: '',
      TransactionType: 1,
      FileType: 2,
      AccessGateID: user.ID,
    };
    assert.ok((await call(s, 'File/Create', face, { bare: true, token })).Data);
    // The start of the data URL is right and what follows is no base64, so the prefix alone does
    // not get a picture accepted.
    assert.equal(
      (
        await call(
          s,
          'File/Create',
          { ...face, Base64: 'data:image/png;base64,%%%' },
          { bare: true, token },
        )
      ).Status,
      false,
    );
    assert.equal((await uploadVoiceSample(s, token, voice, wav())).Status, true);
    // Enrolment recordings must meet the same format rules as those of a check: 8-bit sound is
    // refused.
    assert.equal((await uploadVoiceSample(s, token, voice, wav({ bits: 8 }))).Status, false);

    // Ends the sign-up: the user moves from state 3 to 0, using the token that the sign-up
    // returned.
    assert.equal(
      (await call(s, 'User/ChangeUserStates', { State: 0, UserID: user.ID }, { token })).Status,
      true,
    );
    // Logging in again reads the stored user and not the copy that the sign-up returned.
    const relogin = await call(s, 'User/Login', {
      UserName: form.UserName,
      Password: form.Password,
      AccountId: DEMO_ACCOUNT,
    });
    assert.equal(relogin.Data.UserStatesID, 0);
    // One face and one voice, although two of each were sent: the refused uploads are not counted.
    assert.equal(relogin.Data.NumberOfFace, 1);
    assert.equal(relogin.Data.NumberOfVoice, 1);

    const profile = await call(
      s,
      'User/ChangeUserProfile',
      { ID: user.ID, FirstName: 'Dana', LastName: 'Saad', DefaultCheckMethod: 2 },
      { token },
    );
    // The reply already holds the new values, so no second request is needed to see them.
    assert.equal(profile.Data.LastName, 'Saad');
    assert.equal(profile.Data.DefaultCheckMethod, 2);
  }));

test('one origin: the app on client routes, the commands under /api/', () =>
  withServer(async (s) => {
    // The client handles these routes itself, so the server must answer each with the app's page;
    // otherwise reloading the browser on /home would fail.
    for (const path of ['/', '/home', '/login-page']) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /<app-root>/, path);
    }
    // A missing script gets 404 and not the app's page, which the browser would try to run as
    // JavaScript.
    assert.equal((await fetch(s.url + '/missing.js')).status, 404);
    const get = await fetch(s.api + 'User/Login');
    // Commands are sent by POST. A GET on an existing one gets 405, still with a JSON body.
    assert.equal(get.status, 405);
    assert.equal((await get.json()).Status, false);
    // The first two commands are known but always fail here, with HTTP 200 and Status false; the
    // others do not exist and give 404. Names are case-sensitive: User/TabletLogin works
    // elsewhere, user/tabletlogin does not.
    const cases: [string, number][] = [
      ['User/ForgetUserPassword', 200],
      ['File/Check2', 200],
      ['User/NoSuchCommand', 404],
      ['user/tabletlogin', 404],
    ];
    for (const [path, http] of cases) {
      const reply = await call(s, path, {});
      assert.equal(reply.http, http, path);
      assert.equal(reply.Status, false, path);
      assert.ok(reply.Message!.includes(path), path);
    }
  }));

test('the records carry the fields the screens read, in the types they read them', () =>
  withServer(async (s) => {
    const tablet = await login(s, 'sales@demo.test', '1111');
    const person = await employee(s, tablet.AccessToken, '1001', [SALES]);
    // Each field is paired with the result of typeof. A null or missing value fails too, since
    // typeof gives 'object' or 'undefined' for those, so the Image, for example, must be a string
    // even if it is empty.
    const userFields: [string, string][] = [
      ['ID', 'string'],
      ['AccessToken', 'string'],
      ['UserName', 'string'],
      ['FirstName', 'string'],
      ['LastName', 'string'],
      ['UserStatesID', 'number'],
      ['DefaultCheckMethod', 'number'],
      ['AccountID', 'string'],
      ['WorkRemotly', 'boolean'],
      ['Image', 'string'],
      ['IsHaveFace', 'boolean'],
      ['IsHaveVoice', 'boolean'],
      ['NumberOfFace', 'number'],
      ['NumberOfVoice', 'number'],
    ];
    // Tablet users and employees are checked against the same list, because both have to come back
    // in the same form.
    for (const [who, record] of [
      ['tablet', tablet],
      ['employee', person],
    ] as const) {
      for (const [field, type] of userFields)
        assert.equal(typeof record[field], type, `${who} ${field}`);
      assert.ok(Array.isArray(record.TabletUserDepartment), `${who} TabletUserDepartment`);
      // The key must not be there at all, not even with an empty list.
      assert.equal('AccsessGates' in record, false, `${who}: the kiosk adds the gates itself`);
    }
    // The tablet user has made no check, so the field is null; 1001 has one from the start.
    assert.equal(tablet.LastTransaction, null);
    // The home screen formats the last record's CreateDate as a date.
    const last = new Date(person.LastTransaction.CreateDate);
    // Not in the future and less than 24 hours old.
    assert.ok(Date.now() - last.getTime() >= 0 && Date.now() - last.getTime() < 24 * 3600_000);

    // The department list has to be given: this tablet serves Sales alone, and the default of
    // three departments would be refused.
    const rows = (await log(s, tablet.AccessToken, '1001', todayText(), [SALES])).Data;
    assert.equal(rows.length, 1);
    const [row] = rows;
    // The log row and the employee's LastTransaction describe the same check, so their times must
    // agree to the millisecond.
    assert.equal(new Date(row.CreateDate).getTime(), last.getTime());
    const local = new Date(row.CreateDate);
    // The time is the local one with two digits each, so five past nine reads 09:05.
    assert.equal(
      row.time,
      `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
    assert.deepEqual(
      [row.User.FirstName, row.User.LastName, row.TransactionTypeID, row.ResultStatus],
      ['Omar', 'Nasser', 1, 1],
    );

    // The tablet asks with its own token for an employee of a department it serves.
    const phrases = (
      await call(s, 'VoiceText/GetRandomVoiceTextByUserID', person.ID, {
        token: tablet.AccessToken,
      })
    ).Data;
    assert.ok(
      phrases.length > 0 &&
        phrases.every((p: any) => typeof p.ID === 'number' && typeof p.VoiceTxt === 'string'),
    );
    // The sign-up form preselects element 0 for Arabic and element 1 for English.
    const languages = (await call(s, 'Account/GetSystemLanguage', {}, { bare: true })).Data;
    // The order is part of the contract, since the form picks a language by its position in the
    // list.
    assert.deepEqual(
      languages.map((l: any) => l.Name),
      ['العربية', 'English'],
    );
  }));

test("a face enrolment picture is a data URL with the user's account and a position", () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    // 1006 has no face on file at the start, so the counter below shows exactly what was saved.
    const person = await employee(s, token, '1006');
    const good = {
      UserID: person.ID,
      FileName: 'user_image',
      VoiceTextID: '',
      Base64: `data:image/png;base64,${picture()}`,
      FileType: 1,
      Latitude: 0,
      Longitude: 0,
      AccountID: person.AccountID,
    };
    // Takes the AccountID out and keeps the rest. One case sends this remainder as it is, another
    // adds the value back under a different spelling.
    const { AccountID: _a, ...withoutAccount } = good;
    // The undefined Latitude disappears when the body is turned into JSON, so that case sends no
    // such field. The good body has 0 for both coordinates and is accepted, so zero must not be
    // taken for missing, while the text '0' is refused and not converted.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['another account', { ...good, AccountID: settings.AppleAccountId }, /AccountID/],
      ['no AccountID', withoutAccount, /AccountID/],
      [
        'AccountId spelt as in the login bodies',
        { ...withoutAccount, AccountId: person.AccountID },
        /AccountID/,
      ],
      ['no Latitude', { ...good, Latitude: undefined }, /Latitude/],
      ['Longitude as text', { ...good, Longitude: '0' }, /Longitude/],
      ['bare base64 as in a check', { ...good, Base64: picture() }, /data URL/],
    ];
    for (const [name, body, message] of cases) {
      const reply = await call(s, 'File/Create', body, { bare: true, token: person.AccessToken });
      assert.equal(reply.Status, false, name);
      assert.match(reply.Message!, message, name);
    }
    // The count is still 0 after six refusals and becomes 1 with the one good picture.
    assert.equal((await employee(s, token, '1006')).NumberOfFace, 0);
    const saved = await call(s, 'File/Create', good, { bare: true, token: person.AccessToken });
    assert.ok(saved.Data);
    assert.equal((await employee(s, token, '1006')).NumberOfFace, 1);
  }));

test('the review account: any user name with the review password, and a gate with a beacon', () =>
  withServer(async (s) => {
    const account = (await call(s, 'Account/GetAccountIdByCode', '9999')).Data;
    assert.equal(account.ID, settings.AppleAccountId);
    // Builds the login body. UserName is left as unknown so that null can be sent too.
    const review = (UserName: unknown, Password = settings.ReviewPassword) => ({
      UserName,
      Password,
      AccountId: account.ID,
    });
    // Includes a name that belongs to the demo account and a null; with the review password each
    // must lead to the same user.
    const names: unknown[] = ['', 'anyone', 'sales@demo.test', 'REVIEW@demo.test', null];
    let first: Record<string, any> | undefined;
    for (const name of names) {
      const reply = await call(s, 'User/TabletLogin', review(name));
      assert.equal(reply.Status, true, String(name));
      // Keeps the first record; the later logins are compared with its ID.
      first ??= reply.Data;
      assert.equal(reply.Data.ID, first!.ID, String(name));
    }
    // A free choice of user name does not loosen the password: a wrong one is still refused.
    assert.equal((await call(s, 'User/TabletLogin', review('anyone', '111'))).Status, false);
    // The review password is not a password of the demo account.
    assert.equal(
      (await call(s, 'User/TabletLogin', { ...review('anyone'), AccountId: DEMO_ACCOUNT })).Status,
      false,
    );

    // One department, so the login goes straight home; its first gate is a beacon gate with an id.
    const tablet = first!;
    assert.equal(tablet.UserStatesID, 1);
    assert.equal(tablet.TabletUserDepartment.length, 1);
    const gates = (
      await call(
        s,
        'Location/GetAllActiveLocationByDepartmentID',
        [tablet.TabletUserDepartment[0].ID],
        { token: tablet.AccessToken },
      )
    ).Data;
    assert.ok(gates.length > 0);
    // The beacon IDs are separated by semicolons, and the first one must not be empty.
    assert.ok(gates[0].BeaconID.split(';')[0].length > 0);
    assert.equal(gates[0].TypeID, 0);

    // The silent re-login sends the user name of the stored record.
    const relogin = await call(s, 'User/Login', review(tablet.UserName));
    assert.equal(relogin.Data.ID, tablet.ID);
    // 9001 is an employee of the review account, so the search must name that account's own
    // department.
    const person = await employee(s, tablet.AccessToken, '9001', [
      tablet.TabletUserDepartment[0].ID,
    ]);
    // Goes through a whole check with the first gate's real ID, so the review account can be used
    // from login to accepted check.
    const face = await attendFace(
      s,
      person.AccessToken,
      attendData(person, {
        AccessGateID: gates[0].ID,
        Base64: mark(picture(), person.ID.toLowerCase()),
      }),
    );
    assert.equal(face.Data.ResultStatus, 1);
  }));

test('seeded transactions fall on the day the server starts, also just after midnight', (t) => {
  // The check-in is normally 95 minutes before the start, so 10:25 for a start at 12:00. At 01:00
  // that would be 23:35 of the day before, so it is held at midnight, 60 minutes back, and at
  // 00:00 it falls on the start itself.
  const cases: [number, number, number][] = [
    // hour, minute, minutes before the start of 1001's seeded check-in
    [12, 0, 95],
    [1, 0, 60],
    [0, 0, 0],
  ];
  for (const [hour, minute, ago] of cases) {
    // Month 2 is March, and the time is local, as is the day that toDateString compares below.
    const start = new Date(2024, 2, 7, hour, minute).getTime();
    // Has to happen before the state is loaded, since the seeded times follow from the current
    // time. Only Date is mocked; timers keep running normally.
    t.mock.timers.enable({ apis: ['Date'], now: start });
    try {
      const state = loadState(DEFAULT_DATA_FILE, settings);
      assert.ok(state.transactions.length > 0);
      for (const row of state.transactions) {
        assert.equal(
          new Date(row.At).toDateString(),
          new Date(start).toDateString(),
          `${hour}:${minute}`,
        );
        // None of the seeded rows may lie after the start, which matters most at 00:00, when no
        // part of the day has passed yet.
        assert.ok(row.At <= start);
      }
      const seeded = state.transactions.find((row) => row.UserID.endsWith('1001'))!;
      // The difference is in milliseconds; dividing by 60,000 gives the minutes of the table.
      assert.equal((start - seeded.At) / 60_000, ago, `${hour}:${minute}`);
    } finally {
      // The clock must be restored after each round, also after a failure, because the next round
      // enables the mock again and cannot do so while it is active.
      t.mock.timers.reset();
    }
  }
});
