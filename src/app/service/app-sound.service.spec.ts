/*
 * Checks that the sound service runs its operations strictly one after another and that a failing
 * player never breaks the chain. The fake player records its calls as text lines, so comparing the
 * log checks order as well as content. Requests go in synchronously, and the log is read once the
 * service's promise queue has drained.
 */
import { FakeCuePlayer } from '../platform/cue-player/cue-player.fake';
import { AppSoundService, SoundId } from './app-sound.service';

const RELOAD = [
  'unload StartSiri',
  'unload StopSiri',
  'preload StartSiri assets/sound/SiriSound.mp3',
  'preload StopSiri assets/sound/stopSiri.mp3',
];

/** Lets every queued promise step run. */
function settle(): Promise<void> {
  // A zero timeout fires only after the pending promise callbacks, including those they queue in
  // turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('AppSoundService', () => {
  let player: FakeCuePlayer;
  let sound: AppSoundService;

  beforeEach(() => {
    player = new FakeCuePlayer();
    sound = new AppSoundService(player);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it.each<[string, ('preloadSimple' | 'unload' | 'play')[]]>([
    ['every step succeeds', []],
    ['the unloads fail', ['unload']],
    ['the preloads fail', ['preloadSimple']],
    ['unloads and preloads fail', ['unload', 'preloadSimple']],
  ])('plays the asked cue from freshly loaded sounds when %s', async (_when, failing) => {
    // A failed step still appears in the log, and play follows it because the service handles each
    // rejection step by step.
    failing.forEach((f) => player.failing.add(f));
    sound.PlaySound(SoundId.StopSiri);
    await settle();
    expect(player.calls).toEqual([...RELOAD, 'play StopSiri']);
  });

  it('runs cues asked in quick succession one after the other', async () => {
    sound.PlaySound(SoundId.StartSiri);
    sound.PlaySound(SoundId.StopSiri);
    const loaded = sound.LoadSound();
    await settle();
    // LoadSound only preloads, so no unload lines follow the second play.
    expect(player.calls).toEqual([
      ...RELOAD,
      'play StartSiri',
      ...RELOAD,
      'play StopSiri',
      'preload StartSiri assets/sound/SiriSound.mp3',
      'preload StopSiri assets/sound/stopSiri.mp3',
    ]);
    await expect(loaded).resolves.toBe(true);
  });

  it.each([
    ['LoadSound', (s: AppSoundService) => s.LoadSound(), 'preloadSimple'],
    ['UnloadSound', (s: AppSoundService) => s.UnloadSound(), 'unload'],
  ] as const)('%s resolves with true even when the player fails', async (_name, run, failing) => {
    player.failing.add(failing);
    await expect(run(sound)).resolves.toBe(true);
  });
});
