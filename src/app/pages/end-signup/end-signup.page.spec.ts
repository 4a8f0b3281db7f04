/*
 * Tests the closing screen of an enrolment against fakes, so no request or navigation really
 * happens. rig() seeds the storage, logs clearing and navigation in one shared list, and keeps
 * every approval request open as a promise. Creating the page sends the first request at once, so
 * storage and parameters must be in place before that. A test then answers the request by hand,
 * lets the callbacks run through settle() and reads the rendered result.
 */
import { NgModule } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import { NavControllerService } from '../../service/nav-controller.service';
import { StorageService } from '../../service/storge.service';
import { FakeStorage } from '../../testing/fake-storage';
import { fake, pageTestBed } from '../../testing/page-test';
import { EndSignupPageModule } from './end-signup.module';
import { EndSignupPage } from './end-signup.page';
import { EndSigupService } from './end-signup.service';

// The translate pipe shows each key itself, so the screen's texts read as their keys.
@NgModule({ imports: [TranslateModule.forRoot()] })
class Shell {}

interface Setup {
  /** The stored FromInnerSignUp; undefined leaves the key unwritten. */
  fromInner?: unknown;
  /**
   * Null stands for a screen that holds no parameters: nav.get then answers null for whatever name
   * is asked.
   */
  params?: Record<string, unknown> | null;
}

/**
 * The default for params applies only when it is left out; an explicit null passes through
 * unchanged.
 */
function rig({ fromInner, params = { isEmployee: true } }: Setup = {}) {
  // Storage and navigation write to the same list, so a test can check the order between them and
  // not just that both happened.
  const events: string[] = [];
  const storage = new (class extends FakeStorage {
    clearEmployeeStorage() {
      events.push('clearEmployeeStorage');
      this.data.delete('EmployeeData');
    }
    clearUserRegistertStorage() {
      events.push('clearUserRegistertStorage');
      ['UserData', 'AudioNum', 'ImageNum'].forEach((k) => this.data.delete(k));
    }
  })();
  // Compared with undefined rather than tested for truth, so that a stored false is really
  // written.
  if (fromInner !== undefined) storage.set('FromInnerSignUp', fromInner);
  // Both records are present in every test, which lets a test see which one a clear call removes
  // and which one survives.
  storage.set('UserData', { ID: 'tablet-1' });
  storage.set('EmployeeData', { ID: 'emp-7' });
  const nav = {
    get: (name: string) => (params ? params[name] : null),
    navigateRoot: vi.fn(async (path: string) => {
      events.push('navigate ' + path);
      return true;
    }),
  };
  // Requests are kept in the order they were made: index 0 is the one sent on arrival, index 1 the
  // first retry.
  const answers: { resolve: (v: true) => void; reject: (v: false) => void }[] = [];
  const service = {
    changeUserStates: vi.fn(
      () => new Promise<true>((resolve, reject) => answers.push({ resolve, reject })),
    ),
  };
  const bed = pageTestBed(
    [
      fake(NavControllerService, nav),
      fake(StorageService, storage),
      fake(EndSigupService, service),
    ],
    { modules: [Shell, EndSignupPageModule] },
  );
  return { bed, events, storage, nav, service, answers };
}

/** Lets promise callbacks run, then renders. */
async function settle(fixture: ComponentFixture<unknown>) {
  // A zero timer fires only after the pending promise callbacks, so the page's state has changed
  // before it is rendered.
  await new Promise((r) => setTimeout(r, 0));
  fixture.detectChanges();
}

const text = (fixture: ComponentFixture<unknown>) =>
  (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
const find = (fixture: ComponentFixture<unknown>, selector: string) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);

