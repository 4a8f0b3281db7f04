/*
 * Checks what DialogService hands to the alert controller and when it calls the optional dismiss
 * callback. The first tests use a fake controller that records the options of each alert and
 * returns an object with nothing but present, which is enough while no callback is passed. With a
 * callback the service also subscribes to onDidDismiss, so the nested group replaces the
 * controller's create with a fuller fake alert that can be tapped. That replacement works because
 * the nested beforeEach runs after the outer one has built the test bed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';

import { DialogService } from './dialog.service';

describe('DialogService', () => {
  let service: DialogService;
  let created: any[];
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    created = [];
    present = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        DialogService,
        {
          provide: AlertController,
          useValue: {
            create: vi.fn(async (opts: any) => {
              created.push(opts);
              return { present };
            }),
          },
        },
      ],
    });
    service = TestBed.inject(DialogService);
  });

  const handler = () => {};
  // One button of each kind; without a callback the service passes this array on unwrapped, so the
  // comparison below finds the very same handler.
  const buttons = ['Cancel', { text: 'OK', handler }];

  it.each([
    ['showCustomDialog', 'subHeader'],
    ['showCustomDialoWithLongText', 'message'],
  ] as const)(
    '%s puts the content into %s and keeps the buttons in order',
    async (method, field) => {
      await service[method]('Title', 'Body', buttons);
      expect(created).toEqual([{ header: 'Title', [field]: 'Body', buttons }]);
      expect(present).toHaveBeenCalledTimes(1);
    },
  );

  describe('an alert closed without an answer', () => {
    /** An alert that behaves as the framework's does when its buttons or its veil are tapped. */
    function fakeAlert(opts: any, presented: Promise<void>) {
      let dismissed!: (detail: { role?: string }) => void;
      // The executor runs at once, so dismissed is assigned before fakeAlert returns.
      const didDismiss = new Promise<{ role?: string }>((r) => (dismissed = r));
      const buttons = opts.buttons.map((b: any) =>
        typeof b === 'string'
          ? { text: b, role: b.toLowerCase() === 'cancel' ? 'cancel' : undefined }
          : b,
      );
      // Gives undefined when no button has the cancel role or when that button is a plain label.
      const cancelHandler = () => buttons.find((b: any) => b.role === 'cancel')?.handler?.();
      return {
        present: () => presented,
        onDidDismiss: () => didDismiss,
        async tap(text: string) {
          const button = buttons.find((b: any) => b.text === text);
          // A cancel handler's result is ignored and the alert closes; for other buttons a result
          // of false returns early, leaving the dismissal promise pending.
          if (button.role === 'cancel') await cancelHandler();
          else if ((await button.handler?.()) === false) return;
          dismissed({ role: button.role });
        },
        // The handler must run before the dismissal is announced, otherwise the service would
        // report an unanswered alert although "No" had run.
        async tapBeside() {
          await cancelHandler();
          dismissed({ role: 'backdrop' });
        },
      };
    }

    let alert: ReturnType<typeof fakeAlert>;
    let presented: Promise<void>;

    afterEach(() => vi.restoreAllMocks());

    beforeEach(() => {
      presented = Promise.resolve();
      const alerts = TestBed.inject(AlertController) as any;
      // Keeps the latest alert for the test to tap, and reads presented only when create is
      // called, so a test may replace that promise first.
      alerts.create.mockImplementation(async (opts: any) => (alert = fakeAlert(opts, presented)));
    });

    // A timer callback runs after the queued promise callbacks, so the service's dismissal
    // reaction has finished by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // The table's handlers close over this one array, so it is emptied through its length and
    // never replaced.
    const ran: string[] = [];
    const answer = (name: string, result?: any): any => ({
      text: name,
      handler: () => {
        ran.push(name);
        return result;
      },
    });

    // Each row gives a title, the buttons, the way of closing, the handlers expected to run and
    // the number of callback calls.
    it.each<[string, any[], (a: ReturnType<typeof fakeAlert>) => Promise<void>, string[], number]>([
      ['a tap beside it', [answer('Close'), answer('Settings')], (a) => a.tapBeside(), [], 1],
      ['a plain label', ['Later', answer('Settings')], (a) => a.tap('Later'), [], 1],
      [
        'a button with a handler',
        [answer('Close'), answer('Settings')],
        (a) => a.tap('Close'),
        ['Close'],
        0,
      ],
      [
        'a handler whose promise settles',
        [answer('Settings', Promise.resolve(undefined))],
        (a) => a.tap('Settings'),
        ['Settings'],
        0,
      ],
      [
        'a tap beside it, which runs the cancel button',
        [{ ...answer('No'), role: 'cancel' }, answer('Yes')],
        (a) => a.tapBeside(),
        ['No'],
        0,
      ],
      [
        'a handler that keeps the alert, then a tap beside it',
        [answer('Stay', false)],
        async (a) => {
          // The false result keeps the alert open and does not count as an answer, so the later
          // tap beside it still reports once.
          await a.tap('Stay');
          await a.tapBeside();
        },
        ['Stay'],
        1,
      ],
    ])('%s', async (_, given, close, handlersRun, reports) => {
      for (const method of ['showCustomDialog', 'showCustomDialoWithLongText'] as const) {
        ran.length = 0;
        const onDismiss = vi.fn();
        await service[method]('T', 'C', given, onDismiss);
        await close(alert);
        await settle();
        // The method name stands on both sides so that a failure shows which of the two methods
        // broke.
        expect([method, ran, onDismiss.mock.calls.length]).toEqual([method, handlersRun, reports]);
      }
    });

    it.each(['showCustomDialog', 'showCustomDialoWithLongText'] as const)(
      '%s reports an alert that could not be shown',
      async (method) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        presented = Promise.reject(new Error('no overlay'));
        // Marks the rejection as handled before the service attaches to the promise, so the test
        // runner does not report it as unhandled.
        presented.catch(() => undefined);
        const onDismiss = vi.fn();
        // The short variant throws the error again while the long one only logs it; the catch lets
        // one test body serve both.
        await service[method]('T', 'C', [answer('Close')], onDismiss).catch(() => undefined);
        await settle();
        expect(onDismiss).toHaveBeenCalledTimes(1);
      },
    );
  });

  it('rejects when the alert cannot be created', async () => {
    const alerts = TestBed.inject(AlertController) as any;
    alerts.create.mockRejectedValueOnce(new Error('no overlay'));
    await expect(service.showCustomDialog('T', 'C', [])).rejects.toThrow('no overlay');
  });
});
