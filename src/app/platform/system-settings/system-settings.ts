/** Opens a page of the device's system settings, for example "location". */
export abstract class SystemSettings {
  abstract open(page: string): Promise<void>;
}
