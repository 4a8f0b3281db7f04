/*
 * Checks the closing behaviour both result dialogs inherit, and the function that opens them. The
 * first suite renders each dialog through its module, with a fake modal injected as its own; the
 * second gives the opener a controller that builds dialogs by hand, so opener, modal and timer run
 * together. In both, fake timers move the clock, and the fake modal's dismissal promise links a
 * closed modal to whoever waits for it.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken, ModalController } from '@ionic/angular';

import { FailDialogComponent } from './fail-dialog/fail-dialog.component';
import { FailDialogModule } from './fail-dialog/fail-dialog.module';
import { openResultDialog, RESULT_DIALOG_CLOSE_MS, SelfClosingDialog } from './open-result-dialog';
import { SucessDialogComponent } from './sucess-dialog/sucess-dialog.component';
import { SucessDialogModule } from './sucess-dialog/sucess-dialog.module';

/** A modal element as far as the dialogs and the opener use it. */
class FakeModal {
  dismissCalls = 0;
  presented = false;
  private settle!: (v: { data?: unknown; role?: string }) => void;
  /**
   * The executor runs at once, so `settle` is ready before any `dismiss` call. `settle` is
   * declared above this field because a declaration below it could reset it to undefined when
   * class fields are defined natively.
   */
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>(
    (r) => (this.settle = r),
  );
  private dismissed = false;

  constructor(readonly options: any = {}) {}

  dismiss(): Promise<boolean> {
    // Counted before the early return, so a second call shows up in the tests even though it
    // closes nothing.
    this.dismissCalls++;
    if (this.dismissed) return Promise.resolve(false);
    this.dismissed = true;
    this.settle({});
    return Promise.resolve(true);
  }
  onDidDismiss() {
    return this.didDismiss;
  }
  async present() {
    this.presented = true;
  }
}

const dialogs: [string, Type<SelfClosingDialog>, Type<unknown>][] = [
  ['success', SucessDialogComponent, SucessDialogModule],
  ['failure', FailDialogComponent, FailDialogModule],
];

