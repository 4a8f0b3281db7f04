// What the stand-in refuses before it does any work, and the time-outs of its connections.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ServerOptions } from '../src/app.ts';
import {
  DEMO_ACCOUNT,
  SALES,
  attendData,
  attendFace,
  attendVoice,
  call,
  callFrom,
  employee,
  envelope,
  login,
  mark,
  picture,
  plainHeaders,
  rawRequest,
  requestHead,
  requestId,
  signedFor,
  startTestServer,
  wav,
  type TestServer,
} from './helpers.ts';

/**
 * The options go on to the server, so a test can shorten the request time-out. Closing in the
 * finally block keeps a failed test from leaving its server running.
 */
async function withServer(fn: (s: TestServer) => Promise<void>, options?: ServerOptions) {
  const server = await startTestServer(options);
  try {
    await fn(server);
  } finally {
    await server.close();
  }
}

test('a request id longer than any time can be written is refused as malformed', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'sales@demo.test', '1111');
    const person = await employee(s, token, '1001', [SALES]);
    // 16,000 digits become Infinity as a JavaScript number. By itself the id stays under the 16
    // KiB that Node allows by default for a request's headers; a longer one could be turned away
    // there, before the check under test.
    const long = '1234567890'.repeat(1600);
    // The id travels in two ways, and both are tried: here in a header of its own, further down as
    // the first part of X-signature.
    const plain = await call(s, 'Transaction/GetTansactionsCountsByDepartmentId', [SALES], {
      token,
      headers: { RequstId: long },
    });
    assert.equal(plain.Status, false);
    assert.match(plain.Message!, /request id/);
    const data = attendData(person, { Base64: mark(picture(), person.ID.toLowerCase()) });
    const signed = await attendFace(
      s,
      person.AccessToken,
      data,
      signedFor(person.AccessToken, data, long),
    );
    assert.equal(signed.Status, false);
    assert.match(signed.Message!, /request id/);
    // The server goes on answering.
    assert.equal((await call(s, 'Account/GetAccountIdByCode', '1234')).Status, true);
  }));

test('the headers are judged before a large body is read', { timeout: 30_000 }, () =>
  // A body that is never sent in full would hold the request until its time-out (408).
  withServer(
    async (s) => {
      const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
      const person = await employee(s, token, '1001');
      // Serves only to make a signature for the headers. This data itself is not sent in any of
      // the cases.
      const data = attendData(person, { FileType: 2, FileName: 'recording.wav', VoiceTextID: 1 });
      const multipart = { 'Content-Type': 'multipart/form-data; boundary=b' };
      const json = { 'Content-Type': 'application/json' };
      // Drops the JSON content type so that each case below can add the one it needs.
      const plain = (extra: Record<string, string> = {}) => {
        const { 'Content-Type': _type, ...rest } = plainHeaders(token, extra);
        return rest;
      };
      // Opens one part of the form and then stops. The JSON cases send the same bytes, which does
      // no harm because their bodies should be refused without being parsed.
      const start =
        '--b\r\nContent-Disposition: form-data; name="recording.wav"; filename="recording.wav"\r\n\r\n';
      // Each row gives a name, the command, the headers, the expected status and the expected
      // message. A wrong service key, a stale id and a missing signature come back as HTTP 200
      // with the refusal in the body, so the message has to be checked too.
      const cases: [string, string, Record<string, string>, number, RegExp][] = [
        [
          'unknown command',
          'User/NoSuchCommand',
          { ...plain(), ...multipart },
          404,
          /Unknown command/,
        ],
        [
          'a command that takes no upload',
          'User/ChangeUserStates',
          { ...plain(), ...multipart },
          415,
          /JSON body/,
        ],
        [
          'wrong service key',
          'File/Create',
          { ...plain({ ServiceKey: '0'.repeat(32) }), ...multipart },
          200,
          /service key/,
        ],
        [
          'stale request id',
          'File/Create',
          { ...plain({ RequstId: requestId(Date.now() - 3600_000) }), ...multipart },
          200,
          /request id/,
        ],
        [
          'unknown token',
          'File/Create',
          { ...plain(), Authorization: 'Bearer nope', ...multipart },
          401,
          /token/,
        ],
        [
          'unsigned check',
          'transactions/attend',
          { Authorization: `Bearer ${person.AccessToken}`, ...multipart },
          200,
          /X-signature/,
        ],
        [
          'check with an unknown token',
          'transactions/attend',
          { ...signedFor('nope', data), ...multipart },
          401,
          /token/,
        ],
        [
          'large JSON body, wrong key',
          'File/Create',
          { ...plain({ ServiceKey: 'x' }), ...json },
          200,
          /service key/,
        ],
        [
          'JSON body beyond the limit',
          'User/LoginWithJobNumber',
          { ...plain(), ...json },
          413,
          /too large/,
        ],
      ];
      for (const [name, path, headers, http, message] of cases) {
        // Announces 19,922,944 bytes but sends only the short start. An answer other than 408 thus
        // shows that the headers alone decided it. The helper resolves when the connection closes,
        // so the server must also hang up after refusing.
        const reply = await rawRequest(s, requestHead(path, headers, 19 * 1024 * 1024), start);
        assert.equal(reply.http, http, name);
        assert.match(JSON.parse(reply.body).Message, message, name);
      }
    },
    { requestTimeoutMs: 10_000 },
  ),
);

