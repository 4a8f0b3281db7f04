/*
 * Exercises the check screen as a plain class, without Angular's test bed: two pure helpers get
 * tables of cases, and the page is built by hand over fakes. The rig hands out a factory rather
 * than a page, so that one test can build several screens over the same bus, storage and camera,
 * as successive visits do. Tests call the Ionic lifecycle methods themselves and move a fake clock
 * forward to reach the delayed method choice and the one-second idle ticks. Results are read from
 * the page's fields, the storage, the bus and the rig's counters.
 */
import { EventKey, LoginMethod } from '../../core/models';
import { EventBus } from '../../platform/event-bus/event-bus';
import { FakeCameraPreview } from '../../platform/camera-preview/camera-preview.fake';
import { FakeStorage } from '../../testing/fake-storage';
import { CheckUserPage, chooseLoginMethod, idleSeconds } from './check-user.page';

/**
 * An in-memory bus that calls handlers synchronously, in the order they subscribed, so an effect
 * can be checked on the line after a publish.
 */
class TestBus extends EventBus {
  readonly topics = new Map<string, ((p?: any) => void)[]>();
  readonly published: string[] = [];
  subscribe(topic: string, handler: (p?: any) => void) {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }
  unsubscribe(topic: string, handler?: (p?: any) => void) {
    // Without a handler the whole topic goes; the page relies on this at entry to take
    // SuccessCheck from an earlier screen.
    if (!handler) this.topics.delete(topic);
    else
      this.topics.set(
        topic,
        (this.topics.get(topic) ?? []).filter((h) => h !== handler),
      );
  }
  publish(topic: string, payload?: any) {
    // Logged before delivery, so a topic with no listener still shows up in published.
    this.published.push(topic);
    for (const h of [...(this.topics.get(topic) ?? [])]) h(payload);
  }
  listeners(topic: string) {
    return (this.topics.get(topic) ?? []).length;
  }
}

/**
 * Enrolled for both methods with the face as default; extra overrides single fields.
 */
const employee = (extra: Record<string, any> = {}) => ({
  ID: 'e1',
  DefaultCheckMethod: 1,
  IsHaveFace: true,
  IsHaveVoice: true,
  ...extra,
});

const PARAMS = { trType: 2, accessGate: { ID: 'g1' }, isEmployee: true };

/**
 * Passing null leaves EmployeeData unset, whereas leaving the argument out stores the default
 * employee.
 */
function rig(stored: any = employee()) {
  const bus = new TestBus();
  const storage = new FakeStorage();
  if (stored) storage.set('EmployeeData', stored);
  const camera = new FakeCameraPreview();
  let backs = 0;
  const backHandlers: (() => void)[] = [];
  let backReleased = 0;
  const nav = {
    get: (name: string) => (PARAMS as any)[name],
    back: () => void backs++,
  };
  const platform = {
    // The handlers are kept so that a test can press the device's back button itself.
    onBackButton: (_p: number, handler: () => void) => {
      backHandlers.push(handler);
      return { unsubscribe: () => void backReleased++ };
    },
  };
  const permissionCalls: number[] = [];
  const permission = { checkPermissions: async () => void permissionCalls.push(1) };
  const create = () =>
    new CheckUserPage(
      nav as any,
      storage as any,
      permission as any,
      { isAr: () => false } as any,
      bus,
      platform as any,
      camera,
    );
  return {
    bus,
    storage,
    camera,
    create,
    // A function, because backs is a number that changes later: returned as a value it would stay
    // at 0.
    backs: () => backs,
    backHandlers,
    backReleased: () => backReleased,
    permissionCalls,
  };
}

describe('chooseLoginMethod', () => {
  const I = LoginMethod.Image;
  const V = LoginMethod.Voice;
  // With method 2, a face and no voice, the choice turns to Image and stays there. With neither
  // enrolled it turns to Image, then back to Voice for want of a face, so those rows end in V.
  it.each([
    [1, true, true, I],
    [1, true, false, I],
    [1, false, true, V],
    [1, false, false, V],
    [2, true, true, V],
    [2, false, true, V],
    [2, true, false, I],
    [2, false, false, V],
    [0, true, true, I],
    [0, true, false, I],
    [0, false, true, V],
    [0, false, false, V],
    [undefined, true, false, I],
    [undefined, false, true, V],
  ])('DefaultCheckMethod %s, face %s, voice %s shows %s', (m, face, voice, expected) => {
    const choice = chooseLoginMethod({
      DefaultCheckMethod: m,
      IsHaveFace: face,
      IsHaveVoice: voice,
    });
    // The flags report enrolment, not the choice: with neither enrolled, Voice is shown although
    // both flags are false.
    expect(choice).toEqual({ method: expected, isFaceActive: face, isVoiceActive: voice });
  });

  it('takes absent enrolments, or no record at all, as none', () => {
    // An absent flag is not strictly true, so the default Image finds no face and gives way to
    // Voice.
    expect(chooseLoginMethod({ DefaultCheckMethod: 1 })).toEqual({
      method: V,
      isFaceActive: false,
      isVoiceActive: false,
    });
    expect(chooseLoginMethod(null)).toEqual({
      method: V,
      isFaceActive: false,
      isVoiceActive: false,
    });
  });
});

