import { NgModule } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { VoiceStatusComponent } from '../../components/voice-status/voice-status.component';
import { EventKey, FilesCount, SaveChoice, UserStates } from '../../core/models';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { MediaPlayer } from '../../platform/media-player/media-player';
import { FakeMediaPlayer } from '../../platform/media-player/media-player.fake';
import { Vibration } from '../../platform/vibration/vibration';
import { FakeVibration } from '../../platform/vibration/vibration.fake';
import { AppSoundService } from '../../service/app-sound.service';
import { CheckUserPermission } from '../../service/check-user-permission.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { NetworkService } from '../../service/network.service';
import { SiriWaveRecorderService } from '../../service/siri-wave-recorder.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { FakeStorage } from '../../testing/fake-storage';
import { fakeTranslate } from '../../testing/fake-translate';
import { fake, pageTestBed } from '../../testing/page-test';
import { RecordAudioPageModule } from './record-audio.module';
import { RecordAudioPage } from './record-audio.page';

// The translate pipe shows each key itself, so the screen's texts read as their keys.
@NgModule({ imports: [TranslateModule.forRoot()] })
class Shell {}

const USER_KEYS = [
  'UserData',
  'SelectedDepartment',
  'Audiolist',
  'GateName',
  'FinishFace',
  'VoiceTextId',
];

interface Setup {
  stored?: Record<string, unknown>;
  params?: Record<string, unknown> | null;
  filesCount?: () => Promise<FilesCount | false>;
}

function rig({ stored = {}, params = { isEmployee: true }, filesCount }: Setup = {}) {
  const events: string[] = [];
  const storage = new (class extends FakeStorage {
    clearUserStorage() {
      events.push('clearUserStorage');
      USER_KEYS.forEach((k) => this.data.delete(k));
    }
  })();
  for (const [key, value] of Object.entries(stored)) storage.set(key, value);
  const nav = {
    get: (name: string) => (params ? params[name] : null),
    navigateRoot: vi.fn(async (path: string) => {
      events.push('navigate ' + path);
      return true;
    }),
    back: vi.fn(() => void events.push('back')),
  };
  const userService = {
    subscriNumberOfVoice: new Subject<number>(),
    getSystemConfig: vi.fn(filesCount ?? (async () => false as const)),
    getRandomText: async () => [{ ID: 11, VoiceTxt: 'first phrase' }],
    show_Toast: async () => undefined,
  };
  const bus = { publish: vi.fn(), subscribe: () => undefined, unsubscribe: () => undefined };
  const overlay = async () => ({
    present: async () => undefined,
    dismiss: async () => true,
    onDidDismiss: async () => ({}),
  });
  const bed = pageTestBed(
    [
      fake(NavControllerService, nav),
      fake(StorageService, storage),
      fake(UserService, userService),
      fake(CheckUserPermission, { checkPermissions: async () => undefined }),
      fake(EventBus, bus),
      // What voice capture needs besides.
      fake(SiriWaveRecorderService, {
        cancelRecording: () => undefined,
        removeRecording: async () => undefined,
      }),
      fake(AppSoundService, { PlaySound: () => undefined, LoadSound: async () => true }),
      fake(KelmoraTranslateService, fakeTranslate({}, false)),
      fake(ToastController, { create: overlay }),
      fake(LoadingController, { create: overlay }),
      fake(ModalController, { create: overlay }),
      fake(NetworkService, { isConnected: true }),
      fake(MediaPlayer, new FakeMediaPlayer()),
      fake(Vibration, new FakeVibration()),
      fake(AppPlatform, { is: () => false, pause: new Subject<void>() }),
    ],
    { modules: [Shell, RecordAudioPageModule] },
  );
  return { bed, events, storage, nav, userService, bus };
}

/** Lets promise callbacks run, then renders. */
async function settle(fixture: ComponentFixture<unknown>) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  fixture.detectChanges();
}

