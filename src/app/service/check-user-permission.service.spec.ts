/*
 * Runs the permission service against stubbed platform wrappers, so the tests fix both what it
 * answers and which native calls it makes on the way. Each test starts from stubs that grant
 * everything and overrides just the step it studies, then compares the returned boolean with the
 * recorded calls, toasts and logged errors. The Android cases follow a loop over a list of rights,
 * while the iOS cases follow a query, request and toast sequence for each right. The last group
 * drives the location-services dialog by invoking the callbacks handed to it. Since the service
 * starts some work without awaiting it, many tests yield to the event loop before they look at
 * side effects.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';

import { AndroidPermissions } from '../platform/android-permissions/android-permissions';
import { AppPlatform } from '../platform/app-platform/app-platform';
import { Authorization } from '../platform/authorization/authorization';
import { LocationServices } from '../platform/location-services/location-services';
import { SystemSettings } from '../platform/system-settings/system-settings';
import { CheckUserPermission } from './check-user-permission.service';
import { DialogService } from './dialog.service';
import { KelmoraTranslateService } from './kelmora-translate.service';

/**
 * Stands in for the translation dictionary the service indexes by key. The assertions compare the
 * resulting texts, so a changed value here has to be changed in the expectations too.
 */
const EN: Record<string, string> = {
  Mic_permission: 'Microphone permission is required',
  Cam_permission: 'Camera permission is required',
  Location_permission: 'Location permission is required',
  disableLocation: 'Location Services are disabled',
  Location_enable: 'Please activate location',
  close: 'Close',
  setting: 'Enable location',
};

/**
 * Written out as literals instead of taken from the shared constants, so the tests pin the exact
 * strings that reach the permission plugin.
 */
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const AUDIO = 'android.permission.RECORD_AUDIO';
const CAMERA = 'android.permission.CAMERA';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