describe('EndSignupPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Only the boolean true leads home. The page compares with ===, so the text "true" is treated
  // like a missing value and ends on the login screen.
  it.each<[string, unknown, string, string, string]>([
    ['true', true, 'Go_To_Home_Page', 'clearEmployeeStorage', 'home'],
    ['false', false, 'Go_To_Login_Page', 'clearUserRegistertStorage', 'login-page'],
    ['absent', undefined, 'Go_To_Login_Page', 'clearUserRegistertStorage', 'login-page'],
    ['a text "true"', 'true', 'Go_To_Login_Page', 'clearUserRegistertStorage', 'login-page'],
  ])(
    'with FromInnerSignUp %s offers one button that clears, then leads on',
    async (_what, fromInner, label, clear, path) => {
      const r = rig({ fromInner });
      const fixture = r.bed.create(EndSignupPage);
      const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll('.leave-button');
      expect(buttons).toHaveLength(1);
      expect(buttons[0].textContent!.trim()).toBe(label);
      (buttons[0] as HTMLElement).click();
      // The first click has already marked the page as leaving, so this one must add neither a
      // second clear nor a second navigation.
      (buttons[0] as HTMLElement).click();
      await settle(fixture);
      // The order counts: stored data is cleared before the next screen opens and can read it.
      expect(r.events).toEqual([clear, 'navigate ' + path]);
      expect(r.nav.navigateRoot).toHaveBeenCalledWith(path);
    },
  );

  it.each([
    [true, 'UserData', 'EmployeeData'],
    [false, 'EmployeeData', 'UserData'],
  ])('with FromInnerSignUp %s keeps %s and forgets %s', (fromInner, kept, gone) => {
    const r = rig({ fromInner });
    // Clearing runs synchronously inside goOn(), before navigation answers, so storage can be
    // checked without waiting.
    r.bed.create(EndSignupPage).componentInstance.goOn();
    expect(r.storage.get(kept)).not.toBeNull();
    expect(r.storage.get(gone)).toBeNull();
  });

  it.each([
    ['the kiosk employee', { isEmployee: true }, true],
    ['the tablet account', { FromSignUp: true }, false],
    ['the tablet account, no parameters held', null, false],
  ])('asks approval once, on arrival, for %s', (_who, params, isEmployee) => {
    const r = rig({ params });
    r.bed.create(EndSignupPage);
    // Comparing the whole call list checks the number of requests and the argument together.
    expect(r.service.changeUserStates.mock.calls).toEqual([[isEmployee]]);
  });

  it('says nothing of success until the server has taken the request', async () => {
    const r = rig();
    const fixture = r.bed.create(EndSignupPage);
    expect(text(fixture)).not.toContain('Process_Done_Successfully');
    expect(text(fixture)).not.toContain('Signup_Done_Message');
    expect(find(fixture, 'ion-spinner')).not.toBeNull();
    r.answers[0].resolve(true);
    await settle(fixture);
    expect(text(fixture)).toContain('Process_Done_Successfully');
    expect(text(fixture)).toContain('Signup_Done_Message');
    expect(text(fixture)).not.toContain('checkError');
    expect(find(fixture, '.retry-button')).toBeNull();
  });

  it('shows the failure with a way to ask again, and one tap asks once', async () => {
    const r = rig();
    const fixture = r.bed.create(EndSignupPage);
    r.answers[0].reject(false);
    await settle(fixture);
    expect(text(fixture)).toContain('checkError');
    expect(text(fixture)).not.toContain('Process_Done_Successfully');
    expect(text(fixture)).not.toContain('Signup_Done_Message');
    // The way on stays open after a failure.
    expect(find(fixture, '.leave-button')).not.toBeNull();

    const retry = find(fixture, '.retry-button')!;
    retry.click();
    // The button is still in the DOM because nothing was rendered since the first click; the
    // state, already back at 'sending', is what stops this one.
    retry.click();
    fixture.detectChanges();
    // One request on arrival plus one for the two taps.
    expect(r.service.changeUserStates).toHaveBeenCalledTimes(2);
    expect(find(fixture, '.retry-button')).toBeNull();

    r.answers[1].resolve(true);
    await settle(fixture);
    expect(text(fixture)).toContain('Process_Done_Successfully');
  });

  it('an answer that comes after the screen was left changes nothing on it', async () => {
    const r = rig();
    const fixture = r.bed.create(EndSignupPage);
    const page = fixture.componentInstance;
    fixture.destroy();
    r.answers[0].resolve(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The destroyed page ignores the late answer, so the state stays where it was when the screen
    // was left.
    expect(page.handOver).toBe('sending');
    page.retry();
    expect(r.service.changeUserStates).toHaveBeenCalledTimes(1);
  });
});
