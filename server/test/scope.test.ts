// What a token reaches: its own account; for a tablet user the departments it serves; for
// an employee that employee alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  DEMO_ACCOUNT,
  FINANCE,
  HR,
  SALES,
  attendData,
  attendFace,
  call,
  employee,
  login,
  mark,
  picture,
  settings,
  startTestServer,
  todayText,
  type Reply,
} from './helpers.ts';

/**
 * The review tablet's token may name this department. A search for 1001 there gets past the
 * department check and fails on the number instead, so the case expects /1001/ and not
 * /department/.
 */
const REVIEW_DEPARTMENT = 'a1d2c3e4-0009-4000-8000-000000000009';
/**
 * Naming all three also tests a mixed request: the Sales tablet is refused for this list although
 * Sales is in it, so one department out of reach refuses the whole search.
 */
const ALL = [SALES, FINANCE, HR];

// Each case is a well-formed request whose token does not reach what it asks for. All of them must
// be refused with the right message and leave the state as it was; the requests that are allowed
// follow after that comparison.
test('a token reaches only its account, the departments it serves, and for an employee that employee', async () => {
  const s = await startTestServer();
  try {
    const multi = (await login(s, 'multi@demo.test', '2222')).AccessToken;
    const sales = (await login(s, 'sales@demo.test', '1111')).AccessToken;
    // The login takes any user name with the review password, and its token belongs to another
    // account than the demo one. That makes it the token for the cases that cross accounts.
    const reviewReply = await call(s, 'User/TabletLogin', {
      UserName: 'anyone',
      Password: settings.ReviewPassword,
      AccountId: settings.AppleAccountId,
    });
    const review = reviewReply.Data.AccessToken as string;
    // The tablet that serves all three departments fetches these records. Each carries an
    // AccessToken of its own, which the cases below use as that employee's token.
    const omar = await employee(s, multi, '1001');
    const lina = await employee(s, multi, '1002');
    const mona = await employee(s, multi, '1006');
    // Users are compared in full but transactions only by their number, so a changed name or state
    // shows up, as does an added check.
    const snapshot = () =>
      JSON.stringify({ users: s.state.users, transactions: s.state.transactions.length });
    // Taken after the logins and searches above, so that nothing they may do to the state is
    // blamed on the refused requests.
    const before = snapshot();

    // Token and department list are chosen separately, so a case can name departments that the
    // token does not serve.
    const search = (token: string, JobNumber: string, DepartmentIDs: string[]) =>
      call(s, 'User/LoginWithJobNumber', { JobNumber, DepartmentIDs }, { token });
    // The picture is marked with the lower-cased ID of the person being checked, as a valid check
    // needs. What is left to refuse is the token, which may belong to someone else.
    const faceFor = (token: string, who: typeof lina) =>
      attendFace(s, token, attendData(who, { Base64: mark(picture(), who.ID.toLowerCase()) }));
    // Each entry holds a name, a function that sends the request and the expected message. The
    // functions delay sending until the loop runs, so nothing goes out while the table is being
    // built.
    const cases: [string, () => Promise<Reply>, RegExp][] = [
      // Another account's token
      [
        'review: counts of Sales',
        () => call(s, 'Transaction/GetTansactionsCountsByDepartmentId', [SALES], { token: review }),
        /department/,
      ],
      [
        'review: gates of Sales',
        () => call(s, 'Location/GetAllActiveLocationByDepartmentID', [SALES], { token: review }),
        /department/,
      ],
      [
        'review: the log of Sales',
        () =>
          call(
            s,
            'Transaction/GetTabletTransactions',
            { JobNumber: '', DepartmentIDs: [SALES], Date: todayText() },
            { token: review },
          ),
        /department/,
      ],
      ['review: find 1001', () => search(review, '1001', [SALES]), /department/],
      [
        'review: find 1001 in its own department',
        () => search(review, '1001', [REVIEW_DEPARTMENT]),
        /1001/,
      ],
      [
        'review: hand 1006 over for approval',
        () => call(s, 'User/ChangeUserStates', { State: 0, UserID: mona.ID }, { token: review }),
        /Unknown user/,
      ],
      [
        'review: rename 1001',
        () =>
          call(
            s,
            'User/ChangeUserProfile',
            { ID: omar.ID, FirstName: 'X', LastName: 'Y' },
            { token: review },
          ),
        /Unknown user/,
      ],
      ['review: check 1002 in', () => faceFor(review, lina), /Unknown user/],
      [
        'review: phrases of 1001',
        () => call(s, 'VoiceText/GetRandomVoiceTextByUserID', omar.ID, { token: review }),
        /Unknown user/,
      ],
      [
        'review: files count of the demo account',
        () => call(s, 'User/GetFilesCountByUser', DEMO_ACCOUNT, { token: review }),
        /Unknown account/,
      ],
      // A tablet that serves Sales only
      ['sales: find 1003 of Finance', () => search(sales, '1003', [FINANCE]), /department/],
      ['sales: find 1003 among all', () => search(sales, '1003', ALL), /department/],
      [
        'sales: gates of Finance',
        () => call(s, 'Location/GetAllActiveLocationByDepartmentID', [FINANCE], { token: sales }),
        /department/,
      ],
      [
        'sales: an unknown department',
        () => call(s, 'Transaction/GetTansactionsCountsByDepartmentId', ['nope'], { token: sales }),
        /department/,
      ],
      // An employee's token
      ['1001: find 1002', () => search(omar.AccessToken, '1002', [SALES]), /1002/],
      ['1001: find in Finance', () => search(omar.AccessToken, '1003', [FINANCE]), /department/],
      ['1001: check 1002 in', () => faceFor(omar.AccessToken, lina), /Unknown user/],
      [
        '1001: phrases of 1002',
        () => call(s, 'VoiceText/GetRandomVoiceTextByUserID', lina.ID, { token: omar.AccessToken }),
        /Unknown user/,
      ],
      [
        '1001: rename 1002',
        () =>
          call(
            s,
            'User/ChangeUserProfile',
            { ID: lina.ID, FirstName: 'X', LastName: 'Y' },
            { token: omar.AccessToken },
          ),
        /Unknown user/,
      ],
      [
        '1006: approve itself',
        () =>
          call(
            s,
            'User/ChangeUserStates',
            { State: 1, UserID: mona.ID },
            { token: mona.AccessToken },
          ),
        /state 0/,
      ],
      [
        '1006: a picture for 1002',
        () =>
          call(
            s,
            'File/Create',
            {
              UserID: lina.ID,
              FileName: 'user_image',
              VoiceTextID: '',
              Base64: `data:image/png;base64,${picture()}`,
              FileType: 1,
              Latitude: 0,
              Longitude: 0,
              AccountID: DEMO_ACCOUNT,
            },
            { bare: true, token: mona.AccessToken },
          ),
        /Unknown user/,
      ],
    ];
    // One request at a time, so a failure names the case that caused it.
    for (const [name, send, message] of cases) {
      const reply = await send();
      assert.equal(reply.Status, false, name);
      // The message tells which rule refused the request; Status alone would also be false for an
      // unrelated mistake in the body.
      assert.match(reply.Message!, message, name);
    }
    assert.equal(snapshot(), before, 'the refused requests changed nothing');

    // What an employee's token does reach: itself.
    assert.equal((await search(omar.AccessToken, '1001', [SALES])).Data.ID, omar.ID);
    const own = await call(s, 'Transaction/GetTansactionsCountsByDepartmentId', [SALES], {
      token: omar.AccessToken,
    });
    // Sales holds three employees for a tablet, but the same request with 1001's token counts 1:
    // the employee alone.
    assert.equal(own.Data.NumberOfUser, 1);
    const log = await call(
      s,
      'Transaction/GetTabletTransactions',
      { JobNumber: '', DepartmentIDs: [SALES], Date: todayText() },
      { token: omar.AccessToken },
    );
    assert.ok(log.Data.every((row: any) => row.User.ID === omar.ID));
    assert.equal((await faceFor(omar.AccessToken, omar)).Data.ResultStatus, 1);
    // And a tablet's token, the employees of the departments it serves.
    assert.equal((await faceFor(sales, lina)).Data.ResultStatus, 1000);
    // The same body was refused with the review token above. It has to come after the snapshot
    // comparison, because this time it is accepted and may change 1006.
    assert.equal(
      (await call(s, 'User/ChangeUserStates', { State: 0, UserID: mona.ID }, { token: sales }))
        .Status,
      true,
    );
  } finally {
    // In finally, so the server is also closed when an assertion throws.
    await s.close();
  }
});

