/*
 * Checks the account lookup and the language list request against fake HTTP, overlay, toast and
 * translation services. Each fake post leaves an unsettled promise in a pending list, and the test
 * answers it by index once flush has let the preceding overlay steps run. Overlays, toasts and the
 * order of events are recorded in arrays that the rig returns. Console output is captured as well,
 * because the tests limit what may be logged about a failure.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';

import { ServerApi } from '../../core/models';
import { HttpService } from '../../service/http.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { SetupAccountService } from './setup-account.service';

const ACCOUNT = {
  ID: 'A-77',
  AccountName: 'Demo Company',
  WebUrl: 'https://demo.example.com/',
  Extra: 5,
};
/** A marker that would show if a reply's body reached the console. */
const BODY_MARK = 'reply-body-marker';

/**
 * checkCode shows its overlay before it posts, and those steps are promises. Without these rounds,
 * pending would still be empty when a test reaches for its first entry.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Overlay {
  message: string;
  presented: boolean;
  dismissed: boolean;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function rig() {
  // Written to by both the overlay and the HTTP fake, so that one list shows their relative order.
  const events: string[] = [];
  const overlays: Overlay[] = [];
  const toasts: any[] = [];
  // Holds one entry per post in call order: index 0 answers the first request, index 1 the second,
  // in whichever order the test likes.
  const pending: ReturnType<typeof deferred<any>>[] = [];
  const http = {
    generateRequeest: vi.fn((data: any) => ({
      Data: data,
      UserID: '',
      PageNumber: 0,
      PageSize: 0,
      TimeZoneOffset: 0,
    })),
    post: vi.fn((command: string, _params: any) => {
      events.push(`post ${command}`);
      const d = deferred<any>();
      pending.push(d);
      return d.promise;
    }),
  };
  const loading = {
    create: vi.fn(async ({ message }: { message: string }) => {
      // Each create call gets its own record, and the present and dismiss below close over it, so
      // a test can tell which of two overlays was closed.
      const overlay: Overlay = { message, presented: false, dismissed: false };
      overlays.push(overlay);
      return {
        present: async () => {
          overlay.presented = true;
          events.push('overlay shown');
        },
        dismiss: async () => {
          overlay.dismissed = true;
          return true;
        },
      };
    }),
  };
  const toast = {
    create: vi.fn(async (options: any) => ({ present: async () => void toasts.push(options) })),
  };
  // The texts are distinct markers, so an assertion on a message also tells which key it was taken
  // from.
  const translate = {
    globalDectionary: {
      Authentication: 'AUTH-TEXT',
      noInternet: 'NO-NET',
      checkError: 'CHECK-ERR',
    } as Record<string, string>,
  };
  TestBed.configureTestingModule({
    providers: [
      SetupAccountService,
      { provide: HttpService, useValue: http },
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toast },
      { provide: KelmoraTranslateService, useValue: translate },
    ],
  });
  return { service: TestBed.inject(SetupAccountService), http, events, overlays, toasts, pending };
}

let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: any[]) => {
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
});

afterEach(() => vi.restoreAllMocks());

describe('SetupAccountService.checkCode', () => {
  it('shows the overlay, then sends the code as typed and resolves with the account', async () => {
    const r = rig();
    // Leading, inner and trailing spaces must all reach the request unchanged.
    const result = r.service.checkCode('  12 34 ');
    await flush();
    expect(r.events).toEqual(['overlay shown', `post ${ServerApi.GetAccountIdByCode}`]);
    expect(r.overlays[0].message).toBe('AUTH-TEXT');
    expect(r.http.generateRequeest).toHaveBeenCalledWith('  12 34 ');
    expect(r.http.post.mock.calls[0][1].Data).toBe('  12 34 ');
    r.pending[0].resolve(ACCOUNT);
    await expect(result).resolves.toEqual(ACCOUNT);
    expect(r.overlays[0].dismissed).toBe(true);
    expect(r.toasts).toEqual([]);
  });

  // Each row gives what the post rejects with, the toast expected and the ending of the log line.
  // A string is toasted as it is, an envelope inside data yields its Message, status 0 gives the
  // no-internet text, and the remaining shapes fall back to the generic text.
  const failures: { name: string; failure: unknown; text: string; logged: string }[] = [
    {
      name: "the server's refusal",
      failure: 'No account has this code',
      text: 'No account has this code',
      logged: 'refused',
    },
    { name: 'no connection', failure: 'NO-NET', text: 'NO-NET', logged: 'no connection' },
    {
      name: 'an error status carrying an envelope',
      failure: {
        status: 500,
        data: JSON.stringify({ Status: false, Message: 'Server down', Data: BODY_MARK }),
      },
      text: 'Server down',
      logged: 'status 500',
    },
    {
      name: 'an error status with a page as body',
      failure: { status: 502, data: `<html>${BODY_MARK}</html>` },
      text: 'CHECK-ERR',
      logged: 'status 502',
    },
    {
      name: 'a body that is not JSON',
      failure: new SyntaxError(`Unexpected token ${BODY_MARK}`),
      text: 'CHECK-ERR',
      logged: 'SyntaxError',
    },
    {
      name: 'a client failure record',
      failure: { status: 7, error: BODY_MARK },
      text: 'CHECK-ERR',
      logged: 'status 7',
    },
    {
      name: 'a lost connection record',
      failure: { status: 0, error: 'offline' },
      text: 'NO-NET',
      logged: 'status 0',
    },
  ];
  it.each(failures)(
    'on $name it toasts "$text", rejects, logs no reply',
    async ({ failure, text, logged }) => {
      const r = rig();
      const result = r.service.checkCode('1234');
      await flush();
      r.pending[0].reject(failure);
      // toBe demands the very same object, so the caller receives the original failure and not the
      // toasted text or a wrapper.
      await expect(result).rejects.toBe(failure);
      await flush();
      expect(r.toasts.map((t) => t.message)).toEqual([text]);
      expect(r.toasts[0]).toMatchObject({
        duration: 3000,
        position: 'bottom',
        cssClass: 'toast-class',
      });
      expect(r.overlays[0].dismissed).toBe(true);
      // On an array, toContain compares whole entries, so this log line must match exactly; the
      // checks below search the joined text for fragments.
      expect(consoleLines).toContain(
        `SetupAccountService ${ServerApi.GetAccountIdByCode} failed ${logged}`,
      );
      expect(consoleLines.join('\n')).not.toContain(BODY_MARK);
      expect(consoleLines.join('\n')).not.toContain('Server down');
    },
  );

  // Here the post succeeds but the data is unusable. The list case wraps a valid account and must
  // still be refused, and the rejection value is the generic text itself.
  it.each([
    { name: 'no data', data: null },
    { name: 'a list', data: [ACCOUNT] },
    { name: 'a record without ID', data: { AccountName: 'Nobody' } },
    { name: 'an empty ID', data: { ID: '', AccountName: 'Nobody' } },
  ])('a reply with $name is a failure, not an account', async ({ data }) => {
    const r = rig();
    const result = r.service.checkCode('1234');
    await flush();
    r.pending[0].resolve(data);
    await expect(result).rejects.toBe('CHECK-ERR');
    await flush();
    expect(r.toasts.map((t) => t.message)).toEqual(['CHECK-ERR']);
    expect(r.overlays[0].dismissed).toBe(true);
  });

  it('a second check while the first runs has its own overlay; each closes its own', async () => {
    const r = rig();
    const first = r.service.checkCode('1111');
    await flush();
    const second = r.service.checkCode('2222');
    await flush();
    expect(r.overlays.length).toBe(2);
    expect(r.http.post).toHaveBeenCalledTimes(2);

    r.pending[0].reject('No account has this code');
    // The rejection is expected and swallowed here; otherwise it would end the test before the
    // overlays are compared.
    await first.catch(() => undefined);
    await flush();
    // The first request's failure must leave the second overlay open, because that request is
    // still running.
    expect(r.overlays.map((o) => o.dismissed)).toEqual([true, false]);

    r.pending[1].resolve(ACCOUNT);
    await second;
    await flush();
    expect(r.overlays.map((o) => o.dismissed)).toEqual([true, true]);
  });

  it('a check after a failed one shows the overlay again and sends again', async () => {
    const r = rig();
    const first = r.service.checkCode('1');
    await flush();
    r.pending[0].reject('No account has this code');
    await first.catch(() => undefined);
    const second = r.service.checkCode('12');
    await flush();
    r.pending[1].resolve(ACCOUNT);
    await expect(second).resolves.toEqual(ACCOUNT);
    expect(r.overlays.length).toBe(2);
    expect(r.http.post.mock.calls.map((c) => c[1].Data)).toEqual(['1', '12']);
  });
});

describe('SetupAccountService.GetSystemLanguage', () => {
  it('posts an empty object without an envelope and resolves with the list', async () => {
    const r = rig();
    const list = [
      { ID: 1, Name: 'العربية' },
      { ID: 2, Name: 'English' },
    ];
    const result = r.service.GetSystemLanguage();
    // No flush is needed: with no overlay to wait for, the post is expected to happen within the
    // call itself.
    expect(r.http.post).toHaveBeenCalledWith(ServerApi.GetSystemLanguage, {});
    expect(r.http.generateRequeest).not.toHaveBeenCalled();
    r.pending[0].resolve(list);
    await expect(result).resolves.toEqual(list);
    expect(r.overlays).toEqual([]);
  });

  it('rejects with the failure, without a toast and without the reply in the console', async () => {
    const r = rig();
    const failure = { status: 500, data: BODY_MARK };
    const result = r.service.GetSystemLanguage();
    r.pending[0].reject(failure);
    await expect(result).rejects.toBe(failure);
    await flush();
    expect(r.toasts).toEqual([]);
    // The status may be logged, but the reply's data may not.
    expect(consoleLines.join('\n')).toContain('status 500');
    expect(consoleLines.join('\n')).not.toContain(BODY_MARK);
  });
});
