import { MediaPlayback, MediaPlayer } from './media-player';

export class FakeMediaPlayback implements MediaPlayback {
  readonly calls: string[] = [];
  constructor(readonly path: string) {}
  play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }
  stop(): void {
    this.calls.push('stop');
  }
  release(): void {
    this.calls.push('release');
  }
}

export class FakeMediaPlayer extends MediaPlayer {
  readonly created: FakeMediaPlayback[] = [];
  create(path: string): FakeMediaPlayback {
    const playback = new FakeMediaPlayback(path);
    this.created.push(playback);
    return playback;
  }
}
