/** The version number of the installed app, as its package states it. */
export abstract class AppVersion {
  /** The number alone, such as "1.4.2"; rejects when the host cannot tell it. */
  abstract getVersionNumber(): Promise<string>;
}