describe.each(dialogs)('%s dialog', (_name, component, module) => {
  let ownModal: FakeModal;
  let controller: { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Must come before a dialog is created, since `ngOnInit` arms its timeout with whichever
    // `setTimeout` is installed then.
    vi.useFakeTimers();
    ownModal = new FakeModal();
    // Dismissing through the controller would close whatever overlay is on top.
    controller = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [module],
      providers: [
        { provide: IonModalToken, useValue: ownModal },
        { provide: ModalController, useValue: controller },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function open(msg: string | undefined) {
    const fixture = TestBed.createComponent(component);
    // Set before the first change detection, which runs `ngOnInit`: that copies `msg` into
    // `message` once and starts the timer.
    fixture.componentRef.setInput('msg', msg);
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    ['a message', 'تم حفظ الصوت', 'تم حفظ الصوت'],
    ['a message that looks like a key, shown as it came', 'saveAudio', 'saveAudio'],
    ['an empty message: only the mark', '', null],
    ['no message: only the mark', undefined, null],
  ])('with %s', (_what, msg, shown) => {
    const fixture = open(msg);
    const text = fixture.nativeElement.querySelector('.result-message');
    // A null expectation means the message element is absent altogether; an element that is there
    // but empty would yield '' and fail.
    expect(text?.textContent.trim() ?? null).toBe(shown);
    expect(fixture.nativeElement.querySelector('svg.mark')).not.toBeNull();

    // Stops at 2999 ms with the dialog still open; the next millisecond closes it.
    vi.advanceTimersByTime(RESULT_DIALOG_CLOSE_MS - 1);
    expect(ownModal.dismissCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ownModal.dismissCalls).toBe(1);
    expect(controller.dismiss).not.toHaveBeenCalled();
  });

  it('closes its own modal once, also when closed by hand before the timer', () => {
    const fixture = open('x');
    fixture.componentInstance.closeDilog();
    fixture.componentInstance.closeDilog();
    // The first call by hand cleared the timer and set the closed flag, the second returned at
    // that flag, and 9000 ms bring no third attempt.
    vi.advanceTimersByTime(RESULT_DIALOG_CLOSE_MS * 3);
    expect(ownModal.dismissCalls).toBe(1);
  });

  it('leaves no timer behind when destroyed before 3000 ms', () => {
    const fixture = open('x');
    vi.advanceTimersByTime(1000);
    fixture.destroy();
    // A count of zero shows the timer was really cancelled, not merely that its callback found
    // nothing to do.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(RESULT_DIALOG_CLOSE_MS);
    expect(ownModal.dismissCalls).toBe(0);
  });
});

describe('openResultDialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A controller whose modals each host a dialog instance wired to that modal, as Ionic's would. */
  function rig(component: Type<SelfClosingDialog>) {
    const modals: FakeModal[] = [];
    const instances: SelfClosingDialog[] = [];
    const controller = {
      create: async (options: any) => {
        const modal = new FakeModal(options);
        modals.push(modal);
        // Built without Angular, so the rig plays the lifecycle itself: `msg` has to be assigned
        // before `ngOnInit` reads it.
        const instance = new (component as any)(modal) as SelfClosingDialog;
        instance.msg = options.componentProps.msg;
        instance.ngOnInit();
        // Registered while the modal is being created, so on dismissal the dialog is destroyed
        // before the opener's own callback runs the host handler.
        modal.onDidDismiss().then(() => instance.ngOnDestroy());
        instances.push(instance);
        return modal;
      },
    };
    return { controller: controller as unknown as ModalController, modals, instances };
  }

  it.each(dialogs)(
    'opens the %s dialog as an inset modal with the message and no backdrop',
    async (_n, component) => {
      const { controller, modals } = rig(component);
      const modal = await openResultDialog(controller, component, 'saved');
      expect(modals[0]).toBe(modal);
      expect(modals[0].presented).toBe(true);
      expect(modals[0].options).toEqual({
        component,
        componentProps: { msg: 'saved' },
        showBackdrop: false,
        cssClass: 'inset-modal',
      });
    },
  );

  it('runs the host handler once, after the dialog closed itself', async () => {
    const { controller, modals } = rig(SucessDialogComponent);
    const onDismissed = vi.fn();
    await openResultDialog(controller, SucessDialogComponent, 'saved', onDismissed);

    // The async variant also lets promise callbacks run, which the handler needs because it hangs
    // on the dismissal promise.
    await vi.advanceTimersByTimeAsync(RESULT_DIALOG_CLOSE_MS - 1);
    expect(onDismissed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onDismissed).toHaveBeenCalledTimes(1);

    // A tap beside it afterwards, and more time: still once.
    await modals[0].dismiss();
    await vi.advanceTimersByTimeAsync(RESULT_DIALOG_CLOSE_MS);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('closes only its own dialog when two are open', async () => {
    const { controller, modals } = rig(FailDialogComponent);
    const first = vi.fn();
    const second = vi.fn();
    await openResultDialog(controller, FailDialogComponent, 'one', first);
    // The first dialog opens at 0 and closes at 3000 ms, the second opens at 2000 and closes at
    // 5000. The checks below therefore fall at 3000 ms, with one handler run, and at 5000 ms, with
    // both.
    await vi.advanceTimersByTimeAsync(2000);
    await openResultDialog(controller, FailDialogComponent, 'two', second);

    await vi.advanceTimersByTimeAsync(1000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    expect(modals[1].dismissCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('a dialog tapped away early runs the handler once and its timer closes nothing later', async () => {
    const { controller, modals } = rig(SucessDialogComponent);
    const onDismissed = vi.fn();
    await openResultDialog(controller, SucessDialogComponent, 'saved', onDismissed);
    // Plays the tap by dismissing the modal directly, bypassing `closeDilog`; only `ngOnDestroy`
    // can then stop the timer.
    await modals[0].dismiss();
    await vi.advanceTimersByTimeAsync(RESULT_DIALOG_CLOSE_MS * 2);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    // The one call is the tap itself; a surviving timer would have made it two.
    expect(modals[0].dismissCalls).toBe(1);
  });
});