describe('idleSeconds', () => {
  // 58999 ms is 58.999 s and is floored to 58; rounding would reach the idle limit of 59 too soon.
  it.each([
    [58999, 58],
    [59000, 59],
    [59999, 59],
  ])('%i ms count as %i s', (ms, seconds) => {
    expect(idleSeconds(new Date(0), new Date(ms))).toBe(seconds);
  });
});

describe('CheckUserPage', () => {
  beforeEach(() => {
    // Has to come before a page is built: its timers and its new Date() must follow the same
    // clock, or the idle time would not grow as the ticks fire.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads its parameters and shows the method of the record, storing it after 100 ms', () => {
    const r = rig(employee({ DefaultCheckMethod: 2, IsHaveVoice: false }));
    const page = r.create();
    page.ionViewWillEnter();
    expect([page.trType, page.accessGateID, page.isEmployee]).toEqual([2, 'g1', true]);
    expect(page.currentLoginMethod).toBe(LoginMethod.Image);
    expect([page.isFaceActive, page.isVoiceActive]).toEqual([true, false]);
    expect(r.permissionCalls.length).toBe(1);
    // One millisecond short of the delay: the method is on show already, but not yet stored.
    vi.advanceTimersByTime(99);
    expect(r.storage.get('LoginMethod')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(r.storage.get('LoginMethod')).toBe(1);
    // The delayed choice publishes this topic for Voice only, and here it settled on Image.
    expect(r.bus.published).not.toContain(EventKey.StopCameraPriview);
  });

  it('hides the face view at once when voice is chosen, and stores the choice', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    vi.advanceTimersByTime(100);
    page.changeLoginMethod(LoginMethod.Voice);
    expect(page.currentLoginMethod).toBe(LoginMethod.Voice);
    expect(r.storage.get('LoginMethod')).toBe(2);
    expect(r.bus.published).toContain(EventKey.StopCameraPriview);
    // Switching hides the preview only; the camera itself is stopped when the screen is released.
    expect(r.camera.calls).not.toContain('stop');
  });

  it("keeps the method the employee chose before the entry's delayed choice came", () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    vi.advanceTimersByTime(50);
    // The tap at 50 ms cancels the timer due at 100 ms, which would otherwise bring Image back and
    // store 1.
    page.changeLoginMethod(LoginMethod.Voice);
    vi.advanceTimersByTime(1000);
    expect(page.currentLoginMethod).toBe(LoginMethod.Voice);
    expect(r.storage.get('LoginMethod')).toBe(2);
  });

  it('releases the capture on show as soon as it is left, before the capture is destroyed', () => {
    const r = rig();
    const page = r.create();
    const face = { release: vi.fn() };
    const voice = { release: vi.fn() };
    // No template is rendered here, so the view children are set by hand.
    page.faceStatus = face as any;
    page.voiceStatus = voice as any;
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    page.ngOnDestroy();
    // Leaving and destroying both run the release, but the second run finds the page inactive and
    // returns before it reaches the captures.
    expect([face.release.mock.calls.length, voice.release.mock.calls.length]).toEqual([1, 1]);
  });

  it('goes back at the first tick at which 59 whole seconds have passed', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    // Activity half a second after entry: 58.5 s at the 59 s tick, which must not count as 59.
    vi.advanceTimersByTime(500);
    r.bus.publish(EventKey.ChangeWorkingStatus);
    vi.advanceTimersByTime(58500);
    expect(r.backs()).toBe(0);
    // The tick at 60 s sees 59.5 s since the activity at 0.5 s, floored to 59, which meets the
    // limit.
    vi.advanceTimersByTime(1000);
    expect(r.backs()).toBe(1);
    vi.advanceTimersByTime(120000);
    expect(r.backs()).toBe(1);
  });

  it('does not time out while a check runs, and gives 59 s more after it', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    vi.advanceTimersByTime(10000);
    page.isCheckAction(true);
    vi.advanceTimersByTime(120000);
    expect(r.backs()).toBe(0);
    // Ending the check sets the last activity to now and starts a new interval, so the 58th tick
    // reads 58 and the 59th reads 59.
    page.isCheckAction(false);
    vi.advanceTimersByTime(58000);
    expect(r.backs()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(r.backs()).toBe(1);
  });

  it('keeps one idle watch however often it is restarted', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    // Returns at once because the page is active; the two calls below each replace the running
    // interval.
    page.ionViewWillEnter();
    page.isCheckAction(false);
    page.checkFromTimeOut();
    // The first method change, at 100 ms, counts as activity.
    vi.advanceTimersByTime(60000);
    expect(r.backs()).toBe(1);
    // An orphaned interval would show up here, even though the guard in goBack would hide it from
    // the count of backs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('locks the method buttons while a check runs', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    vi.advanceTimersByTime(100);
    page.isCheckAction(true);
    expect(page.isChecking).toBe(true);
    // The switch is dropped, not queued: once the check has ended the employee has to choose
    // again.
    page.changeLoginMethod(LoginMethod.Voice);
    expect(page.currentLoginMethod).toBe(LoginMethod.Image);
    page.isCheckAction(false);
    page.changeLoginMethod(LoginMethod.Voice);
    expect(page.currentLoginMethod).toBe(LoginMethod.Voice);
  });

  it('ignores a switch to a method the employee has not enrolled', () => {
    const r = rig(employee({ IsHaveVoice: false }));
    const page = r.create();
    page.ionViewWillEnter();
    page.changeLoginMethod(LoginMethod.Voice);
    expect(page.currentLoginMethod).toBe(LoginMethod.Image);
  });

  it('disables both methods and stops the idle watch on a success', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    page.isCheckAction(true);
    r.bus.publish(EventKey.SuccessCheck);
    // With both flags off, changeLoginMethod refuses either method from here on.
    expect([page.isFaceActive, page.isVoiceActive]).toEqual([false, false]);
    expect(page.workingInterval).toBeNull();
  });

  it('takes SuccessCheck over from an earlier screen', () => {
    const r = rig();
    const earlier = r.create();
    earlier.ionViewWillEnter();
    const page = r.create();
    page.ionViewWillEnter();
    // Entry clears the topic before adding its own handler, so the earlier screen no longer hears
    // it although it was never left.
    expect(r.bus.listeners(EventKey.SuccessCheck)).toBe(1);
  });

  it('releases everything it started when left, before the first method change too', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    // Half-way to the delayed choice, so the release has to cancel that timer as well as the idle
    // watch.
    vi.advanceTimersByTime(50);
    page.ionViewWillLeave();
    page.ngOnDestroy();
    vi.advanceTimersByTime(200000);
    expect(r.storage.get('LoginMethod')).toBeNull();
    expect(r.backs()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.bus.listeners(EventKey.ChangeWorkingStatus)).toBe(0);
    expect(r.bus.listeners(EventKey.SuccessCheck)).toBe(0);
    // One release although leaving and destroying both ran: the first run sets the handle to null.
    // The camera is likewise stopped once.
    expect(r.backReleased()).toBe(1);
    expect(r.bus.published).toContain(EventKey.StopCameraPriview);
    expect(r.camera.calls).toEqual(['stop']);
  });

  it('starts no idle watch from a check that ends after the screen was left', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    page.isCheckAction(true);
    page.ionViewWillLeave();
    // A late end of a check meets the page inactive and returns before an interval could start.
    page.isCheckAction(false);
    vi.advanceTimersByTime(200000);
    expect(r.backs()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not leak activity listeners across visits', () => {
    const r = rig();
    for (let visit = 0; visit < 3; visit++) {
      const page = r.create();
      page.ionViewWillEnter();
      page.ionViewWillLeave();
      page.ngOnDestroy();
    }
    // Each page removes its handler by reference; onActivity is a field, so the function
    // subscribed is the very one removed.
    expect(r.bus.listeners(EventKey.ChangeWorkingStatus)).toBe(0);
  });

  it('steps back once for a double tap on the arrow and for the device back button', () => {
    const r = rig();
    const page = r.create();
    page.ionViewWillEnter();
    // The first call sets leaving, which stays set until the next entry, so the second tap and the
    // device button return early.
    page.goBack();
    page.goBack();
    r.backHandlers.forEach((h) => h());
    expect(r.backs()).toBe(1);
  });

  it('opens the camera afresh on the next visit', async () => {
    const r = rig();
    const first = r.create();
    first.ionViewWillEnter();
    await r.camera.startCamera({} as any);
    first.ionViewWillLeave();
    first.ngOnDestroy();
    // The page does not wait for the camera to stop, so the test yields once before looking at its
    // state.
    await Promise.resolve();
    expect(r.camera.running).toBe(false);
    const second = r.create();
    second.ionViewWillEnter();
    await expect(r.camera.startCamera({} as any)).resolves.toBe('camera started');
  });

  it('publishes StopRecordFromMain on a touch that ends on the screen', () => {
    const r = rig();
    const page = r.create();
    // Called without an entry, so the log holds this one topic and nothing from a release.
    page.stopRecord();
    expect(r.bus.published).toEqual([EventKey.StopRecordFromMain]);
  });
});
