import 'hammerjs';
import { TestBed } from '@angular/core/testing';
import { HAMMER_GESTURE_CONFIG, HammerModule } from '@angular/platform-browser';
import { IonicModule, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { GestureConfig } from '../../gestures/gesture-config';
import { AppPlatform } from '../../platform/app-platform/app-platform';
import { EventBus } from '../../platform/event-bus/event-bus';
import { InMemoryEventBus } from '../../platform/event-bus/event-bus.browser';
import { MediaPlayer } from '../../platform/media-player/media-player';
import { FakeMediaPlayer } from '../../platform/media-player/media-player.fake';
import { Vibration } from '../../platform/vibration/vibration';
import { FakeVibration } from '../../platform/vibration/vibration.fake';
import { AppSoundService } from '../../service/app-sound.service';
import { KelmoraTranslateService } from '../../service/kelmora-translate.service';
import { NavControllerService } from '../../service/nav-controller.service';
import { NetworkService } from '../../service/network.service';
import { SiriWaveRecorderService } from '../../service/siri-wave-recorder.service';
import { StorageService } from '../../service/storge.service';
import { UserService } from '../../service/user.service';
import { FakeStorage } from '../../testing/fake-storage';
import { VoiceStatusComponent } from './voice-status.component';
import { VoiceStatusComponentModule } from './voice-status.module';

// The press recogniser reads the real clock, so the hold is a real wait.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('VoiceStatusComponent on screen', () => {
  // Resolves the pending phrase request; the promise executor runs synchronously, so it is set
  // before the test body starts.
  let release: (list: any[]) => void;
  let recorder: { calls: string[]; canvasSeen: boolean };

  beforeEach(() => {
    const phrases = new Promise<any[]>((resolve) => (release = resolve));
    recorder = { calls: [], canvasSeen: false };
    const fakeRecorder = {
      setCanvase: (canvas: HTMLCanvasElement) => {
        recorder.calls.push('setCanvase');
        recorder.canvasSeen = canvas.id === 'Siri_canvas' && canvas.isConnected;
      },
      startRecroding: () => recorder.calls.push('start'),
      stopRecroding: () => (recorder.calls.push('stop'), Promise.resolve(false)),
      cancelRecording: () => recorder.calls.push('cancel'),
      removeRecording: async () => undefined,
    };
    const overlay = { present: async () => undefined, dismiss: async () => true };
    TestBed.configureTestingModule({
      imports: [
        VoiceStatusComponentModule,
        IonicModule.forRoot(),
        TranslateModule.forRoot(),
        HammerModule,
      ],
      providers: [
        { provide: HAMMER_GESTURE_CONFIG, useClass: GestureConfig },
        {
          provide: UserService,
          useValue: {
            getRandomTextByUserId: () => phrases,
            show_Toast: async () => undefined,
            subscriNumberOfVoice: new Subject(),
          },
        },
        { provide: SiriWaveRecorderService, useValue: fakeRecorder },
        {
          provide: AppSoundService,
          useValue: { PlaySound: () => undefined, LoadSound: async () => true },
        },
        { provide: EventBus, useClass: InMemoryEventBus },
        { provide: StorageService, useValue: new FakeStorage() },
        { provide: KelmoraTranslateService, useValue: { globalDectionary: {}, isAr: () => false } },
        { provide: ToastController, useValue: { create: async () => overlay } },
        { provide: NetworkService, useValue: { isConnected: true } },
        { provide: NavControllerService, useValue: { navigateRoot: async () => true } },
        { provide: LoadingController, useValue: { create: async () => overlay } },
        { provide: ModalController, useValue: {} },
        { provide: MediaPlayer, useValue: new FakeMediaPlayer() },
        { provide: Vibration, useValue: new FakeVibration() },
        { provide: AppPlatform, useValue: { is: () => false, pause: new Subject<void>() } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('records while the control is held, the wave canvas on screen, not before a phrase', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(VoiceStatusComponent);
    // Anything but the SignUp type takes the check branch, which asks for phrases through
    // getRandomTextByUserId, the one phrase call the fake offers.
    fixture.componentRef.setInput('transactionType', 1);
    fixture.autoDetectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Queried afresh on each call, so an assertion reads the element currently rendered.
    const control = () =>
      root.querySelector('.record-control') as HTMLElement & { disabled: boolean };
    expect(control().disabled).toBe(true);

    // With a single phrase RandomNumber(1) returns 0, so the text on screen is predictable.
    release([{ ID: 1, VoiceTxt: 'read me' }]);
    await fixture.whenStable();
    expect(control().disabled).toBe(false);
    // No translations are loaded, so the label appears as its bare key; the phrase itself replaces
    // it only once the control is pressed.
    expect(root.querySelector('.phrase')!.textContent).toContain('Press_On_VoiceLbl');

    const pointer = (type: string, target: EventTarget) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          pointerType: 'touch',
          button: 0,
          clientX: 10,
          clientY: 10,
          bubbles: true,
        }),
      );
    pointer('pointerdown', control());
    // The hold must outlast the press recogniser, then one canvas retry and the recorder delay, 50
    // ms each; a shorter wait could release before the recorder starts, and then neither start nor
    // stop would be logged.
    await sleep(500);
    expect(root.querySelector('canvas#Siri_canvas')).not.toBeNull();
    expect(root.querySelector('.phrase')!.textContent).toContain('read me');
    // Hammer's pointer input listens for the end of a touch on window, not on the pressed element.
    pointer('pointerup', window);
    await fixture.whenStable();
    // Exact equality also rules out a second start or a cancel.
    expect(recorder.calls).toEqual(['setCanvase', 'start', 'stop']);
    expect(recorder.canvasSeen).toBe(true);
    expect(root.querySelector('canvas#Siri_canvas')).toBeNull();
  });
});
