/** A read of an app file that got no usable answer; status 0 when none came at all. */
export class AppFileError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    super(`App file ${path} not read (status ${status})`);
    this.name = 'AppFileError';
  }
}

/** The files shipped with the app (its assets), read by a path relative to the app. */
export abstract class AppFiles {
  /** The file's text; fails with an AppFileError. */
  abstract readText(path: string): Promise<string>;
}
