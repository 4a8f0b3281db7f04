import { ANDROID_PERMISSION } from '../android-permissions/android-permissions';
import { BrowserAndroidPermissions } from '../android-permissions/android-permissions.browser';
import { BrowserAuthorization } from '../authorization/authorization.browser';
import { BrowserLocationServices } from '../location-services/location-services.browser';
import { BrowserNetworkInformation } from '../network-information/network-information.browser';

type State = PermissionState | 'fail';

/** A browser as the tests describe it: permission states, and what each prompt answers. */
function fakeNavigator(opts: {
  states?: Partial<Record<string, State>>;
  media?: 'allow' | 'deny' | 'missing';
  location?: 'allow' | 'deny' | 'timeout';
  onLine?: boolean;
}) {
  const states = {
    camera: 'prompt',
    microphone: 'prompt',
    geolocation: 'prompt',
    ...opts.states,
  } as Record<string, State>;
  const stopped: string[] = [];
  const nav = {
    onLine: opts.onLine ?? true,
    permissions: {
      query: vi.fn(async ({ name }: { name: string }) => {
        if (states[name] === 'fail')
          throw new TypeError(`'${name}' is not a valid permission name`);
        return { state: states[name] };
      }),
    },
    mediaDevices: {
      getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
        const kind = c.video ? 'camera' : 'microphone';
        if (opts.media === 'deny') {
          states[kind] = 'denied';
          throw new DOMException('Permission denied', 'NotAllowedError');
        }
        if (opts.media === 'missing')
          throw new DOMException('Requested device not found', 'NotFoundError');
        states[kind] = 'granted';
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] };
      }),
    },
    geolocation: {
      getCurrentPosition: vi.fn((ok: () => void, fail: (e: any) => void) => {
        const err = { PERMISSION_DENIED: 1, TIMEOUT: 3 };
        setTimeout(() => {
          if (opts.location === 'deny') fail({ ...err, code: 1 });
          else if (opts.location === 'timeout') fail({ ...err, code: 3 });
          else ok();
        });
      }),
    },
  };
  vi.stubGlobal('navigator', nav);
  return { nav, stopped };
}

describe('browser permissions', () => {
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => (errors = vi.spyOn(console, 'error').mockImplementation(() => {})));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('BrowserAndroidPermissions.checkPermission', () => {
    it.each<[string, State, boolean]>([
      [ANDROID_PERMISSION.CAMERA, 'granted', true],
      [ANDROID_PERMISSION.CAMERA, 'prompt', false],
      [ANDROID_PERMISSION.RECORD_AUDIO, 'granted', true],
      [ANDROID_PERMISSION.RECORD_AUDIO, 'denied', false],
      [ANDROID_PERMISSION.ACCESS_COARSE_LOCATION, 'granted', true],
      [ANDROID_PERMISSION.ACCESS_COARSE_LOCATION, 'prompt', false],
      [ANDROID_PERMISSION.READ_EXTERNAL_STORAGE, 'denied', true],
      [ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE, 'denied', true],
    ])('%s with state %s -> %s', async (permission, state, granted) => {
      fakeNavigator({ states: { camera: state, microphone: state, geolocation: state } });
      expect(await new BrowserAndroidPermissions().checkPermission(permission)).toEqual({
        hasPermission: granted,
      });
    });

    it('a query the browser cannot answer settles not granted and is logged', async () => {
      fakeNavigator({ states: { camera: 'fail' } });
      expect(
        await new BrowserAndroidPermissions().checkPermission(ANDROID_PERMISSION.CAMERA),
      ).toEqual({ hasPermission: false });
      expect(errors).toHaveBeenCalledTimes(1);
    });
  });

  describe('BrowserAndroidPermissions.requestPermissions', () => {
    const all = Object.values(ANDROID_PERMISSION);

    it('prompts only for what is not granted, and releases the devices at once', async () => {
      const { nav, stopped } = fakeNavigator({
        states: { microphone: 'granted' },
        media: 'allow',
        location: 'allow',
      });
      expect(await new BrowserAndroidPermissions().requestPermissions(all)).toEqual({
        hasPermission: true,
      });
      expect(nav.mediaDevices.getUserMedia.mock.calls).toEqual([[{ video: true }]]);
      expect(nav.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(stopped).toEqual(['camera']);
    });

    it.each<[string, Parameters<typeof fakeNavigator>[0], boolean]>([
      ['media refused', { media: 'deny', location: 'allow' }, false],
      ['location refused', { media: 'allow', location: 'deny' }, false],
      ['location slow but allowed', { media: 'allow', location: 'timeout' }, true],
    ])('%s -> all granted: %s', async (_, opts, granted) => {
      fakeNavigator(opts);
      expect(await new BrowserAndroidPermissions().requestPermissions(all)).toEqual({
        hasPermission: granted,
      });
    });

    it('a missing camera is logged and answers by the permission state', async () => {
      fakeNavigator({ media: 'missing', location: 'allow' });
      const answer = await new BrowserAndroidPermissions().requestPermissions([
        ANDROID_PERMISSION.CAMERA,
      ]);
      expect(answer).toEqual({ hasPermission: false });
      expect(errors).toHaveBeenCalled();
    });
  });

  describe('BrowserAuthorization', () => {
    it.each<[State, string]>([
      ['granted', 'authorized_when_in_use'],
      ['denied', 'denied_always'],
      ['prompt', 'not_determined'],
    ])('location state %s reads as status %s', async (state, status) => {
      fakeNavigator({ states: { geolocation: state } });
      expect(await new BrowserAuthorization().getLocationAuthorizationStatus()).toBe(status);
    });

    it('a location status that cannot be read rejects', async () => {
      fakeNavigator({ states: { geolocation: 'fail' } });
      await expect(new BrowserAuthorization().getLocationAuthorizationStatus()).rejects.toThrow();
    });

    it.each<['allow' | 'deny', string, string]>([
      ['allow', 'authorized', 'authorized_when_in_use'],
      ['deny', 'denied', 'denied_always'],
    ])('prompts answered %s give %s (media) and %s (location)', async (answer, media, location) => {
      const { stopped } = fakeNavigator({ media: answer, location: answer });
      const auth = new BrowserAuthorization();
      expect(await auth.requestMicrophoneAuthorization()).toBe(media);
      expect(await auth.requestCameraAuthorization()).toBe(media);
      expect(await auth.requestLocationAuthorization()).toBe(location);
      expect(stopped).toEqual(answer === 'allow' ? ['microphone', 'camera'] : []);
    });

    it('is-authorised queries follow the permission state and settle false on failure', async () => {
      fakeNavigator({ states: { microphone: 'granted', camera: 'fail', geolocation: 'prompt' } });
      const auth = new BrowserAuthorization();
      expect(await auth.isMicrophoneAuthorized()).toBe(true);
      expect(await auth.isCameraAuthorized()).toBe(false);
      expect(await auth.isLocationAuthorized()).toBe(false);
      expect(errors).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('network information: on-line %s -> %s', (onLine, type) => {
    fakeNavigator({ onLine });
    expect(new BrowserNetworkInformation().type).toBe(type);
  });

  it('location services count as on only where the Geolocation API exists', async () => {
    fakeNavigator({});
    expect(await new BrowserLocationServices().isLocationEnabled()).toBe(true);
    vi.stubGlobal('navigator', {});
    expect(await new BrowserLocationServices().isLocationEnabled()).toBe(false);
  });
});
