/*
 * Stands in for the cue player in tests by logging calls as text and keeping the loaded paths by
 * id, with no sound played.
 */
import { CuePlayer } from './cue-player';

/** Records every call; the operations named in failing reject. */
export class FakeCuePlayer extends CuePlayer {
  readonly calls: string[] = [];
  readonly loaded = new Map<string, string>();
  readonly failing = new Set<'preloadSimple' | 'unload' | 'play' | 'stop'>();

  preloadSimple(id: string, assetPath: string): Promise<void> {
    // Logged before the failure check, so a call that rejects is still recorded, and it leaves the
    // loaded map unchanged.
    this.calls.push(`preload ${id} ${assetPath}`);
    if (this.failing.has('preloadSimple')) return Promise.reject(new Error('load failed'));
    this.loaded.set(id, assetPath);
    return Promise.resolve();
  }

  unload(id: string): Promise<void> {
    this.calls.push(`unload ${id}`);
    if (this.failing.has('unload')) return Promise.reject(new Error('unload failed'));
    this.loaded.delete(id);
    return Promise.resolve();
  }

  play(id: string): Promise<void> {
    this.calls.push(`play ${id}`);
    // Does not look at the loaded map: an id never loaded also resolves.
    return this.failing.has('play') ? Promise.reject(new Error('play failed')) : Promise.resolve();
  }

  stop(id: string): Promise<void> {
    this.calls.push(`stop ${id}`);
    return this.failing.has('stop') ? Promise.reject(new Error('stop failed')) : Promise.resolve();
  }
}
