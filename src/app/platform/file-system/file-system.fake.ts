import { FileEntry, FileSystem } from './file-system';

/** Files kept in memory; the voice check reads its recording from here. */
export class MemoryFileSystem extends FileSystem {
  readonly externalApplicationStorageDirectory = 'opfs:///external-application-storage/';
  readonly externalDataDirectory = 'opfs:///external-data/';
  readonly documentsDirectory = 'opfs:///documents/';
  readonly files = new Map<string, Blob>();
  createDir(): Promise<void> {
    return Promise.resolve();
  }
  listDir(): Promise<FileEntry[]> {
    return Promise.resolve([]);
  }
  removeFile(path: string, name: string): Promise<void> {
    this.files.delete(path + name);
    return Promise.resolve();
  }
  createFile(): Promise<void> {
    return Promise.resolve();
  }
  appendFile(): Promise<void> {
    return Promise.resolve();
  }
  writeFile(path: string, name: string, data: Blob | ArrayBuffer | string): Promise<void> {
    this.files.set(path + name, data instanceof Blob ? data : new Blob([data]));
    return Promise.resolve();
  }
  readFile(path: string, name: string): Promise<Blob> {
    const file = this.files.get(path + name);
    return file ? Promise.resolve(file) : Promise.reject(new Error('no such file'));
  }
}