// Searches for eight job numbers through the tablet that serves all three departments, then makes
// one face check without a gate.
test('every demo employee can be found from the work-remotely tablet', async () => {
  const s = await startTestServer();
  try {
    const remote = await login(s, 'remote@demo.test', '3333');
    assert.equal(remote.WorkRemotly, true);
    const departments = remote.TabletUserDepartment.map((d: { ID: string }) => d.ID);
    // Both lists are copied and sorted, because the order of the departments does not matter here
    // and sort would otherwise reorder the originals.
    assert.deepEqual([...departments].sort(), [...ALL].sort());
    // The flag is the expected Status of the search. The length of this table is also the expected
    // head count below, so a new demo employee needs a row here.
    const cases: [string, boolean][] = [
      ['1001', true],
      ['1002', true],
      ['1003', true],
      ['1004', true],
      ['1005', false], // blocked
      ['1006', true],
      ['1007', true],
      ['007', true],
    ];
    for (const [job, found] of cases) {
      const reply = await call(
        s,
        'User/LoginWithJobNumber',
        { JobNumber: job, DepartmentIDs: departments },
        { token: remote.AccessToken },
      );
      assert.equal(reply.Status, found, job);
    }
    const counts = await call(s, 'Transaction/GetTansactionsCountsByDepartmentId', departments, {
      token: remote.AccessToken,
    });
    // The count is 8 although only 7 can be found: the blocked 1005 still belongs to the number of
    // users.
    assert.equal(counts.Data.NumberOfUser, cases.length);
    // The work-remotely gate has no ID: a check passes without one.
    const person = await employee(s, remote.AccessToken, '007', departments);
    assert.equal(person.IsHaveVoice, true);
    const omar = await employee(s, remote.AccessToken, '1001', departments);
    const face = await attendFace(
      s,
      omar.AccessToken,
      attendData(omar, { AccessGateID: null, Base64: mark(picture(), omar.ID.toLowerCase()) }),
    );
    assert.equal(face.Data.ResultStatus, 1);
  } finally {
    await s.close();
  }
});
