/*
 * Plays short sounds through audio elements held in a map by id. An id is taken as soon as its
 * load begins, so a second load under it is refused until the first fails or is unloaded. A load
 * ends once, by whichever comes first of data, an error, the time limit or the cue being dropped.
 */
import { DOCUMENT, Inject, Injectable, OnDestroy } from '@angular/core';

import { CuePlayer } from './cue-player';

/** A load that has given no sign by then is taken as failed, so no caller waits for ever. */
const LOAD_LIMIT_MS = 5000;

/** Browser form: one audio element per loaded cue, its file fetched from the app's assets. */
@Injectable()
export class BrowserCuePlayer extends CuePlayer implements OnDestroy {
  private readonly cues = new Map<string, HTMLAudioElement>();
  /** Ends the load still running for a cue, as failed. */
  private readonly loading = new Map<HTMLAudioElement, () => void>();

  constructor(@Inject(DOCUMENT) private readonly doc: Document) {
    super();
  }

  ngOnDestroy(): void {
    for (const id of [...this.cues.keys()]) this.drop(id);
  }

  preloadSimple(id: string, assetPath: string): Promise<void> {
    if (this.cues.has(id)) return Promise.reject(new Error('A cue is loaded under this id'));
    const audio = new Audio();
    audio.preload = 'auto';
    this.cues.set(id, audio);
    return new Promise<void>((resolve, reject) => {
      // Ends the load once: the timer and listeners go first, so no later event can settle it
      // again.
      const settle = (ok: boolean) => {
        clearTimeout(limit);
        this.loading.delete(audio);
        audio.removeEventListener('loadeddata', loaded);
        audio.removeEventListener('canplaythrough', loaded);
        audio.removeEventListener('error', failed);
        if (ok) {
          resolve();
        } else {
          // After an error or timeout the id still maps to this element, so it is freed for
          // another try. When drop itself ended the load, the id is already gone and drop is not
          // entered twice.
          if (this.cues.get(id) === audio) this.drop(id);
          reject(new Error('The cue could not be loaded'));
        }
      };
      const loaded = () => settle(true);
      const failed = () => settle(false);
      const limit = setTimeout(failed, LOAD_LIMIT_MS);
      this.loading.set(audio, failed);
      audio.addEventListener('loadeddata', loaded);
      audio.addEventListener('canplaythrough', loaded);
      audio.addEventListener('error', failed);
      audio.src = new URL(assetPath, this.doc.baseURI).href;
      audio.load();
    });
  }

  unload(id: string): Promise<void> {
    if (!this.cues.has(id)) return Promise.reject(new Error('No cue is loaded under this id'));
    this.drop(id);
    return Promise.resolve();
  }

  async play(id: string): Promise<void> {
    const audio = this.cues.get(id);
    if (!audio) throw new Error('No cue is loaded under this id');
    // Rewinding first makes a cue that is still sounding start over.
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(id: string): Promise<void> {
    const audio = this.cues.get(id);
    if (!audio) throw new Error('No cue is loaded under this id');
    audio.pause();
    audio.currentTime = 0;
  }

  /**
   * The map entry must go before the running load is failed, because that load checks the map to
   * decide whether to call back here.
   */
  private drop(id: string): void {
    const audio = this.cues.get(id);
    this.cues.delete(id);
    if (!audio) return;
    this.loading.get(audio)?.();
    audio.pause();
    // Without a source, load() resets the element and lets go of its media.
    audio.removeAttribute('src');
    audio.load();
  }
}