describe('CheckUserPermission', () => {
  let service: CheckUserPermission;
  // Read through a closure on every platform query, so a test may flip it after the service has
  // been created.
  let ios: boolean;
  let android: { checkPermission: any; requestPermissions: any };
  let auth: Record<string, any>;
  let location: { isLocationEnabled: any };
  let settings: { open: any };
  let dialog: { showCustomDialoWithLongText: any };
  // Holds the options of each toast in creation order, which lets tests check the text as well as
  // the number of toasts.
  let toasts: any[];
  let errors: ReturnType<typeof vi.spyOn>;

  // A zero timer fires only after the pending promise callbacks have run. Without it, assertions
  // on prompts, logs and toasts that the service does not await could run too early.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    ios = false;
    toasts = [];
    // The default request promise stays pending for ever, so a service method that awaited the
    // user's answer would hang its test instead of passing.
    android = {
      checkPermission: vi.fn().mockResolvedValue({ hasPermission: true }),
      // The user has not answered yet.
      requestPermissions: vi.fn(() => new Promise(() => {})),
    };
    // The rights queries answer true by default, so the status and request stubs matter only once
    // a test turns a query to false. The undetermined status then lets the location flow go on to
    // its request.
    auth = {
      isMicrophoneAuthorized: vi.fn().mockResolvedValue(true),
      requestMicrophoneAuthorization: vi.fn().mockResolvedValue('authorized'),
      isCameraAuthorized: vi.fn().mockResolvedValue(true),
      requestCameraAuthorization: vi.fn().mockResolvedValue('authorized'),
      isLocationAuthorized: vi.fn().mockResolvedValue(true),
      getLocationAuthorizationStatus: vi.fn().mockResolvedValue('not_determined'),
      requestLocationAuthorization: vi.fn().mockResolvedValue('authorized_when_in_use'),
    };
    location = { isLocationEnabled: vi.fn().mockResolvedValue(true) };
    settings = { open: vi.fn().mockResolvedValue(undefined) };
    // Resolving this promise does not settle the service's answer; that takes a button handler or
    // the callback passed as fourth argument.
    dialog = { showCustomDialoWithLongText: vi.fn().mockResolvedValue(undefined) };
    // Keeps expected failures out of the test output while recording them for the assertions.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: [
        CheckUserPermission,
        {
          provide: AppPlatform,
          useValue: {
            ready: () => Promise.resolve('dom'),
            // Any name other than "ios" is answered with the opposite of the flag, so exactly one
            // of the two platforms is active.
            is: (n: string) => (n === 'ios' ? ios : !ios),
          },
        },
        { provide: AndroidPermissions, useValue: android },
        { provide: Authorization, useValue: auth },
        { provide: LocationServices, useValue: location },
        { provide: SystemSettings, useValue: settings },
        { provide: DialogService, useValue: dialog },
        { provide: KelmoraTranslateService, useValue: { isAr: () => false, globalDectionary: EN } },
        {
          provide: ToastController,
          useValue: {
            create: vi.fn(async (opts: any) => {
              toasts.push(opts);
              return { present: () => Promise.resolve() };
            }),
          },
        },
      ],
    });
    // The testing module is rebuilt for each test, which gives a new service whose once-per-run
    // flag starts out false.
    service = TestBed.inject(CheckUserPermission);
  });

  afterEach(() => vi.restoreAllMocks());

  const toastTexts = () => toasts.map((t) => t.message);

  describe('Android', () => {
    // Replaces the default check: listed rights are reported as missing and others as granted, so
    // a call without names grants everything.
    const missing = (...names: string[]) =>
      android.checkPermission.mockImplementation(async (p: string) => ({
        hasPermission: !names.includes(p),
      }));

    // The last column is the call order, which shows where the loop stops. With COARSE and AUDIO
    // missing, indexes 4, 3 and 2 are tested (WRITE, READ, AUDIO); AUDIO fails, so CAMERA and
    // COARSE are never reached.
    it.each<[string, string[], boolean, string[]]>([
      ['all granted', [], true, [WRITE, READ, AUDIO, CAMERA, COARSE]],
      ['storage write missing', [WRITE], false, [WRITE]],
      ['camera missing', [CAMERA], false, [WRITE, READ, AUDIO, CAMERA]],
      ['location missing', [COARSE, AUDIO], false, [WRITE, READ, AUDIO]],
    ])('%s: answers %s after testing, last first, %j', async (_, absent, answer, tested) => {
      missing(...absent);
      expect(await service.isPermissionsOn()).toBe(answer);
      expect(android.checkPermission.mock.calls.map((c: any[]) => c[0])).toEqual(tested);
      await flush();
      // A missing right brings the system prompt for all five again; none when all are there.
      expect(android.requestPermissions).toHaveBeenCalledTimes(answer ? 0 : 1);
      // The request lists the rights in array order, the reverse of the order in which they are
      // tested.
      if (!answer)
        expect(android.requestPermissions).toHaveBeenCalledWith([
          COARSE,
          CAMERA,
          AUDIO,
          READ,
          WRITE,
        ]);
      expect(toasts).toEqual([]);
    });

    it('checkPermissions asks for the five in one request and does not wait for the answer', async () => {
      await service.checkPermissions();
      expect(android.requestPermissions).toHaveBeenCalledWith(service.androidP);
    });

    it('a failed check settles not granted, logs and prompts again', async () => {
      // The very first check rejects, which ends the loop with false; that is why one prompt is
      // expected and not one per right.
      android.checkPermission.mockRejectedValue(new Error('plugin gone'));
      expect(await service.isPermissionsOn()).toBe(false);
      expect(errors).toHaveBeenCalledWith(expect.any(String), expect.any(String), 'plugin gone');
      await flush();
      expect(android.requestPermissions).toHaveBeenCalledTimes(1);
    });

    it('a failed request is logged and checkPermissions still settles', async () => {
      android.requestPermissions.mockRejectedValue(new Error('busy'));
      await service.checkPermissions();
      // The rejection is handled outside the awaited promise, so the log entry may arrive after
      // checkPermissions has settled.
      await flush();
      expect(errors).toHaveBeenCalledWith(expect.any(String), expect.any(String), 'busy');
    });
  });

  describe('iOS', () => {
    // Runs after the outer setup, which has just reset the flag to false.
    beforeEach(() => (ios = true));

    it('checkPermissions asks nothing', async () => {
      await service.checkPermissions();
      expect(android.requestPermissions).not.toHaveBeenCalled();
      expect(Object.values(auth).every((f) => f.mock.calls.length === 0)).toBe(true);
    });

    it('answers true when all three are authorised, without a toast', async () => {
      expect(await service.isPermissionsOn()).toBe(true);
      expect(toasts).toEqual([]);
    });

    it.each<[string, string, string, string]>([
      [
        'microphone',
        'isMicrophoneAuthorized',
        'requestMicrophoneAuthorization',
        'Microphone permission is required',
      ],
      [
        'camera',
        'isCameraAuthorized',
        'requestCameraAuthorization',
        'Camera permission is required',
      ],
    ])(
      '%s refused at the prompt: one toast, false, later rights not asked',
      async (_, is, request, text) => {
        auth[is].mockResolvedValue(false);
        auth[request].mockResolvedValue('denied');
        expect(await service.isPermissionsOn()).toBe(false);
        await flush();
        expect(toastTexts()).toEqual([text]);
        // The three rights are chained with &&, so the first refusal keeps the later queries from
        // being made.
        expect(auth['isLocationAuthorized']).not.toHaveBeenCalled();
        if (is === 'isMicrophoneAuthorized')
          expect(auth['isCameraAuthorized']).not.toHaveBeenCalled();
      },
    );

    it('microphone granted at the prompt answers true without a toast', async () => {
      auth['isMicrophoneAuthorized'].mockResolvedValue(false);
      expect(await service.isMicrophoneAuthorized()).toBe(true);
      expect(toasts).toEqual([]);
    });

    it.each(['authorized', 'authorized_when_in_use', 'restricted'])(
      'location status %s counts as granted: true, no toast, no request',
      async (status) => {
        auth['isLocationAuthorized'].mockResolvedValue(false);
        auth['getLocationAuthorizationStatus'].mockResolvedValue(status);
        expect(await service.isLocationAuthorized()).toBe(true);
        expect(auth['requestLocationAuthorization']).not.toHaveBeenCalled();
        expect(toasts).toEqual([]);
      },
    );

    // The last column counts toasts. One appears before the system request and a second follows a
    // refusal: "denied" gives 2, whereas "always" returns true straight after the request and
    // leaves 1.
    it.each<[string, boolean, number]>([
      ['authorized_when_in_use', true, 1],
      ['when_in_use', true, 1],
      ['always', true, 1],
      ['authorized_always', true, 1],
      ['denied', false, 2],
      ['denied_always', false, 2],
    ])('location asked, answer %s: %s with %i toast(s)', async (answer, granted, count) => {
      auth['isLocationAuthorized'].mockResolvedValue(false);
      auth['requestLocationAuthorization'].mockResolvedValue(answer);
      expect(await service.isLocationAuthorized()).toBe(granted);
      await flush();
      expect(toastTexts()).toEqual(Array(count).fill('Location permission is required'));
    });

    it('a failed location request is logged, shows the toast twice and answers false', async () => {
      auth['isLocationAuthorized'].mockResolvedValue(false);
      // The rejection is caught and falls through to the same ending as a refusal, hence two
      // toasts here as well.
      auth['requestLocationAuthorization'].mockRejectedValue(new Error('denied by system'));
      expect(await service.isLocationAuthorized()).toBe(false);
      await flush();
      expect(toastTexts()).toEqual([
        'Location permission is required',
        'Location permission is required',
      ]);
      expect(errors).toHaveBeenCalled();
    });

    it('a location status that cannot be read rejects isPermissionsOn and is logged', async () => {
      // Microphone and camera are granted by default, so the chain reaches the location step,
      // where the status error is logged and then thrown on to the caller.
      auth['isLocationAuthorized'].mockResolvedValue(false);
      auth['getLocationAuthorizationStatus'].mockRejectedValue(new Error('no status'));
      await expect(service.isPermissionsOn()).rejects.toThrow('no status');
      expect(errors).toHaveBeenCalled();
    });

    // Each row names the method under test and the stub that rejects. A failing location request
    // is covered separately because it shows two toasts, not one.
    it.each<[string, string, string]>([
      ['isMicrophoneAuthorized', 'isMicrophoneAuthorized', 'Microphone permission is required'],
      [
        'isMicrophoneAuthorized',
        'requestMicrophoneAuthorization',
        'Microphone permission is required',
      ],
      ['isCameraAuthorized', 'isCameraAuthorized', 'Camera permission is required'],
      ['isCameraAuthorized', 'requestCameraAuthorization', 'Camera permission is required'],
      ['isLocationAuthorized', 'isLocationAuthorized', 'Location permission is required'],
    ])(
      '%s settles false when %s fails, logs the error and shows its toast',
      async (method, failing, text) => {
        // The order of these two lines matters: where method and failing stub are the same, the
        // rejection must replace the false answer. Otherwise the false answer moves the flow on to
        // the request.
        auth[method].mockResolvedValue(false);
        auth[failing].mockRejectedValue(new Error('query failed'));
        expect(await (service as any)[method]()).toBe(false);
        await flush();
        expect(errors).toHaveBeenCalledWith(expect.any(String), expect.any(String), 'query failed');
        expect(toastTexts()).toEqual([text]);
      },
    );
  });

  describe('isLocationEnable', () => {
    // Looks up the buttons of the first dialog call, so it can be used only after the dialog has
    // been shown.
    const buttons = () => dialog.showCustomDialoWithLongText.mock.calls[0][2];

    it('with location on answers true without a dialog, and never tests again in this run', async () => {
      expect(await service.isLocationEnable()).toBe(true);
      location.isLocationEnabled.mockResolvedValue(false);
      expect(await service.isLocationEnable()).toBe(true);
      expect(location.isLocationEnabled).toHaveBeenCalledTimes(1);
      expect(dialog.showCustomDialoWithLongText).not.toHaveBeenCalled();
    });

    it('with location off shows the dialog with "close" and "setting", in this order', async () => {
      location.isLocationEnabled.mockResolvedValue(false);
      // Not awaited, because nobody presses a button here and the answer stays pending.
      void service.isLocationEnable();
      await flush();
      expect(dialog.showCustomDialoWithLongText).toHaveBeenCalledWith(
        'Location Services are disabled',
        'Please activate location',
        [
          expect.objectContaining({ text: 'Close' }),
          expect.objectContaining({ text: 'Enable location' }),
        ],
        expect.any(Function),
      );
    });

    // The rows hold functions because the recorded dialog call does not exist yet when the table
    // is built.
    it.each<[string, () => void]>([
      ['"close"', () => buttons()[0].handler()],
      // The alert reports that it went away without an answer.
      ['a tap beside the dialog', () => dialog.showCustomDialoWithLongText.mock.calls[0][3]()],
    ])(
      '%s answers false, does nothing further, and the dialog does not come back in this run',
      async (_, close) => {
        location.isLocationEnabled.mockResolvedValue(false);
        const answer = service.isLocationEnable();
        await flush();
        close();
        expect(await answer).toBe(false);
        expect(settings.open).not.toHaveBeenCalled();
        // This true comes from the once-per-run flag and says nothing about the state of location
        // services.
        expect(await service.isLocationEnable()).toBe(true);
        expect(dialog.showCustomDialoWithLongText).toHaveBeenCalledTimes(1);
      },
    );

    // Wrapped in functions so that the rejected promise is created only when the service opens the
    // settings and can handle it.
    it.each([
      ['opens', () => Promise.resolve()],
      ['fails to open', () => Promise.reject(new Error('no settings'))],
    ])(
      '"setting" when the settings page %s: location page asked for, answer true',
      async (_, open) => {
        settings.open.mockImplementation(open);
        location.isLocationEnabled.mockResolvedValue(false);
        const answer = service.isLocationEnable();
        await flush();
        buttons()[1].handler();
        expect(await answer).toBe(true);
        expect(settings.open).toHaveBeenCalledWith('location');
        // The state is not queried again after the settings page, so true here means the user
        // chose "setting", not that location is now on.
        expect(location.isLocationEnabled).toHaveBeenCalledTimes(1);
      },
    );

    it('a failed location-services query is logged and answers true without a dialog', async () => {
      location.isLocationEnabled.mockRejectedValue(new Error('no state'));
      expect(await service.isLocationEnable()).toBe(true);
      expect(errors).toHaveBeenCalledWith(expect.any(String), expect.any(String), 'no state');
      expect(dialog.showCustomDialoWithLongText).not.toHaveBeenCalled();
      // The flag is set before the query starts, so a failed query also uses up the one test of
      // this run.
      expect(service.isShowEnalbeLoc).toBe(true);
    });
  });

  it('show_Toast: 3000 ms at the bottom, no class, a "Done" button', async () => {
    await service.show_Toast('hello');
    // toEqual ignores properties that are undefined, so this rules out a class with a value, not a
    // key that is merely present.
    expect(toasts).toEqual([
      {
        message: 'hello',
        duration: 3000,
        position: 'bottom',
        buttons: [{ text: 'Done', role: 'cancel' }],
      },
    ]);
  });
});