test(
  'a body that stops short or trickles in is ended by the request time-out',
  { timeout: 30_000 },
  () =>
    withServer(
      async (s) => {
        const { AccessToken: token } = await login(s, 'sales@demo.test', '1111');
        // The second number is the pause in milliseconds between single bytes, where 0 sends
        // nothing more. At 50 ms about eight bytes arrive within the 400 ms allowed, so the case
        // fails if each byte starts the time-out anew.
        const cases: [string, number][] = [
          ['stops short', 0],
          ['trickles in', 50],
        ];
        for (const [name, drip] of cases) {
          // Declares 10,000 bytes, far more than either case delivers before the time-out, so the
          // body never counts as complete.
          const head = requestHead('User/LoginWithJobNumber', plainHeaders(token), 10_000);
          const reply = await rawRequest(s, head, '{"Data": {"JobNumber": ', drip);
          assert.equal(reply.http, 408, name);
          assert.equal(JSON.parse(reply.body).Status, false, name);
        }
        assert.equal((await call(s, 'Account/GetAccountIdByCode', '1234')).Status, true);
      },
      { requestTimeoutMs: 400 },
    ),
);

test('an oversized upload part is refused as too large, not cut', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    const person = await employee(s, token, '1001');
    const data = attendData(person, { FileType: 2, FileName: 'recording.wav', VoiceTextID: 1 });
    // The envelope is valid apart from 2 MiB of padding, so its size is the only reason to refuse
    // it. Cutting it to the limit would leave broken JSON and lead to a different message.
    const big = JSON.stringify({ ...envelope(data), Padding: 'x'.repeat(2 * 1024 * 1024) });
    const before = s.state.transactions.length;
    // Each row oversizes one part and leaves the other normal. At two bytes a sample the recording
    // comes to 22 MiB, in a format that is otherwise accepted.
    const cases: [string, Parameters<typeof attendVoice>[4], Buffer, RegExp][] = [
      ['parm beyond its limit', { parm: big }, wav(), /"parm" field is too large/],
      ['recording beyond its limit', {}, wav({ samples: 11 * 1024 * 1024 }), /file is too large/],
    ];
    for (const [name, options, file, message] of cases) {
      const reply = await attendVoice(s, person.AccessToken, data, file, options);
      assert.equal(reply.http, 413, name);
      assert.match(reply.Message!, message, name);
    }
    // Neither refusal may leave a row behind. The normal check that follows has the same data and
    // is accepted, so only the size was at fault.
    assert.equal(s.state.transactions.length, before);
    assert.equal((await attendVoice(s, person.AccessToken, data, wav())).Data.ResultStatus, 1);
  }));

test('a signed check is taken once: its replay is refused', () =>
  withServer(async (s) => {
    const { AccessToken: token } = await login(s, 'multi@demo.test', '2222');
    const first = await employee(s, token, '1001');
    const second = await employee(s, token, '1004');
    // Shared by the first three checks. The other employee's is accepted although the id has been
    // seen, so a replay is recognised by more than the id alone.
    const id = requestId();
    const face = attendData(first, { Base64: mark(picture(), first.ID.toLowerCase()) });
    const voice = attendData(first, { FileType: 2, FileName: 'recording.wav', VoiceTextID: 1 });
    const other = attendData(second, { Base64: mark(picture(), second.ID.toLowerCase()) });
    // One second earlier gives the voice check an id different from the face check's, and still
    // recent enough to be accepted.
    const voiceId = requestId(Date.now() - 1000);
    const before = s.state.transactions.length;
    // The requests are wrapped in functions because their order matters: each is sent only when
    // its turn comes, after the one it repeats has been answered.
    const cases: [string, () => Promise<{ Status?: boolean; Message?: string }>, boolean][] = [
      [
        'face check',
        () => attendFace(s, first.AccessToken, face, signedFor(first.AccessToken, face, id)),
        true,
      ],
      [
        'the same again',
        () => attendFace(s, first.AccessToken, face, signedFor(first.AccessToken, face, id)),
        false,
      ],
      [
        'another employee, same instant',
        () => attendFace(s, second.AccessToken, other, signedFor(second.AccessToken, other, id)),
        true,
      ],
      [
        'voice check',
        () =>
          attendVoice(s, first.AccessToken, voice, wav(), {
            headers: signedFor(first.AccessToken, voice, voiceId),
          }),
        true,
      ],
      [
        'the same upload again',
        () =>
          attendVoice(s, first.AccessToken, voice, wav(), {
            headers: signedFor(first.AccessToken, voice, voiceId),
          }),
        false,
      ],
    ];
    for (const [name, send, accepted] of cases) {
      const reply = await send();
      assert.equal(reply.Status, accepted, name);
      if (!accepted) assert.match(reply.Message!, /already been received/, name);
    }
    // Five checks were sent and two of them were replays, so three rows are new.
    assert.equal(s.state.transactions.length, before + 3);
  }));