async function open(r: ReturnType<typeof rig>) {
  const fixture = r.bed.create(RecordAudioPage);
  await settle(fixture);
  return fixture;
}

const find = (fixture: ComponentFixture<unknown>, selector: string) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { disabled?: boolean }>(
    selector,
  );

/** The voice capture on screen, if any. */
const captures = (fixture: ComponentFixture<unknown>): VoiceStatusComponent[] =>
  fixture.debugElement.queryAll(By.directive(VoiceStatusComponent)).map((d) => d.componentInstance);

/** What a recording offered by voice capture looks like to the screen. */
function offerRecording(fixture: ComponentFixture<unknown>) {
  const answers: SaveChoice[] = [];
  captures(fixture)[0].emitPath.emit({
    CallBack: (choice) => void answers.push(choice),
    Path: 'file:///data/recording.wav',
  });
  fixture.detectChanges();
  return answers;
}

const employee = (NumberOfVoice?: number) => ({ ID: 'emp-7', NumberOfVoice });

describe('RecordAudioPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  describe('previous and skip', () => {
    it.each<
      [string, boolean | undefined, number | undefined, number | undefined, boolean, boolean]
    >([
      // what, FinishFace, stored NumberOfVoice, announced count, previous disabled, skip disabled
      ['face done, no phrase saved', true, undefined, undefined, true, false],
      ['face done, 1 of 3 saved', true, 1, undefined, true, true],
      ['face done, 2 of 3 saved', true, 2, undefined, true, true],
      ['face done, a first phrase just saved', true, undefined, 1, true, true],
      ['face done, the last phrase just saved', true, 2, 3, true, false],
      ['face skipped, no phrase saved', undefined, undefined, undefined, false, true],
      ['face skipped, 1 of 3 saved', undefined, 1, undefined, false, true],
      ['face skipped, the last phrase just saved', undefined, 2, 3, false, true],
    ])('%s', async (_what, finishFace, saved, announced, previousDisabled, skipDisabled) => {
      const stored: Record<string, unknown> = { AudioNum: 3, EmployeeData: employee(saved) };
      if (finishFace !== undefined) stored['FinishFace'] = finishFace;
      const r = rig({ stored });
      const fixture = await open(r);
      if (announced !== undefined) r.userService.subscriNumberOfVoice.next(announced);
      fixture.detectChanges();
      expect(find(fixture, '.previous-button')!.disabled).toBe(previousDisabled);
      expect(find(fixture, '.skip-button')!.disabled).toBe(skipDisabled);
    });

    it('skip leads to the end of the sign-up once, without parameters', async () => {
      const r = rig({ stored: { AudioNum: 3, FinishFace: true, EmployeeData: employee() } });
      const fixture = await open(r);
      find(fixture, '.skip-button')!.click();
      find(fixture, '.skip-button')!.click();
      expect(r.nav.navigateRoot.mock.calls).toEqual([['end-signup']]);
    });

    it('previous steps back to the face step without new parameters', async () => {
      const r = rig({ stored: { AudioNum: 3, EmployeeData: employee() } });
      const fixture = await open(r);
      find(fixture, '.previous-button')!.click();
      expect(r.nav.back.mock.calls).toEqual([[]]);
      expect(r.nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('number of phrases', () => {
    const fromServer = (count: number, r: () => ReturnType<typeof rig>) => async () => {
      // The real service stores the counts it gets.
      r().storage.set('AudioNum', count);
      return { VoicesFilesCount: count, FacesFilesCount: 3 };
    };

    it.each<[string, unknown, boolean, number]>([
      ['a stored count', 5, false, 5],
      ['a stored count written as text', '4', false, 4],
      ["no stored count: the server's", undefined, true, 2],
    ])('comes from %s', async (_what, audioNum, asked, count) => {
      const stored: Record<string, unknown> = { EmployeeData: employee() };
      if (audioNum !== undefined) stored['AudioNum'] = audioNum;
      const current: ReturnType<typeof rig> = rig({
        stored,
        filesCount: fromServer(2, () => current),
      });
      const fixture = await open(current);
      expect(current.userService.getSystemConfig).toHaveBeenCalledTimes(asked ? 1 : 0);
      // The screen and voice capture count alike.
      expect(fixture.componentInstance.numOfVoices).toBe(count);
      expect(captures(fixture).map((c) => c.numOfVoices)).toEqual([count]);
    });

    it('is 3 when none is stored and the server gives none', async () => {
      const r = rig({ stored: { EmployeeData: employee(1), FinishFace: true } });
      const fixture = await open(r);
      expect(fixture.componentInstance.numOfVoices).toBe(3);
      // One of three saved: midway, so no skip.
      expect(find(fixture, '.skip-button')!.disabled).toBe(true);
      expect(captures(fixture).map((c) => [c.numOfVoices, c.currentVoiceNum])).toEqual([[3, 2]]);
    });

    it('is settled before voice capture, which reads it once, is built', async () => {
      let answer!: (counts: FilesCount) => void;
      const r = rig({
        stored: { EmployeeData: employee() },
        filesCount: () => new Promise((resolve) => (answer = resolve)),
      });
      const fixture = await open(r);
      expect(captures(fixture)).toHaveLength(0);
      r.storage.set('AudioNum', 2);
      answer({ VoicesFilesCount: 2, FacesFilesCount: 3 });
      await settle(fixture);
      expect(
        captures(fixture).map((c) => [c.numOfVoices, c.transactionType, c.isEmployee]),
      ).toEqual([[2, 3, true]]);
    });
  });

  describe('on entry', () => {
    it.each<[string, Record<string, unknown> | null, Record<string, unknown>, boolean]>([
      [
        'every phrase of the employee saved',
        { isEmployee: true },
        { AudioNum: 3, EmployeeData: employee(3) },
        true,
      ],
      [
        'more saved than asked',
        { isEmployee: true },
        { AudioNum: 3, EmployeeData: employee(4) },
        true,
      ],
      [
        'two of three saved',
        { isEmployee: true },
        { AudioNum: 3, EmployeeData: employee(2) },
        false,
      ],
      [
        "the tablet account's phrases all saved (no isEmployee)",
        null,
        { AudioNum: 3, UserData: { ID: 't1', NumberOfVoice: 3 }, EmployeeData: employee(1) },
        true,
      ],
      [
        "the tablet account half done, whatever the employee's record says",
        { FromSignUp: true },
        { AudioNum: 3, UserData: { ID: 't1', NumberOfVoice: 1 }, EmployeeData: employee(3) },
        false,
      ],
      [
        'nothing saved and nothing asked',
        { isEmployee: true },
        { AudioNum: 0, EmployeeData: employee(0) },
        false,
      ],
    ])('%s', async (_what, params, stored, goesOn) => {
      const r = rig({ params, stored });
      const fixture = await open(r);
      expect(r.nav.navigateRoot.mock.calls).toEqual(goesOn ? [['end-signup']] : []);
      expect(captures(fixture)).toHaveLength(goesOn ? 0 : 1);
      if (!goesOn) {
        const saved = Number(
          ((params?.['isEmployee'] ? stored['EmployeeData'] : stored['UserData']) as any)
            .NumberOfVoice,
        );
        expect(fixture.componentInstance.currentVoiceNum).toBe(saved);
      }
    });

    it("goes on when the server's count shows every phrase saved", async () => {
      const r: ReturnType<typeof rig> = rig({
        stored: { EmployeeData: employee(2) },
        filesCount: async () => {
          r.storage.set('AudioNum', 2);
          return { VoicesFilesCount: 2, FacesFilesCount: 1 };
        },
      });
      const fixture = await open(r);
      expect(r.nav.navigateRoot.mock.calls).toEqual([['end-signup']]);
      expect(captures(fixture)).toHaveLength(0);
    });
  });

  describe('answering a recording', () => {
    it.each<[string, string, boolean]>([
      ['confirm keeps it', '.confirm-button', true],
      ['retake records the phrase again', '.retake-button', false],
    ])('%s, once however often it is tapped', async (_what, selector, IsSave) => {
      const r = rig({ stored: { AudioNum: 3, FinishFace: true, EmployeeData: employee() } });
      const fixture = await open(r);
      expect(find(fixture, selector)).toBeNull();
      const answers = offerRecording(fixture);
      expect(find(fixture, '.previous-button')).toBeNull();
      expect(find(fixture, '.skip-button')).toBeNull();
      const button = find(fixture, selector)!;
      button.click();
      button.click();
      fixture.detectChanges();
      expect(answers).toEqual([{ IsSave }]);
      expect(find(fixture, selector)).toBeNull();
      expect(find(fixture, '.skip-button')).not.toBeNull();
    });

    it('does nothing while no recording has arrived', async () => {
      const r = rig({ stored: { AudioNum: 3, EmployeeData: employee() } });
      const fixture = await open(r);
      fixture.componentInstance.saveVoice();
      fixture.componentInstance.retakeVoice();
      fixture.detectChanges();
      expect(fixture.componentInstance.showConfimeDialog).toBe(false);
      expect(find(fixture, '.skip-button')).not.toBeNull();
    });

    it('a touch that ends anywhere on the page stops a running recording', async () => {
      const r = rig({ stored: { AudioNum: 3, EmployeeData: employee() } });
      const fixture = await open(r);
      find(fixture, 'ion-content')!.dispatchEvent(new Event('touchend'));
      expect(r.bus.publish.mock.calls).toEqual([[EventKey.StopRecordFromMain]]);
    });
  });

  describe('home icon', () => {
    const tablet = (extra: Record<string, unknown> = {}) => ({
      ID: 't1',
      UserName: 'sales',
      Password: 'pw',
      UserStatesID: UserStates.Active,
      ...extra,
    });
    it.each<[string, Record<string, unknown>, string[]]>([
      [
        'an active tablet account with departments',
        { UserData: tablet(), SelectedDepartment: [] },
        ['navigate home'],
      ],
      [
        'a tablet account still enrolling',
        { UserData: tablet({ UserStatesID: UserStates.Incomplete }), SelectedDepartment: [] },
        ['clearUserStorage', 'navigate login-page'],
      ],
      [
        'a tablet account without a saved password',
        { UserData: tablet({ Password: undefined }), SelectedDepartment: [] },
        ['clearUserStorage', 'navigate login-page'],
      ],
      [
        'no department selection',
        { UserData: tablet() },
        ['clearUserStorage', 'navigate login-page'],
      ],
      [
        'no tablet account',
        { SelectedDepartment: [] },
        ['clearUserStorage', 'navigate login-page'],
      ],
    ])('with %s', async (_what, stored, events) => {
      const r = rig({ stored: { AudioNum: 3, EmployeeData: employee(), ...stored } });
      const fixture = await open(r);
      find(fixture, '.home-button')!.click();
      find(fixture, '.home-button')!.click();
      expect(r.events).toEqual(events);
    });
  });

  describe('leaving', () => {
    it('stops listening to the saved count', async () => {
      const r = rig({ stored: { AudioNum: 3, EmployeeData: employee() } });
      const fixture = await open(r);
      expect(r.userService.subscriNumberOfVoice.observed).toBe(true);
      fixture.destroy();
      expect(r.userService.subscriNumberOfVoice.observed).toBe(false);
    });

    it('a count that arrives after the screen was left builds and opens nothing', async () => {
      let answer!: (counts: FilesCount) => void;
      const r = rig({
        stored: { EmployeeData: employee(2) },
        filesCount: () => new Promise((resolve) => (answer = resolve)),
      });
      const fixture = await open(r);
      fixture.destroy();
      answer({ VoicesFilesCount: 2, FacesFilesCount: 3 });
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(r.nav.navigateRoot).not.toHaveBeenCalled();
      expect(fixture.componentInstance.isCaptureShown).toBe(false);
    });
  });
});
