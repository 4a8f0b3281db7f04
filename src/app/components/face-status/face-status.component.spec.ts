/*
 * Tests the face capture from its delayed camera start, through picture and server check, to the
 * verdict published on the event bus. `rig` builds the component around fakes that record their
 * calls, `started` brings it to a running live view, and `flush` lets promise chains settle, as
 * the clock is faked. The cases cover repeated taps, failures, and answers that arrive after the
 * capture has gone away. The last block tests the mapping from reply to verdict on its own.
 */
import { EventKey, ResultStatusPayload } from '../../core/models';
import { EventBus } from '../../platform/event-bus/event-bus';
import { FakeCameraPreview } from '../../platform/camera-preview/camera-preview.fake';
import { FaceStatusComponent, faceVerdict } from './face-status.component';

/**
 * In-memory bus that calls handlers synchronously and keeps what was published, so a test can look
 * at both the messages and the remaining listeners.
 */
class TestBus extends EventBus {
  readonly topics = new Map<string, ((p?: any) => void)[]>();
  readonly published: { topic: string; payload: any }[] = [];
  subscribe(topic: string, handler: (p?: any) => void) {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }
  unsubscribe(topic: string, handler?: (p?: any) => void) {
    // Without a handler the whole topic goes; with one, the topic stays, possibly with an empty
    // list.
    if (!handler) this.topics.delete(topic);
    else
      this.topics.set(
        topic,
        (this.topics.get(topic) ?? []).filter((h) => h !== handler),
      );
  }
  publish(topic: string, payload?: any) {
    this.published.push({ topic, payload });
    // Looping over a copy keeps a handler that subscribes or unsubscribes while running from
    // changing who receives this message.
    for (const h of [...(this.topics.get(topic) ?? [])]) h(payload);
  }
  payloads(topic: string) {
    return this.published.filter((p) => p.topic === topic).map((p) => p.payload);
  }
}

/**
 * Short markers that differ from the server texts used below, so an expectation shows where a
 * message came from.
 */
const TEXTS = {
  noteDuringAttendFace: 'HINT',
  WrongFaceSize: 'FACE-SIZE',
  checkError: 'CHECK-ERR',
  no_internet: 'NO-NET',
};

/**
 * Building and presenting are recorded separately, because a hint may be built and then never
 * shown.
 */
interface Toast {
  opts: any;
  presented: boolean;
  dismissed: boolean;
}

/**
 * Defaults are a connected device that is not iOS. The toasts, checks and emitted values are
 * shared by the captures made from one rig, so a test can follow two captures in a row.
 */
function rig({ ios = false, connected = true } = {}) {
  const bus = new TestBus();
  const camera = new FakeCameraPreview();
  const toasts: Toast[] = [];
  const toastController = {
    create: async (opts: any) => {
      const toast: Toast = { opts, presented: false, dismissed: false };
      toasts.push(toast);
      return {
        present: async () => void (toast.presented = true),
        dismiss: async () => ((toast.dismissed = true), true),
      };
    },
  };
  // Looked up when a check is made, so a test can replace the answer after the rig is built.
  let reply: () => Promise<any> = async () => ({ ResultStatus: 1, Message: 'Welcome' });
  const checks: any[][] = [];
  const userService = {
    checkSecureFromUser: (...args: any[]) => {
      checks.push(args);
      return reply();
    },
  };
  const emitted: boolean[] = [];
  const create = () => {
    const face = new FaceStatusComponent(
      camera,
      { ready: async () => 'dom', is: (name: string) => ios && name === 'ios' } as any,
      { width: () => 800 } as any,
      userService as any,
      { isConnected: connected } as any,
      { globalDectionary: TEXTS, isAr: () => false } as any,
      bus,
      toastController as any,
    );
    face.transactionType = 1;
    face.loginMethod = 1;
    face.accessGateID = 'gate-7';
    face.isEmployee = true;
    // Subscribed before `ngOnInit` runs, so that no emission is missed.
    face.isCheckAction.subscribe((v) => emitted.push(v));
    return face;
  };
  return {
    bus,
    camera,
    toasts,
    checks,
    emitted,
    create,
    reply: (fn: () => Promise<any>) => (reply = fn),
    // Leaves out the message with `hasStatus` false that hides the earlier verdict before a check.
    verdicts: () =>
      bus.payloads(EventKey.SetResultStatus).filter((p: ResultStatusPayload) => p.hasStatus),
    bottomToasts: () =>
      toasts.filter((t) => t.opts.position === 'bottom').map((t) => t.opts.message),
  };
}

