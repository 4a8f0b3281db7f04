export interface FileEntry {
  name: string;
  isFile: boolean;
}

/**
 * The device's file system. Directory paths are URL-like texts ending in "/";
 * a file is addressed by its directory path and its name. The browser form is
 * written beside this file; a device build provides its own under the same token.
 */
export abstract class FileSystem {
  /** App-specific external storage (Android): base of the device log. */
  abstract readonly externalApplicationStorageDirectory: string;
  /** App-specific external data folder (Android): where recordings are written. */
  abstract readonly externalDataDirectory: string;
  /** The app's documents folder (iOS): base of the log and of recordings. */
  abstract readonly documentsDirectory: string;

  /** Creates dirName under path; rejects when it exists already. */
  abstract createDir(path: string, dirName: string): Promise<void>;
  /** Lists the entries of the folder path + dirName. */
  abstract listDir(path: string, dirName: string): Promise<FileEntry[]>;
  abstract removeFile(path: string, fileName: string): Promise<void>;
  /** Creates an empty file; rejects when it exists already. */
  abstract createFile(path: string, fileName: string): Promise<void>;
  /** Appends text (UTF-8) at the end of an existing file. */
  abstract appendFile(path: string, fileName: string, text: string): Promise<void>;
  /** Replaces the file's content, creating it when needed. */
  abstract writeFile(
    path: string,
    fileName: string,
    data: Blob | ArrayBuffer | string,
  ): Promise<void>;
  abstract readFile(path: string, fileName: string): Promise<Blob>;
}
