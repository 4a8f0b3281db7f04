import { Injectable } from '@angular/core';

import { BrowserMediaPlayer } from './media-player.browser';

/** One sound file opened for playback. */
export interface MediaPlayback {
  /** Plays from the start; a failure to play is reported by the returned promise. */
  play(): Promise<void>;
  stop(): void;
  /** Stops and frees what the playback holds. */
  release(): void;
}

/** Playback of a file of the platform file system. The browser form is written beside this file. */
@Injectable({ providedIn: 'root', useClass: BrowserMediaPlayer })
export abstract class MediaPlayer {
  /** path: the file's full path, as the file system writes it. */
  abstract create(path: string): MediaPlayback;
}
