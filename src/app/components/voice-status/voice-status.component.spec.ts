import { ElementRef } from '@angular/core';
import { Subject } from 'rxjs';

import { EventKey, STORAGE_KEY, TransactionType, VoiceText } from '../../core/models';
import { InMemoryEventBus } from '../../platform/event-bus/event-bus.browser';
import { FakeMediaPlayer } from '../../platform/media-player/media-player.fake';
import { FakeVibration } from '../../platform/vibration/vibration.fake';
import { FakeStorage } from '../../testing/fake-storage';
import { FailDialogComponent } from '../fail-dialog/fail-dialog.component';
import { SucessDialogComponent } from '../sucess-dialog/sucess-dialog.component';
import { VoiceStatusComponent } from './voice-status.component';

const PATH = 'opfs:///external-data/recording.wav';
const PHRASES: VoiceText[] = [
  { ID: 11, VoiceTxt: 'first' },
  { ID: 22, VoiceTxt: 'second' },
  { ID: 33, VoiceTxt: 'third' },
];

/** The recorder as voice capture sees it: the test decides what each stop leads to. */
class FakeRecorder {
  readonly calls: string[] = [];
  private stops: { resolve: (published: boolean) => void }[] = [];
  constructor(private readonly bus: InMemoryEventBus) {}
  setCanvase(): void {
    this.calls.push('setCanvase');
  }
  startRecroding(): void {
    this.calls.push('start');
  }
  stopRecroding(): Promise<boolean> {
    this.calls.push('stop');
    return new Promise((resolve) => this.stops.push({ resolve }));
  }
  cancelRecording(): void {
    this.calls.push('cancel');
  }
  removeRecording(): Promise<void> {
    this.calls.push('remove');
    return Promise.resolve();
  }
  /** The stop under way ends: with its path on the bus, or without one. */
  finish(published = true): void {
    const stop = this.stops.shift();
    if (!stop) throw new Error('no stop is under way');
    if (published) this.bus.publish(EventKey.VoiceFilePath, PATH);
    stop.resolve(published);
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

interface Options {
  signUp?: boolean;
  stored?: Record<string, any>;
  phrases?: VoiceText[] | Error;
  isEmployee?: boolean;
  bus?: InMemoryEventBus;
}

function rig(options: Options = {}) {
  const bus = options.bus ?? new InMemoryEventBus();
  const published: [string, any][] = [];
  const publish = bus.publish.bind(bus);
  bus.publish = (topic: string, payload?: any) => {
    published.push([topic, payload]);
    publish(topic, payload);
  };
  const recorder = new FakeRecorder(bus);
  const storage = new FakeStorage();
  for (const [k, v] of Object.entries(options.stored ?? {})) storage.set(k, v);
  const phrases = options.phrases ?? PHRASES;
  const answer = () =>
    phrases instanceof Error ? Promise.reject(phrases) : Promise.resolve(structuredClone(phrases));
  const userService = {
    getRandomText: vi.fn(answer),
    getRandomTextByUserId: vi.fn(answer),
    checkSecureFromUser: vi.fn(),
    UploadVoice: vi.fn(),
    show_Toast: vi.fn(async () => undefined),
    subscriNumberOfVoice: new Subject<number>(),
  };
  const announced: number[] = [];
  userService.subscriNumberOfVoice.subscribe((n) => announced.push(n));
  const sound = { PlaySound: vi.fn(), LoadSound: vi.fn(async () => true) };
  const translate = {
    globalDectionary: {
      checkError: 'CHECK-ERR',
      no_internet: 'NO-NET',
      saveAudio: 'SAVED',
      errorsaveAudio: 'SAVE-ERR',
      recordnext: 'NEXT',
      anlyze: 'ANALYSE',
      noteDuringAttendVoice: 'HINT-CHECK',
      noteDuringRegisterVoice: 'HINT-SIGNUP',
    } as Record<string, string>,
    isAr: () => false,
  };
  const hints: { opts: any; dismissed: boolean }[] = [];
  const toastController = {
    create: vi.fn(async (opts: any) => {
      const hint = { opts, dismissed: false };
      hints.push(hint);
      return { present: async () => undefined, dismiss: async () => (hint.dismissed = true) };
    }),
  };
  const network = { isConnected: true };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const loadings: { dismissed: boolean }[] = [];
  const loadingCtrl = {
    create: vi.fn(async () => {
      const loading = {
        dismissed: false,
        present: async () => undefined,
        dismiss: async () => (loading.dismissed = true),
      };
      loadings.push(loading);
      return loading;
    }),
  };
  const modals: { component: unknown; msg: string; close: () => void }[] = [];
  const modalCtrl = {
    create: vi.fn(async (opts: any) => {
      let close!: () => void;
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      modals.push({ component: opts.component, msg: opts.componentProps.msg, close });
      return { onDidDismiss: () => dismissed, present: async () => undefined };
    }),
  };
  const player = new FakeMediaPlayer();
  const vibration = new FakeVibration();
  const platform = { is: () => false, pause: new Subject<void>() };
  const cdr = { detectChanges: vi.fn() };

  const component = new VoiceStatusComponent(
    userService as any,
    recorder as any,
    sound as any,
    bus,
    storage as any,
    translate as any,
    toastController as any,
    network as any,
    nav as any,
    loadingCtrl as any,
    modalCtrl as any,
    player,
    vibration,
    platform as any,
    cdr as any,
  );
  component.transactionType = options.signUp ? TransactionType.SignUp : TransactionType.GetIn;
  component.loginMethod = 2;
  component.accessGateID = 'gate-1';
  component.isEmployee = options.isEmployee ?? true;
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  component.canvasRef = new ElementRef(canvas);
  const checkActions: boolean[] = [];
  component.isCheckAction.subscribe((v) => checkActions.push(v));
  const offers: any[] = [];
  component.emitPath.subscribe((v) => offers.push(v));

  return {
    component,
    bus,
    recorder,
    storage,
    userService,
    sound,
    translate,
    hints,
    network,
    nav,
    loadings,
    modals,
    player,
    vibration,
    announced,
    checkActions,
    offers,
    platform,
    statuses: () => published.filter(([t]) => t === EventKey.SetResultStatus).map(([, p]) => p),
    /** Press and hold until the recorder has been started. */
    async press() {
      component.startRecording();
      await vi.advanceTimersByTimeAsync(50);
    },
  };
}

type Rig = ReturnType<typeof rig>;

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Created and its phrases loaded. */
async function ready(options: Options = {}): Promise<Rig> {
  const r = rig(options);
  r.component.ngOnInit();
  await flush();
  return r;
}

/** One recording, from press to its path. */
async function record(r: Rig): Promise<void> {
  await r.press();
  r.component.stopRecord();
  r.recorder.finish();
  await flush();
}

describe('VoiceStatusComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  describe('phrase choice', () => {
    it.each([2, 3, 5])('never gives the same index twice in a row from %i phrases', (n) => {
      const r = rig();
      let previous = -1;
      for (let i = 0; i < 200; i++) {
        const index = r.component.RandomNumber(n);
        expect(index).toBeGreaterThanOrEqual(0);
        expect(index).toBeLessThan(n);
        expect(index).not.toBe(previous);
        r.component.randomVoice = index;
        previous = index;
      }
    });

    it('draws again while the draw repeats the previous index, and gives 0 for a single phrase', () => {
      const r = rig();
      r.component.randomVoice = 1;
      const random = vi
        .spyOn(Math, 'random')
        .mockReturnValueOnce(0.4)
        .mockReturnValueOnce(0.45)
        .mockReturnValueOnce(0.9);
      expect(r.component.RandomNumber(3)).toBe(2);
      expect(random).toHaveBeenCalledTimes(3);
      expect(r.component.RandomNumber(1)).toBe(0);
    });

    it('alternates strictly between two phrases', async () => {
      const r = await ready({ phrases: PHRASES.slice(0, 2) });
      const seen: number[] = [];
      for (let i = 0; i < 10; i++) {
        r.component.setRandomText();
        seen.push(r.component.voiceText!.ID);
      }
      for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1]);
    });
  });

  describe('record control', () => {
    it.each<[string, VoiceText[] | Error]>([
      ['an empty list', []],
      ['a failed request', new Error('offline')],
    ])('stays disabled without a phrase (%s)', async (_what, phrases) => {
      const r = await ready({ phrases });
      expect(r.component.canRecord).toBe(false);
      await r.press();
      expect(r.recorder.calls).toEqual([]);
      expect(r.statuses()).toEqual([]);
    });

    it('is disabled until the phrases have arrived', async () => {
      const r = rig();
      r.component.ngOnInit();
      expect(r.component.canRecord).toBe(false);
      await flush();
      expect(r.component.canRecord).toBe(true);
    });

    it('hides any verdict, starts the cue, then the recorder and the vibration 50 ms later', async () => {
      const r = await ready();
      r.component.startRecording();
      expect(r.statuses()).toEqual([{ status: null, message: null, hasStatus: false }]);
      expect(r.component.isListening).toBe(true);
      expect(r.sound.PlaySound).toHaveBeenCalledWith('StartSiri');
      await vi.advanceTimersByTimeAsync(49);
      expect(r.recorder.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.recorder.calls).toEqual(['setCanvase', 'start']);
      expect(r.vibration.calls).toEqual([100]);
    });

    it('a release before the recorder started calls the start off and leaves the control free', async () => {
      const r = await ready();
      r.component.startRecording();
      await vi.advanceTimersByTimeAsync(20);
      r.component.stopRecord();
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.recorder.calls).toEqual([]);
      expect(r.component.canRecord).toBe(true);
      expect(r.vibration.calls).toEqual([0]);
    });

    it('a release and the page touch-end stop the recording once, and one check goes out', async () => {
      const r = await ready();
      await r.press();
      r.component.stopRecord();
      r.bus.publish(EventKey.StopRecordFromMain);
      expect(r.recorder.count('stop')).toBe(1);
      r.userService.checkSecureFromUser.mockResolvedValue({ ResultStatus: 1, Message: 'ok' });
      r.recorder.finish();
      await flush();
      expect(r.userService.checkSecureFromUser).toHaveBeenCalledTimes(1);
    });

    it('stays locked from the release until the path has been handled', async () => {
      const r = await ready();
      r.userService.checkSecureFromUser.mockResolvedValue({ ResultStatus: 1, Message: 'ok' });
      await r.press();
      r.component.stopRecord();
      expect(r.component.canRecord).toBe(false);
      // A press in the window before the path would write a new file under the upload.
      await r.press();
      expect(r.recorder.count('start')).toBe(1);
      r.recorder.finish();
      await flush();
      expect(r.userService.checkSecureFromUser).toHaveBeenCalledTimes(1);
      await r.press();
      expect(r.recorder.count('start')).toBe(1);
      await vi.advanceTimersByTimeAsync(4000);
      expect(r.component.canRecord).toBe(true);
    });

    it('is freed when a release brings no path', async () => {
      const r = await ready();
      await r.press();
      r.component.stopRecord();
      r.recorder.finish(false);
      await flush();
      expect(r.component.canRecord).toBe(true);
      expect(r.userService.checkSecureFromUser).not.toHaveBeenCalled();
    });

    it('ignores a path it did not ask for', async () => {
      const r = await ready();
      r.bus.publish(EventKey.VoiceFilePath, PATH);
      await flush();
      expect(r.userService.checkSecureFromUser).not.toHaveBeenCalled();
      expect(r.sound.PlaySound).not.toHaveBeenCalled();
    });
  });

  describe('a hold that ends without a release', () => {
    const endings: [string, (r: Rig) => void][] = [
      ['the system cancels the touch', (r) => r.component.onTouchCancel()],
      ['the app goes to the background', (r) => r.platform.pause.next()],
    ];
    const moments: [string, (r: Rig) => Promise<void>, string[]][] = [
      ['while recording', (r) => r.press(), ['setCanvase', 'start', 'cancel']],
      [
        'before the recorder started',
        async (r) => {
          r.component.startRecording();
          await vi.advanceTimersByTimeAsync(20);
        },
        [],
      ],
    ];
    const cases = endings.flatMap(([how, end]) =>
      moments.map(([when, reach, calls]) => [`${how} ${when}`, end, reach, calls] as const),
    );

    it.each(cases)(
      '%s: dropped unsent, and the next hold is checked',
      async (_c, end, reach, calls) => {
        const r = await ready();
        r.userService.checkSecureFromUser.mockResolvedValue({ ResultStatus: 1, Message: 'ok' });
        await reach(r);
        end(r);
        expect(r.component.isListening).toBe(false);
        // The finger lifted later, or a touch on the page, has nothing left to stop.
        r.component.stopRecord();
        r.bus.publish(EventKey.StopRecordFromMain);
        await vi.advanceTimersByTimeAsync(1000);
        expect(r.recorder.calls).toEqual(calls);
        expect(r.vibration.calls.at(-1)).toBe(0);
        expect(r.userService.checkSecureFromUser).not.toHaveBeenCalled();
        expect(r.component.canRecord).toBe(true);

        await record(r);
        expect(r.userService.checkSecureFromUser).toHaveBeenCalledTimes(1);
      },
    );

    it('a recording already released is still checked when the app goes to the background', async () => {
      const r = await ready();
      r.userService.checkSecureFromUser.mockResolvedValue({ ResultStatus: 1, Message: 'ok' });
      await r.press();
      r.component.stopRecord();
      r.platform.pause.next();
      r.recorder.finish();
      await flush();
      expect(r.recorder.count('cancel')).toBe(0);
      expect(r.userService.checkSecureFromUser).toHaveBeenCalledTimes(1);
    });

    it('once released, it no longer hears the app going to the background', async () => {
      const r = await ready();
      r.component.release();
      expect(r.platform.pause.observed).toBe(false);
    });
  });

  describe('leaving', () => {
    it.each<[string, (r: Rig) => Promise<void>, boolean]>([
      ['during the start delay', async (r) => r.component.startRecording(), false],
      ['while recording', async (r) => r.press(), true],
      [
        'between the release and the path',
        async (r) => {
          await r.press();
          r.component.stopRecord();
        },
        true,
      ],
    ])('%s releases the recorder and submits nothing later', async (_when, reach, cancels) => {
      const r = await ready();
      await reach(r);
      r.component.ngOnDestroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.recorder.count('start')).toBe(cancels ? 1 : 0);
      expect(r.recorder.count('cancel')).toBe(cancels ? 1 : 0);
      // The late path goes nowhere: the bus holds no listener of this capture any more.
      r.bus.publish(EventKey.VoiceFilePath, PATH);
      await flush();
      expect(r.userService.checkSecureFromUser).not.toHaveBeenCalled();
    });

    it('once its host has released it, a finger lifted or pressed again during the leaving sends nothing', async () => {
      const r = await ready();
      await r.press();
      r.component.release();
      r.component.stopRecord();
      r.bus.publish(EventKey.StopRecordFromMain);
      r.component.startRecording();
      await vi.advanceTimersByTimeAsync(1000);
      r.bus.publish(EventKey.VoiceFilePath, PATH);
      await flush();
      r.component.ngOnDestroy();
      expect(r.recorder.calls).toEqual(['setCanvase', 'start', 'cancel']);
      expect(r.userService.checkSecureFromUser).not.toHaveBeenCalled();
    });

    it('drops only its own listeners, so a newer capture still hears its recording', async () => {
      const older = await ready();
      const newer = rig({ bus: older.bus });
      newer.component.ngOnInit();
      await flush();
      newer.userService.checkSecureFromUser.mockResolvedValue({ ResultStatus: 1, Message: 'ok' });
      await newer.press();
      older.component.ngOnDestroy();
      newer.bus.publish(EventKey.StopRecordFromMain);
      newer.recorder.finish();
      await flush();
      expect(newer.userService.checkSecureFromUser).toHaveBeenCalledTimes(1);
      expect(older.userService.checkSecureFromUser).not.toHaveBeenCalled();
    });

    it('shows no verdict of a check that answers after it has gone', async () => {
      const r = await ready();
      let answer!: (v: any) => void;
      r.userService.checkSecureFromUser.mockReturnValue(
        new Promise((resolve) => (answer = resolve)),
      );
      await record(r);
      r.component.ngOnDestroy();
      answer({ ResultStatus: 1, Message: 'ok' });
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.statuses()).toEqual([{ status: null, message: null, hasStatus: false }]);
      expect(r.checkActions).toEqual([true]);
      expect(r.recorder.count('remove')).toBe(1);
    });
  });

  describe('check mode', () => {
    const KEEP = 'keeps the phrase';
    const NEW = 'new phrase';
    const verdict = (ResultStatus: number, Message: string) => () =>
      Promise.resolve({ ResultStatus, Message });
    const shown = (status: number, message: string) => ({ status, message, hasStatus: true });
    // what, reply, connected, overlay payload, phrase afterwards, toast
    it.each<[string, () => Promise<any>, boolean, object, string, string]>([
      ['success', verdict(1, 'welcome'), true, shown(1, 'welcome'), KEEP, ''],
      ['1002', verdict(1002, 'again'), true, shown(-1, 'again'), KEEP, ''],
      ['another refusal', verdict(7, 'no match'), true, shown(-1, 'no match'), NEW, ''],
      [
        'a failure, online',
        () => Promise.reject('no'),
        true,
        shown(-1, 'CHECK-ERR'),
        KEEP,
        'CHECK-ERR',
      ],
      [
        'a failure, offline',
        () => Promise.reject(new Error('x')),
        false,
        shown(-1, 'CHECK-ERR'),
        KEEP,
        'NO-NET',
      ],
    ])('after %s', async (_what, reply, connected, payload, phrase, toast) => {
      const r = await ready();
      r.network.isConnected = connected;
      r.userService.checkSecureFromUser.mockImplementation(reply);
      const before = r.component.voiceText;
      await record(r);
      expect(r.userService.checkSecureFromUser).toHaveBeenCalledWith(
        PATH,
        1,
        2,
        'gate-1',
        before!.ID,
        null,
        true,
      );
      expect(r.statuses().at(-1)).toEqual(payload);
      expect(r.checkActions).toEqual([true, false]);
      expect(r.component.voiceText === before).toBe(phrase === KEEP);
      expect(r.component.isShowVoiveLbl).toBe(phrase === NEW);
      expect(r.userService.show_Toast.mock.calls).toEqual(toast ? [[toast]] : []);
      expect(r.recorder.count('remove')).toBe(1);
      // The record control returns 4000 ms after the verdict, not earlier.
      await vi.advanceTimersByTimeAsync(3999);
      expect(r.component.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.component.isLoading).toBe(false);
      expect(r.component.isShowVoiveLbl).toBe(true);
      expect(r.component.canRecord).toBe(true);
    });

    it("shows one attendance hint, closed on leave, and asks the person's own phrases", async () => {
      const r = await ready();
      expect(r.hints.map((h) => [h.opts.message, h.opts.position, h.opts.cssClass])).toEqual([
        ['HINT-CHECK', 'top', 'toast-success'],
      ]);
      expect(r.hints[0].opts.duration).toBeUndefined();
      r.component.ngOnDestroy();
      await flush();
      expect(r.hints[0].dismissed).toBe(true);
      expect(r.userService.getRandomTextByUserId).toHaveBeenCalledWith(true);
      expect(r.loadings.map((l) => l.dismissed)).toEqual([true]);
    });

    // what, phrase reply, connected, toast
    it.each<[string, VoiceText[] | Error, boolean, string]>([
      ['a failed request, online', new Error('refused'), true, 'CHECK-ERR'],
      ['a failed request, offline', new Error('offline'), false, 'NO-NET'],
      ['an empty list', [], true, 'CHECK-ERR'],
    ])(
      'without a phrase (%s) says so, and a tap asks again',
      async (_w, phrases, online, toast) => {
        const r = await ready({ phrases });
        r.network.isConnected = online;
        // The toast is chosen when the answer comes; set the connection before it.
        r.userService.getRandomTextByUserId.mockClear();
        r.userService.show_Toast.mockClear();
        r.userService.getRandomTextByUserId.mockImplementationOnce(() =>
          phrases instanceof Error ? Promise.reject(phrases) : Promise.resolve([]),
        );
        r.component.reloadPhrases();
        await flush();
        expect(r.userService.show_Toast.mock.calls).toEqual([[toast]]);
        expect(r.component.canRecord).toBe(false);
        expect(r.component.canReloadPhrases).toBe(true);

        r.userService.getRandomTextByUserId.mockResolvedValueOnce(structuredClone(PHRASES));
        r.component.reloadPhrases();
        expect(r.component.canReloadPhrases).toBe(false);
        await flush();
        expect(r.userService.getRandomTextByUserId).toHaveBeenCalledTimes(2);
        expect(r.component.canRecord).toBe(true);
        expect(r.component.canReloadPhrases).toBe(false);
        expect(r.userService.show_Toast).toHaveBeenCalledTimes(1);
        // Once a phrase is on screen a tap asks nothing more.
        r.component.reloadPhrases();
        expect(r.userService.getRandomTextByUserId).toHaveBeenCalledTimes(2);
      },
    );
  });

  describe('sign-up mode', () => {
    async function offer(r: Rig): Promise<any> {
      await record(r);
      return r.offers.at(-1);
    }

    it.each<[string, Record<string, any>, number]>([
      ['no stored count', {}, 3],
      ['a stored count', { [STORAGE_KEY.AudioNum]: 5 }, 5],
    ])('takes the number of phrases from %s', async (_what, stored, count) => {
      const r = await ready({ signUp: true, stored });
      expect(r.component.numOfVoices).toBe(count);
    });

    it('without a stored count, the first saved phrase does not end the sign-up', async () => {
      const r = await ready({ signUp: true, stored: { [STORAGE_KEY.EmployeeData]: { ID: 'e1' } } });
      r.userService.UploadVoice.mockResolvedValue({ Status: true });
      (await offer(r)).CallBack({ IsSave: true });
      await flush();
      r.modals[0].close();
      await flush();
      expect(r.nav.navigateRoot).not.toHaveBeenCalled();
      expect(r.userService.show_Toast).toHaveBeenCalledWith('NEXT');
      expect(r.component.currentVoiceNum).toBe(2);
    });

    it("resumes at the stored step, counts on the upload's success and ends after the last", async () => {
      const r = await ready({
        signUp: true,
        stored: {
          [STORAGE_KEY.AudioNum]: 3,
          [STORAGE_KEY.EmployeeData]: { ID: 'e1', NumberOfVoice: 2 },
        },
      });
      expect(r.component.currentVoiceNum).toBe(3);
      expect(r.component.voiceText?.ID).toBe(33);
      expect(r.storage.get(STORAGE_KEY.VoiceTextId)).toBe(33);
      r.userService.UploadVoice.mockResolvedValue({ Status: true });
      const recording = await offer(r);
      expect(recording.Path).toBe(PATH);
      recording.CallBack({ IsSave: true });
      await flush();
      expect(r.userService.UploadVoice).toHaveBeenCalledWith(PATH, 2, true);
      // Counted before the dialog closes.
      expect(r.storage.get(STORAGE_KEY.EmployeeData).NumberOfVoice).toBe(3);
      expect(r.announced).toEqual([3]);
      expect(r.modals.map((m) => [m.component, m.msg])).toEqual([[SucessDialogComponent, 'SAVED']]);
      expect(r.nav.navigateRoot).not.toHaveBeenCalled();
      r.modals[0].close();
      await flush();
      expect(r.nav.navigateRoot).toHaveBeenCalledWith('end-signup');
    });

    it('keeps the count of a saved step when the screen is left before its dialog closes', async () => {
      const stored = { [STORAGE_KEY.UserData]: { ID: 'u1' } };
      const r = await ready({ signUp: true, stored, isEmployee: false });
      r.userService.UploadVoice.mockResolvedValue({ Status: true });
      (await offer(r)).CallBack({ IsSave: true });
      await flush();
      r.component.ngOnDestroy();
      r.modals[0].close();
      await flush();
      expect(r.storage.get(STORAGE_KEY.UserData).NumberOfVoice).toBe(1);
      expect(r.userService.show_Toast).not.toHaveBeenCalled();
      expect(r.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it("uploads once when the answer comes twice, and ignores an old recording's answer", async () => {
      const r = await ready({ signUp: true });
      r.userService.UploadVoice.mockResolvedValue({ Status: false, Message: '' });
      const first = await offer(r);
      first.CallBack({ IsSave: false });
      first.CallBack({ IsSave: true });
      const second = await offer(r);
      first.CallBack({ IsSave: true });
      expect(r.userService.UploadVoice).not.toHaveBeenCalled();
      second.CallBack({ IsSave: true });
      second.CallBack({ IsSave: true });
      await flush();
      expect(r.userService.UploadVoice).toHaveBeenCalledTimes(1);
    });

    const refused = (Message: string) => () => Promise.resolve({ Status: false, Message });
    it.each<[string, () => Promise<any>, unknown, string | null]>([
      ['refused with a message', refused('too short'), FailDialogComponent, 'too short'],
      ['refused without a message', refused(''), FailDialogComponent, 'SAVE-ERR'],
      ['a failed request', () => Promise.reject(new Error('offline')), null, null],
    ])(
      'an upload %s leaves the step uncounted and the phrase in play',
      async (_what, reply, dialog, msg) => {
        const r = await ready({
          signUp: true,
          stored: { [STORAGE_KEY.EmployeeData]: { ID: 'e1' } },
        });
        r.userService.UploadVoice.mockImplementation(reply);
        const phrase = r.component.voiceText;
        (await offer(r)).CallBack({ IsSave: true });
        await flush();
        expect(r.modals.map((m) => [m.component, m.msg])).toEqual(dialog ? [[dialog, msg]] : []);
        r.modals[0]?.close();
        await flush();
        // UploadVoice shows its own toast of a failed request; the capture adds none.
        expect(r.userService.show_Toast).not.toHaveBeenCalled();
        expect(r.announced).toEqual([]);
        expect(r.storage.get(STORAGE_KEY.EmployeeData).NumberOfVoice).toBeUndefined();
        expect(r.component.voiceText).toBe(phrase);
        expect(r.storage.get(STORAGE_KEY.VoiceTextId)).toBe(phrase!.ID);
        expect(r.loadings.every((l) => l.dismissed)).toBe(true);
        expect(r.component.canRecord).toBe(true);
      },
    );

    it('an answer within 500 ms does not leave the play control on screen', async () => {
      const r = await ready({ signUp: true });
      const recording = await offer(r);
      await vi.advanceTimersByTimeAsync(200);
      recording.CallBack({ IsSave: false });
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.component.isShowRecord).toBe(false);
      expect(r.component.canRecord).toBe(true);
    });

    it('shows the play control 500 ms after the path, locked 3000 ms after each playback', async () => {
      const r = await ready({ signUp: true });
      await offer(r);
      await vi.advanceTimersByTimeAsync(499);
      expect(r.component.isShowRecord).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.component.isShowRecord).toBe(true);
      r.component.playRecorderFile();
      await vi.advanceTimersByTimeAsync(2999);
      r.component.playRecorderFile();
      expect(r.player.created).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      r.component.playRecorderFile();
      expect(r.player.created.map((p) => p.path)).toEqual([PATH, PATH]);
      expect(r.player.created[0].calls).toEqual(['play', 'release']);
    });

    it('fetches more phrases when the steps outnumber them', async () => {
      const stored = { [STORAGE_KEY.EmployeeData]: { ID: 'e1' } };
      const r = await ready({ signUp: true, phrases: [PHRASES[0]], stored });
      r.userService.UploadVoice.mockResolvedValue({ Status: true });
      (await offer(r)).CallBack({ IsSave: true });
      await flush();
      r.modals[0].close();
      await flush();
      expect(r.userService.getRandomText).toHaveBeenCalledTimes(2);
      expect(r.component.voiceText?.ID).toBe(11);
    });

    it('says so when the server has no phrase left to record', async () => {
      const stored = { [STORAGE_KEY.EmployeeData]: { ID: 'e1' }, [STORAGE_KEY.AudioNum]: 3 };
      const r = await ready({ signUp: true, phrases: [PHRASES[0]], stored });
      r.userService.UploadVoice.mockResolvedValue({ Status: true });
      r.userService.getRandomText.mockResolvedValue([]);
      (await offer(r)).CallBack({ IsSave: true });
      await flush();
      r.modals[0].close();
      await flush();
      expect(r.userService.show_Toast.mock.calls).toEqual([['NEXT'], ['CHECK-ERR']]);
      expect(r.component.voiceText).toBeUndefined();
      expect(r.component.canRecord).toBe(false);
    });
  });
});
