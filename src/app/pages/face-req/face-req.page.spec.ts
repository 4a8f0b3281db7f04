/*
 * Tests the face enrolment screen: starting the camera, taking and confirming pictures, counting
 * the saved ones in the stored record, and the ways off the screen. rig() surrounds the real page
 * module with fakes for camera, storage, upload, dialogs, toasts and navigation. The usual path is
 * enter(), takeAndConfirm(), closeDialog(), since the count grows only after the success dialog
 * has closed. Timers are faked, so delayed work runs only when a test advances the clock, and
 * advancing by zero lets promise callbacks run.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController, Platform, ToastController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FailDialogComponent } from '../../components/fail-dialog/fail-dialog.component';
import { SucessDialogComponent } from '../../components/sucess-dialog/sucess-dialog.component';
import { UserStates } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { CameraPreview, CameraPreviewOptions } from '../../platform/camera-preview/camera-preview';
import { FakeCameraPreview } from '../../platform/camera-preview/camera-preview.fake';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { FakeStorage } from '../../testing/fake-storage';
import { fakeTranslate } from '../../testing/fake-translate';
import { fake, pageTestBed } from '../../testing/page-test';
import { faceEnrolmentRecord, FaceReqPage, resumeStep } from './face-req.page';
import { FaceReqPageModule } from './face-req.module';

/**
 * Each text differs from its key, so an expected 'SAVED' or 'HINT' proves that the page went
 * through the translation service.
 */
const TEXTS = {
  noteDuringRegisterFace: 'HINT',
  saveImage: 'SAVED',
  errorsaveImage: 'NOT-SAVED',
  takeanotherPic: 'ANOTHER',
  Cam_permission: 'CAM-PERMISSION',
};

/** A modal as the opener uses it; the test closes it, as its own timer would. */
class FakeModal {
  presented = false;
  private settle!: () => void;
  /**
   * The promise executor runs at once, so the resolver is in place before anyone can call
   * dismiss().
   */
  private readonly closed = new Promise<any>((r) => (this.settle = () => r({})));
  constructor(readonly options: any) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    // Settling a promise twice has no effect, so a test and the page may both dismiss the same
    // modal.
    this.settle();
    return true;
  }
  onDidDismiss() {
    // The same promise is handed out every time, so a listener that comes after the closing still
    // hears of it.
    return this.closed;
  }
}

/**
 * Unlike the modal, a toast only notes that it was presented and dismissed; the tests read these
 * flags to see whether the hint was closed.
 */
class FakeToast {
  dismissed = false;
  presented = false;
  constructor(readonly options: any) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed = true;
    return true;
  }
}

interface Setup {
  /**
   * Without params, nav.get answers undefined for every name, and the page then works on the
   * tablet account in UserData.
   */
  params?: Record<string, any>;
  stored?: Record<string, any>;
  /** The server's files count; false: the request fails. */
  serverCount?: number | false;
}

/**
 * An account in the middle of enrolling. The extras are spread last and win, so passing Password:
 * undefined leaves the record without a usable password.
 */
const employee = (extra: Record<string, any> = {}) => ({
  ID: 'E-7',
  AccountID: 'ACC-1',
  UserName: 'nadia@demo.test',
  Password: 'secret',
  AccessToken: 'tok-1',
  UserStatesID: UserStates.Incomplete,
  AccsessGates: [{ ID: 'g1' }],
  ...extra,
});