test('repeated wrong passwords slow down that user name from that address only', () =>
  withServer(async (s) => {
    const tablet = (UserName: string, Password: string) => ({
      UserName,
      Password,
      AccountId: DEMO_ACCOUNT,
    });
    // Five wrong passwords cost nothing; the sixth locks the pair.
    for (let i = 1; i <= 6; i++) {
      const reply = await call(s, 'User/TabletLogin', tablet('sales@demo.test', `wrong${i}`));
      // The sixth attempt is still judged and answered as a wrong password. The lock it sets is
      // felt only by the next request.
      assert.equal(reply.http, 200, `attempt ${i}`);
      assert.match(reply.Message!, /Wrong user name or password/, `attempt ${i}`);
    }
    // The first two rows show that both login commands share one count, and that a leading space
    // or capital letters do not get a new one. The last two change one half of the pair each, the
    // name and then the address, and must go through.
    const cases: [string, () => ReturnType<typeof call>, number][] = [
      [
        'the right password while locked',
        () => call(s, 'User/TabletLogin', tablet('sales@demo.test', '1111')),
        429,
      ],
      [
        'the silent re-login while locked',
        () => call(s, 'User/Login', tablet(' SALES@demo.test', '1111')),
        429,
      ],
      [
        'another user name',
        () => call(s, 'User/TabletLogin', tablet('multi@demo.test', '2222')),
        200,
      ],
      [
        'the same user name from another address',
        () => callFrom(s, '127.0.0.2', 'User/TabletLogin', tablet('sales@demo.test', '1111')),
        200,
      ],
    ];
    for (const [name, send, http] of cases) {
      const reply = await send();
      assert.equal(reply.http, http, name);
      // A locked login is told how many seconds to wait. The number depends on when the request
      // arrives, so only its form is checked.
      if (http === 429) assert.match(reply.Message!, /try again in \d+ s/, name);
      else assert.equal(reply.Status, true, name);
    }
  }));

test('a burst of wrong passwords is mostly refused unjudged', () =>
  withServer(async (s) => {
    // All 200 requests are started before any reply is awaited, so many are under way together. If
    // a guess could pass the lock check before earlier failures were counted, more of them would
    // be judged than the limit allows.
    const attempts = Array.from({ length: 200 }, (_, i) =>
      call(s, 'User/TabletLogin', {
        UserName: 'multi@demo.test',
        Password: `guess${i}`,
        AccountId: DEMO_ACCOUNT,
      }),
    );
    const replies = await Promise.all(attempts);
    const judged = replies.filter((r) => r.http === 200);
    // Five free attempts and the sixth that sets the lock are the most that may reach the password
    // check.
    assert.ok(judged.length <= 6, `${judged.length} guesses were judged`);
    // Rules out any third answer, such as a server error under load.
    assert.ok(replies.every((r) => r.http === 200 || r.http === 429));
  }));

test('right passwords are never slowed down, also between wrong ones', () =>
  withServer(async (s) => {
    // The 40 wrong passwords are far more than the five that are free. Each is followed by a right
    // one that clears the count, so it never gets past one and no lock is set.
    for (let i = 0; i < 40; i++) {
      await call(s, 'User/TabletLogin', {
        UserName: 'sales@demo.test',
        Password: 'typo',
        AccountId: DEMO_ACCOUNT,
      });
      const reply = await call(s, 'User/TabletLogin', {
        UserName: 'sales@demo.test',
        Password: '1111',
        AccountId: DEMO_ACCOUNT,
      });
      assert.equal(reply.Status, true, `login ${i}`);
    }
  }));
