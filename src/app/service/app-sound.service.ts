import { Injectable } from '@angular/core';

import { CuePlayer } from '../platform/cue-player/cue-player';

const TAG = 'AppSoundService';

/** The ids under which the cues are loaded into the cue player. */
export enum SoundId {
  StartSiri = 'StartSiri',
  StopSiri = 'StopSiri',
}

/** The cue files among the app's assets. */
export enum SoundPath {
  StratSound = 'assets/sound/SiriSound.mp3',
  StopSound = 'assets/sound/stopSiri.mp3',
}

/** The two cues that mark the start and the end of a recording. */
@Injectable({ providedIn: 'root' })
export class AppSoundService {
  /**
   * The operations run one after another: two cues asked in quick succession would
   * otherwise unload each other's freshly loaded sounds half-way.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly cuePlayer: CuePlayer) {}

  /** Preloads both cues; always resolves with true. */
  LoadSound(): Promise<boolean> {
    return this.queue(() => this.loadBoth());
  }

  /** Unloads both cues; always resolves with true. */
  UnloadSound(): Promise<boolean> {
    return this.queue(() => this.unloadBoth());
  }

  /** Plays the cue from freshly loaded sounds; a failure anywhere only keeps it silent. */
  PlaySound(id: SoundId): void {
    this.queue(async () => {
      await this.unloadBoth();
      await this.loadBoth();
      await this.cuePlayer.play(id).catch(() => undefined);
      return true;
    });
  }

  StopSound(id: SoundId): void {
    this.queue(() => this.cuePlayer.stop(id).catch(() => undefined));
  }

  private async loadBoth(): Promise<boolean> {
    await this.load(SoundId.StartSiri, SoundPath.StratSound);
    await this.load(SoundId.StopSiri, SoundPath.StopSound);
    return true;
  }

  private async unloadBoth(): Promise<boolean> {
    await this.unload(SoundId.StartSiri);
    await this.unload(SoundId.StopSiri);
    return true;
  }

  private load(id: SoundId, path: SoundPath): Promise<void> {
    return this.cuePlayer.preloadSimple(id, path).then(
      () => console.log(TAG, 'sound file Loaded', id),
      (e) => console.warn(TAG, 'error in load sound file', id, errorText(e)),
    );
  }

  private unload(id: SoundId): Promise<void> {
    return this.cuePlayer.unload(id).then(
      () => console.log(TAG, 'sound file unload', id),
      (e) => console.warn(TAG, 'error in unload sound file', id, errorText(e)),
    );
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