function rig(setup: Setup = {}) {
  const storage = Object.assign(new FakeStorage(), {
    clearUserStorage: vi.fn(() => {
      // Really deletes the tablet account's keys besides counting the call; the employee's record
      // is left alone.
      for (const key of ['UserData', 'SelectedDepartment', 'FinishFace']) storage.data.delete(key);
    }),
  });
  for (const [k, v] of Object.entries(setup.stored ?? {})) storage.set(k, v);

  const navigations: string[] = [];
  const backs: any[] = [];
  const nav = {
    get: (name: string) => setup.params?.[name],
    navigateRoot: async (url: string, params?: any) => {
      // Parameters are appended to the route as JSON, so an expected plain 'home' also proves that
      // none were passed.
      navigations.push(url + (params ? ' ' + JSON.stringify(params) : ''));
      return true;
    },
    back: (params: any) => backs.push(params),
  };

  const camera = new FakeCameraPreview();
  const permission = {
    checkPermissions: vi.fn(async () => undefined),
    show_Toast: vi.fn(async () => undefined),
  };

  // Looked up anew at each upload, so failUpload() can change the outcome in the middle of a test.
  // The page counts a picture on 2 and shows the failure dialog on 3.
  let upload: () => Promise<2 | 3> = async () => 2;
  const uploads: any[][] = [];
  const userService = {
    checkuserFace: (...args: any[]) => {
      // The arguments are kept as a list, so a test can compare a whole call and also count the
      // uploads.
      uploads.push(args);
      return upload();
    },
    getSystemConfig: vi.fn(async () => {
      // Leaving serverCount out acts like a failing server; a test that needs a count from the
      // server has to name one.
      if (setup.serverCount === false || setup.serverCount === undefined) return false;
      const counts = { FacesFilesCount: setup.serverCount, VoicesFilesCount: 3 };
      // The counts are both stored and returned, so the page finds them whichever way it reads
      // them.
      storage.set('ImageNum', counts.FacesFilesCount);
      storage.set('AudioNum', counts.VoicesFilesCount);
      return counts;
    }),
  };

  const toasts: FakeToast[] = [];
  const toastController = {
    create: async (options: any) => {
      const toast = new FakeToast(options);
      toasts.push(toast);
      return toast;
    },
  };
  const modals: FakeModal[] = [];
  const modalController = {
    create: async (options: any) => {
      const modal = new FakeModal(options);
      modals.push(modal);
      return modal;
    },
  };

  const bed = pageTestBed(
    [
      fake(NavControllerService, nav),
      fake(StorageService, storage),
      fake(CheckUserPermission, permission),
      fake(KelmoraTranslateService, fakeTranslate(TEXTS, false)),
      fake(UserService, userService),
      fake(CameraPreview, camera),
      fake(AppPlatform, { ready: async () => 'dom', is: () => false }),
      fake(Platform, { width: () => 800, height: () => 1280 }),
      fake(ToastController, toastController),
      fake(ModalController, modalController),
    ],
    { modules: [FaceReqPageModule] },
  );
  // The page module imports Ionic and translation without their root providers, so these are added
  // here. TestBed gathers such calls only until it is first used, so this has to come before
  // create().
  TestBed.configureTestingModule({ imports: [IonicModule.forRoot(), TranslateModule.forRoot()] });

  return {
    storage,
    camera,
    permission,
    userService,
    uploads,
    navigations,
    backs,
    toasts,
    modals,
    // Despite its name it sets any upload outcome, and some tests use it to go back to success or
    // to hold the answer open.
    failUpload: (how: () => Promise<2 | 3>) => (upload = how),
    create: () => bed.create(FaceReqPage),
    /** Enters the screen and lets the delayed camera start run. */
    async enter() {
      const fixture = this.create();
      fixture.componentInstance.ionViewWillEnter();
      // Matches the page's delay of 250 ms between the platform being ready and the camera start;
      // a shorter wait would leave the camera off.
      await vi.advanceTimersByTimeAsync(250);
      return fixture;
    },
    // The position tells the two kinds of toast apart: messages appear at the bottom, the hint for
    // the visit at the top.
    bottomToasts: () =>
      toasts.filter((t) => t.options.position === 'bottom').map((t) => t.options.message),
    hints: () => toasts.filter((t) => t.options.position === 'top'),
    record: (key = 'EmployeeData') => storage.get(key),
    async closeDialog() {
      // Closes the newest dialog; a test must have opened one first.
      await modals[modals.length - 1].dismiss();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** Takes and confirms one picture, and waits for the upload's answer. */
async function takeAndConfirm(page: FaceReqPage) {
  page.scanImage();
  // The picture arrives through a promise. Without this turn saveImage() would find no picture and
  // send nothing.
  await vi.advanceTimersByTimeAsync(0);
  page.saveImage();
  await vi.advanceTimersByTimeAsync(0);
}

describe('faceEnrolmentRecord', () => {
  it('carries the eight members in order, with no transaction type and no gate', () => {
    const body = faceEnrolmentRecord(employee(), 'data:image/png;base64,QUJD');
    // Comparing the entries as a list checks the order of the members as well as their values,
    // which comparing two objects would not.
    expect(Object.entries(body)).toEqual([
      ['UserID', 'E-7'],
      ['FileName', 'user_image'],
      ['VoiceTextID', ''],
      ['Base64', 'data:image/png;base64,QUJD'],
      ['FileType', 1],
      ['Latitude', 0],
      ['Longitude', 0],
      ['AccountID', 'ACC-1'],
    ]);
    // It travels bare: its JSON holds exactly these members.
    expect(Object.keys(JSON.parse(JSON.stringify(body)))).toHaveLength(8);
  });
});

describe('resumeStep', () => {
  // The next picture is the saved count plus one, so 2 of 3 gives 3 and 5 of 3 gives 6. Nothing
  // saved is never finished, even against a target of 0, and a count stored as the text '1' is
  // read as the number 1.
  it.each([
    [undefined, 3, false, 1],
    [0, 3, false, 1],
    [0, 0, false, 1],
    [1, 3, false, 2],
    [2, 3, false, 3],
    [3, 3, true, 4],
    [5, 3, true, 6],
    ['1', 3, false, 2],
  ])('NumberOfFace %s of %s: finished %s, next picture %s', (saved, target, finished, current) => {
    expect(resumeStep(saved, target)).toEqual({ finished, current });
  });
});

describe('FaceReqPage', () => {
  beforeEach(() => {
    // Installed before the page exists, so that every timer it sets belongs to the fake clock.
    vi.useFakeTimers();
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts the front camera behind the page over the whole screen, 250 ms after the platform is ready', async () => {
    const r = rig({
      params: { isEmployee: true },
      stored: { EmployeeData: employee(), ImageNum: 3 },
    });
    const fixture = r.create();
    fixture.componentInstance.ionViewWillEnter();
    // One millisecond short of the delay nothing may have reached the camera; the next millisecond
    // starts it.
    await vi.advanceTimersByTimeAsync(249);
    expect(r.camera.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The size is that of the faked platform, 800 by 1280. With toBack the preview lies behind the
    // web page, so the page's own controls stay on top.
    expect(r.camera.lastOptions).toEqual<CameraPreviewOptions>({
      x: 0,
      y: 0,
      width: 800,
      height: 1280,
      camera: 'front',
      toBack: true,
      tapPhoto: false,
    });
  });

  // The isEmployee parameter alone decides which record is used; the login road does not pass it
  // and so works on UserData.
  const roads = [
    {
      name: 'home and sign-up roads',
      params: { isEmployee: true },
      key: 'EmployeeData',
      other: 'UserData',
    },
    {
      name: 'login road',
      params: { IsCheck: false, FromSignUp: true },
      key: 'UserData',
      other: 'EmployeeData',
    },
  ];
  // Both records are stored, the other one under a different ID, so an upload or a count that went
  // to the wrong account would show.
  it.each(roads)('the $name enrol and count in $key', async ({ params, key, other }) => {
    const r = rig({
      params,
      stored: { [key]: employee(), [other]: employee({ ID: 'OTHER' }), ImageNum: 3 },
    });
    const page = (await r.enter()).componentInstance;
    await takeAndConfirm(page);
    // The last argument tells the upload whose account it runs under, and it has to agree with the
    // record the picture was built from.
    expect(r.uploads).toEqual([
      [
        'File/Create',
        faceEnrolmentRecord(employee(), 'data:image/png;base64,UElD'),
        false,
        key === 'EmployeeData',
      ],
    ]);
    await r.closeDialog();
    expect(r.record(key).NumberOfFace).toBe(1);
    expect(r.record(other).NumberOfFace).toBeUndefined();
  });

  // A record with enough pictures skips the camera altogether. Having more than asked, 4 of 2,
  // counts as finished too, which can happen when the target is lower than the saved count.
  const entries = [
    { name: 'no record', record: null, imageNum: 3, camera: true, step: 1 },
    { name: 'no picture saved', record: employee(), imageNum: 3, camera: true, step: 1 },
    {
      name: 'one of three saved',
      record: employee({ NumberOfFace: 1 }),
      imageNum: 3,
      camera: true,
      step: 2,
    },
    {
      name: 'three of three saved',
      record: employee({ NumberOfFace: 3 }),
      imageNum: 3,
      camera: false,
      step: 1,
    },
    {
      name: 'more saved than asked',
      record: employee({ NumberOfFace: 4 }),
      imageNum: 2,
      camera: false,
      step: 1,
    },
  ];
  it.each(entries)('on entry with $name', async ({ record, imageNum, camera, step }) => {
    const r = rig({
      params: { isEmployee: true },
      stored: { ImageNum: imageNum, ...(record ? { EmployeeData: record } : {}) },
    });
    const page = (await r.enter()).componentInstance;
    expect(r.camera.calls.includes('start')).toBe(camera);
    expect(r.navigations).toEqual(camera ? [] : ['record-audio']);
    // The finish mark is written only when the screen is passed over as complete; otherwise the
    // key stays absent and reads as null.
    expect(r.storage.get('FinishFace')).toBe(camera ? null : true);
    // On a finished record the page leaves without setting a step, so the step is compared only
    // where the camera runs.
    if (camera) expect(page.currentImageNum).toBe(step);
  });

  it('counts each saved picture in the stored record, keeping what else it holds, then goes on to voice', async () => {
    const r = rig({
      params: { isEmployee: true },
      stored: { EmployeeData: employee({ NumberOfFace: 1 }), ImageNum: 3 },
    });
    const fixture = await r.enter();
    const page = fixture.componentInstance;
    fixture.detectChanges();
    const steps = () =>
      Array.from(fixture.nativeElement.querySelectorAll('steps-counter .step')).map(
        (s: any) => s.dataset.state,
      );
    // With one of three saved, the first step is done, the second is being taken and the third is
    // still open.
    expect(steps()).toEqual(['done', 'current', 'todo']);

    await takeAndConfirm(page);
    // The count moves on only once the success dialog has closed.
    expect(r.modals.map((m) => m.options.component)).toEqual([SucessDialogComponent]);
    expect(r.modals[0].options.componentProps).toEqual({ msg: 'SAVED' });
    // The upload has succeeded, yet the stored count stays at 1 while the dialog is open.
    expect(r.record().NumberOfFace).toBe(1);
    // Meanwhile a re-login replaced the token: the rewrite must start from what is stored now.
    r.storage.set('EmployeeData', { ...r.record(), AccessToken: 'tok-2' });
    await r.closeDialog();
    // The whole record is compared: only the count may differ, and the token replaced in the
    // meantime must survive. A rewrite from a copy read earlier would bring back 'tok-1'.
    expect(r.record()).toEqual(employee({ NumberOfFace: 2, AccessToken: 'tok-2' }));
    expect(r.bottomToasts()).toEqual(['ANOTHER']);
    expect(r.navigations).toEqual([]);
    fixture.detectChanges();
    expect(steps()).toEqual(['done', 'done', 'current']);

    await takeAndConfirm(page);
    await r.closeDialog();
    expect(r.record()).toEqual(employee({ NumberOfFace: 3, AccessToken: 'tok-2' }));
    expect(r.storage.get('FinishFace')).toBe(true);
    expect(r.navigations).toEqual(['record-audio']);
    // Still a single message: after the last picture the screen moves on and must not ask for
    // another one.
    expect(r.bottomToasts()).toEqual(['ANOTHER']);
  });

  // The two failures differ in what the user sees. A reply without data opens the failure dialog,
  // while a rejected upload opens none here.
  const failures = [
    { name: 'a reply without data', answer: async () => 3 as const, dialog: [FailDialogComponent] },
    { name: 'a failed upload', answer: () => Promise.reject('Server said no'), dialog: [] },
  ];
  it.each(failures)(
    'after $name the count stays and the live camera is back',
    async ({ answer, dialog }) => {
      const r = rig({
        params: { isEmployee: true },
        stored: { EmployeeData: employee({ NumberOfFace: 1 }), ImageNum: 3 },
      });
      const page = (await r.enter()).componentInstance;
      r.failUpload(answer);
      await takeAndConfirm(page);
      expect(r.modals.map((m) => m.options.component)).toEqual(dialog);
      if (dialog.length) expect(r.modals[0].options.componentProps).toEqual({ msg: 'NOT-SAVED' });
      // The confirm view is closed, the picture dropped and the preview visible again, already
      // before any dialog is closed.
      expect([page.showConfimeDialog, page.imageBase64, r.camera.visible]).toEqual([
        false,
        null,
        true,
      ]);
      if (dialog.length) await r.closeDialog();
      // With one picture saved, number 2 was being taken and stays the one to take.
      expect(page.currentImageNum).toBe(2);
      expect(r.record().NumberOfFace).toBe(1);
      expect(r.navigations).toEqual([]);
      // The same picture number is asked again, with one upload per confirm.
      r.failUpload(async () => 2);
      await takeAndConfirm(page);
      // One failed upload and one repeated upload; the failure must not leave anything behind that
      // blocks or doubles the next confirm.
      expect(r.uploads.length).toBe(2);
    },
  );

  // A stored count is trusted over the server, and 0 is a valid one: the first picture already
  // satisfies it, so one is taken. A missing or unreadable count is fetched, and when that fails
  // too the page asks for 3.
  const targets = [
    {
      name: 'a stored count of 2',
      stored: { ImageNum: 2 },
      serverCount: 5,
      fetched: false,
      pictures: 2,
    },
    {
      name: 'a stored count of 0',
      stored: { ImageNum: 0 },
      serverCount: 5,
      fetched: false,
      pictures: 1,
    },
    {
      name: 'no stored count, the server asking 4',
      stored: {},
      serverCount: 4,
      fetched: true,
      pictures: 4,
    },
    {
      name: 'no stored count, the server unreachable',
      stored: {},
      serverCount: false as const,
      fetched: true,
      pictures: 3,
    },
    {
      name: 'an unreadable stored count',
      stored: { ImageNum: 'many' },
      serverCount: 2,
      fetched: true,
      pictures: 2,
    },
  ];
  it.each(targets)(
    'with $name asks for $pictures pictures',
    async ({ stored, serverCount, fetched, pictures }) => {
      const r = rig({
        params: { isEmployee: true },
        stored: { ...stored, EmployeeData: employee() },
        serverCount,
      });
      const page = (await r.enter()).componentInstance;
      expect(r.userService.getSystemConfig).toHaveBeenCalledTimes(fetched ? 1 : 0);
      let saved = 0;
      // The limit of 10 ends the loop if the page never moves on, so the test fails on the count
      // instead of hanging.
      while (r.navigations.length === 0 && saved < 10) {
        await takeAndConfirm(page);
        await r.closeDialog();
        saved++;
      }
      expect(saved).toBe(pictures);
      expect(r.record().NumberOfFace).toBe(pictures);
      expect(r.navigations).toEqual(['record-audio']);
    },
  );

  // The target must be known before the page decides about the camera: 3 saved of 3 asked by the
  // server means that it is never touched.
  it('resumes against the server count when none is stored', async () => {
    const r = rig({
      params: { isEmployee: true },
      stored: { EmployeeData: employee({ NumberOfFace: 3 }) },
      serverCount: 3,
    });
    await r.enter();
    expect(r.navigations).toEqual(['record-audio']);
    expect(r.camera.calls).toEqual([]);
  });

  it('retries a camera that does not start, and says so when the retry fails too', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    // Every start fails here. The replaced method does not log to the camera's calls, so only the
    // stop made before the retry appears there.
    const start = vi.spyOn(r.camera, 'startCamera').mockRejectedValue(new Error('NotAllowedError'));
    await r.enter();
    // The first attempt and exactly one retry; a refused permission must not lead to endless
    // attempts.
    expect(start).toHaveBeenCalledTimes(2);
    expect(r.camera.calls).toEqual(['stop']);
    expect(r.permission.show_Toast).toHaveBeenCalledWith('CAM-PERMISSION');
  });

  it('shows nothing when the retry starts the camera', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    // Only the first start fails; the second reaches the fake's own method and sets the camera
    // running.
    vi.spyOn(r.camera, 'startCamera').mockRejectedValueOnce(new Error('busy'));
    await r.enter();
    expect(r.camera.running).toBe(true);
    expect(r.permission.show_Toast).not.toHaveBeenCalled();
  });

  it('starts no camera once the screen is left before the delayed start', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    const fixture = r.create();
    fixture.componentInstance.ionViewWillEnter();
    // Inside the 250 ms delay, so the start is still waiting when the screen goes.
    await vi.advanceTimersByTimeAsync(100);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    // Leaving stops the camera even though it never started, and the long wait before this shows
    // that no start follows.
    expect(r.camera.calls).toEqual(['stop']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('neither retries nor warns when the screen is left while the camera was failing to start', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    let refuse!: (e: Error) => void;
    // The start stays pending until the test refuses it, which allows the screen to be left in
    // between.
    vi.spyOn(r.camera, 'startCamera').mockImplementation(
      () => new Promise((_res, rej) => (refuse = rej)),
    );
    const fixture = await r.enter();
    fixture.destroy();
    refuse(new Error('stopped before it started'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.camera.startCamera).toHaveBeenCalledTimes(1);
    expect(r.permission.show_Toast).not.toHaveBeenCalled();
  });

  it('stops the camera and closes its hint when the screen is left', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    const fixture = await r.enter();
    expect(r.camera.running).toBe(true);
    // Leaving and destroying both run the cleanup, as they may for a real screen, yet the camera
    // may be stopped only once.
    fixture.componentInstance.ionViewWillLeave();
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.camera.running).toBe(false);
    expect(r.camera.calls.filter((c) => c === 'stop')).toEqual(['stop']);
    expect(r.hints().map((t) => t.dismissed)).toEqual([true]);
  });

  it('opens one hint per visit, however often the screen is entered', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    const fixture = await r.enter();
    // A second entry without leaving must not repeat the hint, the camera start or the permission
    // check.
    fixture.componentInstance.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.hints().map((t) => [t.options.message, t.options.cssClass, t.presented])).toEqual([
      ['HINT', 'toast-success', true],
    ]);
    expect(r.camera.calls).toEqual(['start']);
    expect(r.permission.checkPermissions).toHaveBeenCalledTimes(1);
  });

  it('counts a picture saved while the screen was being left, without a dialog or a navigation', async () => {
    const r = rig({
      params: { isEmployee: true },
      stored: { EmployeeData: employee({ NumberOfFace: 2 }), ImageNum: 3 },
    });
    let answer!: (v: 2) => void;
    // Holds the upload open so that its answer comes only after the screen is gone.
    r.failUpload(() => new Promise((res) => (answer = res)));
    const fixture = await r.enter();
    await takeAndConfirm(fixture.componentInstance);
    fixture.destroy();
    answer(2);
    await vi.advanceTimersByTimeAsync(0);
    // The server has the picture, so it has to count, 2 becoming 3; otherwise the next visit would
    // ask for it again.
    expect(r.record().NumberOfFace).toBe(3);
    expect(r.modals).toEqual([]);
    expect(r.navigations).toEqual([]);
  });

  it('closes a success dialog that is open when the screen is left, counting its picture', async () => {
    const r = rig({
      params: { isEmployee: true },
      stored: { EmployeeData: employee({ NumberOfFace: 2 }), ImageNum: 3 },
    });
    const fixture = await r.enter();
    await takeAndConfirm(fixture.componentInstance);
    // Destroying the page closes the open dialog, and that closing lets the count be written.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.record().NumberOfFace).toBe(3);
    expect(r.navigations).toEqual([]);
    // The mark is left unset although 3 of 3 are saved. Nothing is lost by this: the next entry
    // finds the count complete, sets the mark and moves on.
    expect(r.storage.get('FinishFace')).toBeNull();
  });

  it('takes one picture per tap and sends one upload per confirm', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    let give!: (v: string[]) => void;
    // Holds the picture back, so the second tap falls while the first one is still being taken.
    r.camera.picture = () => new Promise((res) => (give = res));
    let answer!: (v: 2) => void;
    r.failUpload(() => new Promise((res) => (answer = res)));
    const page = (await r.enter()).componentInstance;
    page.scanImage();
    page.scanImage();
    give(['QUJD']);
    await vi.advanceTimersByTimeAsync(0);
    // A single entry shows that the second tap never reached the camera.
    expect(r.camera.pictureOptions).toEqual([
      { quality: 85, correctOrientation: true, width: 460, height: 460, shutterSound: false },
    ]);
    // While the user decides about the picture, the live preview is hidden behind the confirm
    // view.
    expect([page.showConfimeDialog, page.imageBase64, r.camera.visible]).toEqual([
      true,
      'data:image/png;base64,QUJD',
      false,
    ]);
    page.saveImage();
    page.saveImage();
    await vi.advanceTimersByTimeAsync(0);
    answer(2);
    await vi.advanceTimersByTimeAsync(0);
    // A confirm after the answer must not send the same picture again either, although the upload
    // is no longer under way.
    page.saveImage();
    expect(r.uploads.length).toBe(1);
  });

  it('keeps the live view when a picture cannot be taken', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    r.camera.picture = () => Promise.reject(new Error('busy'));
    const page = (await r.enter()).componentInstance;
    page.scanImage();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.showConfimeDialog, r.camera.visible]).toEqual([false, true]);
    // With no picture taken there is nothing to confirm, so the call has to pass without an
    // upload.
    page.saveImage();
    expect(r.uploads).toEqual([]);
  });

  it('goes back to the live camera on retake, dropping the picture', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    const page = (await r.enter()).componentInstance;
    page.scanImage();
    await vi.advanceTimersByTimeAsync(0);
    page.retakePicture();
    expect([page.showConfimeDialog, page.imageBase64, r.camera.visible]).toEqual([
      false,
      null,
      true,
    ]);
    // The rejected picture must be gone for good; a late confirm may not send it.
    page.saveImage();
    expect(r.uploads).toEqual([]);
  });

  // The tablet account alone decides, even while an employee enrols: it must be stored, active and
  // hold its password. An empty department list is enough. In the other cases shown, the stored
  // account is cleared and the login screen opens.
  const homes = [
    {
      name: 'an active tablet account with departments',
      stored: { UserData: employee({ UserStatesID: UserStates.Active }), SelectedDepartment: [] },
      route: 'home',
      cleared: false,
    },
    {
      name: 'a tablet account still enrolling',
      stored: { UserData: employee(), SelectedDepartment: [] },
      route: 'login-page',
      cleared: true,
    },
    {
      name: 'an active tablet account without its password',
      stored: {
        UserData: employee({ UserStatesID: UserStates.Active, Password: undefined }),
        SelectedDepartment: [],
      },
      route: 'login-page',
      cleared: true,
    },
    {
      name: 'no tablet account, an employee enrolling',
      stored: {
        EmployeeData: employee({ UserStatesID: UserStates.Active }),
        SelectedDepartment: [],
      },
      route: 'login-page',
      cleared: true,
    },
  ];
  it.each(homes)('the home icon with $name leads to $route', async ({ stored, route, cleared }) => {
    const r = rig({ params: { isEmployee: true }, stored: { ...stored, ImageNum: 3 } });
    const page = (await r.enter()).componentInstance;
    page.goToHome();
    // The second tap must neither navigate nor clear again.
    page.goToHome();
    expect(r.navigations).toEqual([route]);
    expect(r.storage.clearUserStorage).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it('skips to voice enrolment without marking the pictures done, and keeps "previous" disabled', async () => {
    const r = rig({ stored: { UserData: employee({ NumberOfFace: 1 }), ImageNum: 3 } });
    const fixture = await r.enter();
    fixture.detectChanges();
    const previous = fixture.nativeElement.querySelector('ion-button.previous');
    expect(previous.disabled).toBe(true);
    // Called directly, past the disabled button, to show that the method itself leads nowhere.
    fixture.componentInstance.backPage();
    expect(r.backs).toEqual([]);
    fixture.componentInstance.skipStep();
    expect(r.navigations).toEqual(['record-audio']);
    // Skipping leaves both the mark and the count untouched, so the missing pictures are asked for
    // on a later visit.
    expect(r.storage.get('FinishFace')).toBeNull();
    expect(r.record('UserData').NumberOfFace).toBe(1);
  });

  it('sends nothing when the record is gone by the time the picture is confirmed', async () => {
    const r = rig({ stored: { UserData: employee(), ImageNum: 3 } });
    const page = (await r.enter()).componentInstance;
    page.scanImage();
    await vi.advanceTimersByTimeAsync(0);
    // Removed between taking and confirming, so the page must read the record at the moment of
    // sending and not rely on the one it found on entry.
    r.storage.data.delete('UserData');
    page.saveImage();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.uploads).toEqual([]);
    // The confirm view closes even though nothing was sent, so the user is not left in front of a
    // picture that cannot be saved.
    expect(page.showConfimeDialog).toBe(false);
  });
});
