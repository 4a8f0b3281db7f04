import { Injectable } from '@angular/core';

import { FileSystem } from '../file-system/file-system';
import { MediaPlayback, MediaPlayer } from './media-player';

/** Browser form: the file is read from the platform file system and played by an audio element. */
@Injectable()
export class BrowserMediaPlayer implements MediaPlayer {
  constructor(private readonly files: FileSystem) {}

  create(path: string): MediaPlayback {
    return new BrowserMediaPlayback(this.files, path);
  }
}

class BrowserMediaPlayback implements MediaPlayback {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;
  private released = false;

  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
  ) {}

  async play(): Promise<void> {
    if (this.released) throw new Error('The playback was released');
    if (!this.audio) {
      const cut = this.path.lastIndexOf('/') + 1;
      const file = await this.files.readFile(this.path.slice(0, cut), this.path.slice(cut));
      if (this.released) throw new Error('The playback was released');
      this.url = URL.createObjectURL(file);
      this.audio = new Audio(this.url);
    }
    this.audio.currentTime = 0;
    await this.audio.play();
  }

  stop(): void {
    this.audio?.pause();
  }

  release(): void {
    this.released = true;
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = null;
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
