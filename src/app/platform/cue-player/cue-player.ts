/**
 * The player of short cue sounds shipped with the app. A cue is loaded under an id from
 * an asset path, played by its id and unloaded again. The browser form is written beside
 * this file.
 */
export abstract class CuePlayer {
  /** Loads the asset under id; rejects when it cannot be loaded or the id is taken. */
  abstract preloadSimple(id: string, assetPath: string): Promise<void>;
  /** Rejects when nothing is loaded under id. */
  abstract unload(id: string): Promise<void>;
  /** Plays the cue from its start; rejects when it is not loaded or cannot play. */
  abstract play(id: string): Promise<void>;
  abstract stop(id: string): Promise<void>;
}
