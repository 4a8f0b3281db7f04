/*
 * Checks the options MessageService passes to Ionic's ToastController and that each toast is
 * really presented. The controller is a stub that collects the options in created and returns a
 * toast with a spied present(), so nothing is drawn. A table runs each kind of toast in both
 * language directions, and two further tests pin position, duration, heading and buttons.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';

import { MessageType } from '../core/models';
import { KelmoraTranslateService } from './kelmora-translate.service';
import { MessageService } from './message.service';

describe('MessageService', () => {
  let service: MessageService;
  // Handed to the service as the translate service; tests replace isAr on this same object to
  // switch the language.
  let lang: { isAr: () => boolean; globalDectionary: Record<string, string> };
  let created: any[];
  let present: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    created = [];
    // Resolves at once, so a service that awaits the presentation can finish.
    present = vi.fn().mockResolvedValue(undefined);
    lang = { isAr: () => true, globalDectionary: {} };
    const toastController = {
      create: vi.fn(async (opts: any) => {
        created.push(opts);
        return { present };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        MessageService,
        { provide: ToastController, useValue: toastController },
        { provide: KelmoraTranslateService, useValue: lang },
      ],
    });
    service = TestBed.inject(MessageService);
  });

  // Label, Arabic flag, call and expected class. Only success has a class of its own; error and no
  // type share the default one, and Arabic appends " ar".
  const cases: [string, boolean, (s: MessageService) => Promise<void>, string][] = [
    ['presentToast', false, (s) => s.presentToast('hi'), 'toast-default'],
    ['presentToast', true, (s) => s.presentToast('hi'), 'toast-default ar'],
    [
      'hint, success',
      false,
      (s) => s.openToastWithOutDurationCloseButton('hi', MessageType.success),
      'toast-success',
    ],
    [
      'hint, success',
      true,
      (s) => s.openToastWithOutDurationCloseButton('hi', MessageType.success),
      'toast-success ar',
    ],
    [
      'hint, error',
      false,
      (s) => s.openToastWithOutDurationCloseButton('hi', MessageType.error),
      'toast-default',
    ],
    [
      'hint, error',
      true,
      (s) => s.openToastWithOutDurationCloseButton('hi', MessageType.error),
      'toast-default ar',
    ],
    ['hint, no type', false, (s) => s.openToastWithOutDurationCloseButton('hi'), 'toast-default'],
    ['hint, no type', true, (s) => s.openToastWithOutDurationCloseButton('hi'), 'toast-default ar'],
  ];

  it.each(cases)('%s in Arabic=%s uses class "%s"', async (_, ar, show, cssClass) => {
    lang.isAr = () => ar;
    await show(service);
    expect(created[0].cssClass).toBe(cssClass);
    // Creating an Ionic toast does not show it, so the call to present() is checked separately.
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('shows the bottom toast for 3000 ms, with a heading only when one is given', async () => {
    await service.presentToast('saved');
    await service.presentToast('saved', 'Title');
    expect(created[0]).toMatchObject({
      message: 'saved',
      duration: 3000,
      position: 'bottom',
      header: undefined,
    });
    expect(created[1].header).toBe('Title');
  });

  it('keeps the hint at the top until its close button is tapped', async () => {
    await service.openToastWithOutDurationCloseButton('look here', MessageType.success);
    expect(created[0]).toMatchObject({ message: 'look here', position: 'top' });
    // A missing duration and 0 both pass, since Ionic closes a toast by itself only after a
    // positive duration.
    expect(created[0].duration ?? 0).toBe(0);
    expect(created[0].buttons).toEqual([{ icon: 'close', role: 'cancel' }]);
  });
});
