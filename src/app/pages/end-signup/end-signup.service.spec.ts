/*
 * Tests the approval request through the real HttpService down to a fake native layer, which
 * records what is sent and replies from a queue. rig() stores the records and collects toasts; a
 * test queues its answer before calling the service, then checks the sent request, the promise's
 * outcome and the toasts. Failures must end in a plain rejection with false, and the console must
 * stay free of record and reply contents.
 */
import { TestBed } from '@angular/core/testing';

import { Answer, fail, FakeNativeHttp, ok } from '../../platform/native-http/native-http.fake';
import { HttpService } from '../../service/http.service';
import { FakeStorage } from '../../testing/fake-storage';
import { httpTestProviders } from '../../testing/http-test-providers';
import { EndSigupService } from './end-signup.service';

/**
 * The two records differ in both ID and token, so a mix-up between tablet and employee shows in
 * the sent request.
 */
const TABLET = { ID: 'tablet-1', AccessToken: 'tablet-token', UserName: 'sales', Password: 'pw' };
const EMPLOYEE = { ID: 'emp-7', AccessToken: 'employee-token' };

/**
 * Passing an own set of records replaces the default completely; leaving out EmployeeData means
 * that no employee is stored.
 */
function rig(stored: Record<string, any> = { UserData: TABLET, EmployeeData: EMPLOYEE }) {
  const native = new FakeNativeHttp();
  const storage = new FakeStorage();
  for (const [key, value] of Object.entries(stored)) storage.set(key, value);
  const toasts: any[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...httpTestProviders({ native, storage, persistent: new Map(), toasts }),
      HttpService,
      EndSigupService,
    ],
  });
  return { service: TestBed.inject(EndSigupService), native, toasts };
}

/** Lets the toast's promise chain run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('EndSigupService.changeUserStates', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the kiosk employee', true, EMPLOYEE],
    ['the tablet account', false, TABLET],
  ])('asks approval for %s with its own record and token', async (_who, isEmployee, record) => {
    const r = rig();
    r.native.answers.push(ok({ Status: true, Data: { ID: record.ID, UserStatesID: 0 } }));
    await expect(r.service.changeUserStates(isEmployee)).resolves.toBe(true);
    expect(r.native.sent).toHaveLength(1);
    const [sent] = r.native.sent;
    expect(sent.url).toMatch(/\/User\/ChangeUserStates$/);
    // The user's ID travels twice, inside Data and on the envelope, and both must come from the
    // chosen record.
    expect(sent.body).toMatchObject({ Data: { State: 0, UserID: record.ID }, UserID: record.ID });
    // The token must belong to the same record as the ID; the employee's request must not go out
    // under the tablet's token.
    expect(sent.headers['Authorization']).toBe('Bearer ' + record.AccessToken);
    // A slow link still gets its answer: the screen waits for it before saying anything.
    expect(sent.timeout).toBeGreaterThan(2.5);
    expect(r.toasts).toEqual([]);
  });

  // It has none of the fields that changeFailureText reads, Message or data, so its own error text
  // must not reach the toast and the fallback is shown.
  const transportRecord = { status: 500, error: 'Internal failure', headers: { a: 'b' } };
  // A non-blank server message is shown as it is. An empty one gives way to the fallback, and a
  // failure envelope keeps its message even under status 500.
  it.each<[string, Answer, string]>([
    ['a refusal with its message', ok({ Status: false, Message: 'Unknown user' }), 'Unknown user'],
    ['a refusal without a message', ok({ Status: false, Message: '' }), 'CHECK-ERR'],
    ['no connection', fail(-1, 'offline'), 'NO-NET'],
    ['a transport error record', () => Promise.reject(transportRecord), 'CHECK-ERR'],
    ['a reply that is not JSON', ok('<html>oops</html>'), 'CHECK-ERR'],
    [
      'a failure envelope under status 500',
      ok({ Status: false, Message: 'Server down' }, 500),
      'Server down',
    ],
  ])('on %s rejects with false after one toast of a plain text', async (_what, answer, text) => {
    const r = rig();
    r.native.answers.push(answer);
    await expect(r.service.changeUserStates(true)).rejects.toBe(false);
    // The service rejects without waiting for its toast, so the toast's promises need a turn
    // before the list is read.
    await settle();
    expect(r.toasts.map((t) => [t.message, t.duration, t.position, t.cssClass])).toEqual([
      [text, 3000, 'bottom', 'toast-class'],
    ]);
  });

  it('sends nothing and shows nothing without a stored record', async () => {
    // Only the tablet account is stored while the employee is asked for. The service must not fall
    // back to the other record, and it rejects before any request is built.
    const r = rig({ UserData: TABLET });
    await expect(r.service.changeUserStates(true)).rejects.toBe(false);
    await settle();
    expect(r.native.sent).toEqual([]);
    expect(r.toasts).toEqual([]);
  });

  it('writes nothing of the record or the reply to the console', async () => {
    const r = rig();
    r.native.answers.push(ok({ Status: false, Message: 'secret-ish reply' }));
    // The rejection is expected here and swallowed, so that the test can go on to the console
    // calls.
    await r.service.changeUserStates(true).catch(() => undefined);
    // Gathers the calls of all four silenced console methods into one list of lines, each with its
    // arguments joined as text.
    const lines = [console.info, console.warn, console.log, console.error]
      .flatMap((fn) => (fn as any).mock.calls)
      .map((args: unknown[]) => args.map(String).join(' '));
    for (const secret of [EMPLOYEE.ID, EMPLOYEE.AccessToken, 'secret-ish reply']) {
      expect(lines.some((line) => line.includes(secret))).toBe(false);
    }
  });
});