/** Lets the component's promise chains settle under fake timers. */
async function flush() {
  // Ten microtask turns move no fake timer, so pauses such as the one after a verdict stay
  // pending. A promise chain with more steps than this would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A created capture whose live view has started. */
async function started(r: ReturnType<typeof rig>) {
  const face = r.create();
  face.ngOnInit();
  // The live view starts 500 ms after creation; the async variant also runs the promise callbacks
  // that the timer sets off.
  await vi.advanceTimersByTimeAsync(500);
  return face;
}

describe('FaceStatusComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Besides keeping the output quiet, these spies collect the lines that the logging test reads.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lays the front camera over the frame, in front of the page, 500 ms after creation', async () => {
    const r = rig();
    const face = r.create();
    face.ngOnInit();
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.camera.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The rig's screen is 800 wide, so the 360-wide view is centred: 220 + 360 + 220 = 800.
    expect(r.camera.lastOptions).toEqual({
      x: 220,
      y: 220,
      width: 360,
      height: 360,
      camera: 'front',
      toBack: false,
      tapPhoto: false,
    });
  });

  it('shows the running view when the camera is still started from an earlier capture', async () => {
    const r = rig();
    (await started(r)).ngOnDestroy();
    // Forgets the first capture's calls, so that only the second one's are compared.
    r.camera.calls.length = 0;
    await started(r);
    expect(r.camera.calls).toEqual(['start', 'show']);
    expect(r.camera.visible).toBe(true);
  });

  it('starts no camera when it goes away within the first 500 ms', async () => {
    const r = rig();
    const face = r.create();
    face.ngOnInit();
    face.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(1000);
    // Only a start is ruled out; other calls on the way out, such as a hide, are left open.
    expect(r.camera.calls).not.toContain('start');
  });

  it.each([
    ['Android', false, { quality: 25, width: 50, height: 50 }],
    ['iOS', true, { quality: 50, width: 300, height: 300 }],
  ])(
    'takes the picture on %s at its size and quality, without shutter sound',
    async (_n, ios, expected) => {
      const r = rig({ ios });
      const face = await started(r);
      face.getCamImage();
      await flush();
      expect(r.camera.pictureOptions).toEqual([
        { ...expected, correctOrientation: true, shutterSound: false },
      ]);
    },
  );

  it('sends the picture text, unprefixed, for the employee, and shows the prefixed copy in the frame', async () => {
    const r = rig();
    r.camera.picture = async () => ['QUJD'];
    const face = await started(r);
    face.getCamImage();
    await flush();
    // The server gets the bare picture text; the data-URL prefix is added only to the copy shown
    // in the frame.
    expect(r.checks).toEqual([[null, 1, 1, 'gate-7', null, 'QUJD', true]]);
    expect(face.imageCapture).toBe('data:image/png;base64,QUJD');
    expect(r.camera.visible).toBe(false);
    // The earlier verdict is hidden first.
    expect(r.bus.payloads(EventKey.SetResultStatus)[0]).toEqual({
      status: null,
      message: null,
      hasStatus: false,
    });
  });

  // `retry` says whether the shutter and live view come back after the verdict; `connected` counts
  // as true when left out.
  type Row = {
    name: string;
    outcome: () => Promise<any>;
    connected?: boolean;
    verdict: ResultStatusPayload;
    toast: string[];
    retry: boolean;
  };
  // Only status 1 is a success. Status 1000 swaps the server's message for the app's own face-size
  // text, 206 keeps the server's message, and 0 drops it. A failed request gives the same verdict
  // online and offline; only the bottom toast differs.
  const rows: Row[] = [
    {
      name: 'status 1',
      outcome: async () => ({ ResultStatus: 1, Message: 'Welcome' }),
      verdict: { status: 1, message: 'Welcome', hasStatus: true },
      toast: [],
      retry: false,
    },
    {
      name: 'status 1000',
      outcome: async () => ({ ResultStatus: 1000, Message: 'server text' }),
      verdict: { status: -1, message: 'FACE-SIZE', hasStatus: true },
      toast: [],
      retry: true,
    },
    {
      name: 'status 206',
      outcome: async () => ({ ResultStatus: 206, Message: 'Already checked in' }),
      verdict: { status: -1, message: 'Already checked in', hasStatus: true },
      toast: [],
      retry: true,
    },
    {
      name: 'status 0',
      outcome: async () => ({ ResultStatus: 0, Message: 'server text' }),
      verdict: { status: -1, message: null, hasStatus: true },
      toast: [],
      retry: true,
    },
    {
      name: 'a failed request while connected',
      outcome: async () => Promise.reject('Server said no'),
      verdict: { status: -1, message: 'CHECK-ERR', hasStatus: true },
      toast: ['CHECK-ERR'],
      retry: true,
    },
    {
      name: 'a failed request while offline',
      outcome: async () => Promise.reject({ status: -1, error: 'offline' }),
      connected: false,
      verdict: { status: -1, message: 'CHECK-ERR', hasStatus: true },
      toast: ['NO-NET'],
      retry: true,
    },
  ];

  it.each(rows)('after $name', async ({ outcome, connected = true, verdict, toast, retry }) => {
    const r = rig({ connected });
    r.reply(outcome);
    const face = await started(r);
    face.getCamImage();
    await flush();
    expect(r.verdicts()).toEqual([verdict]);
    expect(r.bottomToasts()).toEqual(toast);
    expect(r.emitted).toEqual([true, false]);
    // The host has already been told that the check is over, yet the shutter stays locked while
    // the verdict is on show.
    expect(face.isLoading).toBe(true);

    r.camera.calls.length = 0;
    // The lock lasts 4000 ms after a failure; after a success it does not end by itself.
    await vi.advanceTimersByTimeAsync(4000);
    // A failure gives the shutter and the live view back; a success waits for the home screen.
    expect(face.isLoading).toBe(!retry);
    expect(r.camera.calls).toEqual(retry ? ['show'] : []);
  });

  // The two stages leave a different promise open: the picture itself, or the server's answer to
  // it. Taps in either gap must be ignored.
  it.each([
    ['a second tap before the picture arrives', 'picture'],
    ['a tap while the check is in flight', 'check'],
  ])('sends one check for %s', async (_n, stage) => {
    const r = rig();
    // Assigned inside the promise executor, which runs only when the check is made, hence the `!`.
    let answer!: (v: any) => void;
    r.reply(() => new Promise((res) => (answer = res)));
    let give!: (v: string[]) => void;
    if (stage === 'picture') r.camera.picture = () => new Promise((res) => (give = res));
    const face = await started(r);
    face.getCamImage();
    await flush();
    face.getCamImage();
    if (stage === 'picture') give(['QUJD']);
    await flush();
    face.getCamImage();
    await flush();
    expect(r.checks.length).toBe(1);
    expect(r.camera.pictureOptions.length).toBe(1);
    answer({ ResultStatus: 1, Message: 'ok' });
    await flush();
    // A tap after the successful answer must not start another check either.
    face.getCamImage();
    await flush();
    expect(r.checks.length).toBe(1);
  });

  // A rejected picture and an empty text are treated alike: no check, no verdict.
  it.each([
    ['a failed picture', () => Promise.reject(new Error('busy'))],
    ['an empty picture', async () => ['']],
  ])('gives the shutter back and sends nothing after %s', async (_n, picture) => {
    const r = rig();
    r.camera.picture = picture;
    const face = await started(r);
    face.getCamImage();
    await flush();
    // Here the shutter returns without the 4000 ms pause, as there is no verdict to read.
    expect(face.isLoading).toBe(false);
    expect(r.checks).toEqual([]);
    expect(r.verdicts()).toEqual([]);
    expect(r.camera.visible).toBe(true);
  });

  it('publishes no verdict once it has gone away, and hides the view', async () => {
    const r = rig();
    let answer!: (v: any) => void;
    r.reply(() => new Promise((res) => (answer = res)));
    const face = await started(r);
    face.getCamImage();
    await flush();
    face.ngOnDestroy();
    // Cleared after the destruction, so the one `hide` expected below is a call made later than
    // `ngOnDestroy` itself.
    r.camera.calls.length = 0;
    answer({ ResultStatus: 1, Message: 'late' });
    await flush();
    // Goes past the 4000 ms pause, so a timer that brought the live view back would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.verdicts()).toEqual([]);
    expect(r.camera.calls).toEqual(['hide']);
    // The closing `false` must reach the host even though the capture has gone, or the host would
    // go on believing that a check is running.
    expect(r.emitted).toEqual([true, false]);
  });

  // `release` ends the capture ahead of `ngOnDestroy`; a tap in between must not reach the camera.
  it('takes no picture for a tap once its host has released it, before it is destroyed', async () => {
    const r = rig();
    const face = await started(r);
    face.release();
    r.camera.calls.length = 0;
    face.getCamImage();
    await flush();
    expect(r.camera.calls).not.toContain('picture');
    expect(r.checks).toEqual([]);
    face.ngOnDestroy();
  });

  // The tap was valid when made, so the component has to check again once the picture arrives.
  it('sends nothing for a picture that arrives after it has gone away', async () => {
    const r = rig();
    let give!: (v: string[]) => void;
    r.camera.picture = () => new Promise((res) => (give = res));
    const face = await started(r);
    face.getCamImage();
    face.ngOnDestroy();
    give(['QUJD']);
    await flush();
    expect(r.checks).toEqual([]);
  });

  it('shows one hint per capture and closes it when the capture goes away', async () => {
    const r = rig();
    const first = await started(r);
    first.getCamImage();
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    first.getCamImage();
    await flush();
    // A function rather than a list, so that each use sees the toasts built since.
    const hints = () => r.toasts.filter((t) => t.opts.position === 'top');
    expect(hints().length).toBe(1);
    expect(hints()[0].opts).toMatchObject({ message: 'HINT', cssClass: 'toast-success' });
    expect(hints()[0].opts.duration).toBeUndefined();
    first.ngOnDestroy();
    await flush();
    expect(hints()[0].dismissed).toBe(true);

    const second = r.create();
    second.ngOnInit();
    // Destroyed before any promise callback can run, while the hint's toast is still being
    // created.
    second.ngOnDestroy();
    await flush();
    // Gone before its hint was built: the hint is never shown.
    expect(hints()[1].presented).toBe(false);
  });

  it('logs the verdict status, never the reply', async () => {
    const r = rig();
    r.reply(async () => ({
      ResultStatus: 206,
      Message: 'Employee Ahmad at gate 3',
      Token: 'secret-token',
    }));
    const face = await started(r);
    face.getCamImage();
    await flush();
    const lines = [console.log, console.info, console.error, console.warn]
      .flatMap((fn) => (fn as any).mock.calls)
      .map((args: any[]) => args.map(String).join(' '));
    // Requiring the status keeps the test from passing just because nothing was logged.
    expect(lines.some((l) => l.includes('206'))).toBe(true);
    // The employee's name, the token and picture data must not appear in any of the four console
    // channels.
    expect(lines.join('\n')).not.toMatch(/Ahmad|secret-token|QUJD|UElD/);
  });

  it('hides the view on the check screen’s request and stops listening once gone', async () => {
    const r = rig();
    const face = await started(r);
    r.bus.publish(EventKey.StopCameraPriview);
    expect(r.camera.visible).toBe(false);
    face.ngOnDestroy();
    // An empty list rather than `undefined` shows that the component passed its own handler:
    // `TestBus` deletes the whole topic when none is given, which would cut off other listeners
    // too.
    expect(r.bus.topics.get(EventKey.StopCameraPriview)).toEqual([]);
  });
});

describe('faceVerdict', () => {
  // Status 2 stands for codes without a rule of their own; a null reply ends the same way, as a
  // failure without text that allows a retry. The second argument is used only for status 1000.
  it.each([
    [{ ResultStatus: 1, Message: 'm' }, { status: 1, message: 'm', hasStatus: true }, false],
    [{ ResultStatus: 1000, Message: 'm' }, { status: -1, message: 'SIZE', hasStatus: true }, true],
    [{ ResultStatus: 206, Message: 'm' }, { status: -1, message: 'm', hasStatus: true }, true],
    [{ ResultStatus: 2, Message: 'm' }, { status: -1, message: null, hasStatus: true }, true],
    [null, { status: -1, message: null, hasStatus: true }, true],
  ])('%j gives %j', (result, payload, retry) => {
    expect(faceVerdict(result as any, 'SIZE')).toEqual({ payload, retry });
  });
});
