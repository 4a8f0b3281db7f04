import { Injectable, OnDestroy } from '@angular/core';

import { FileEntry, FileSystem } from './file-system';
import { OPFS_FOLDERS, OPFS_SCHEME as SCHEME } from './opfs-folders';
import type { OpfsWriteReply, OpfsWriteRequest } from './opfs-append.worker';

interface Pending {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Marks a worker that cannot serve, so the operation is redone on the main thread. */
class WorkerUnavailable extends Error {}

/**
 * The file system in the origin private file system. Each base folder is a top folder
 * of the origin's storage, made when first used. Appends and whole-file writes go
 * through a dedicated worker that holds synchronous access handles; where workers or
 * those handles are missing, a main-thread writable does the same, more slowly.
 */
@Injectable()
export class BrowserFileSystem extends FileSystem implements OnDestroy {
  readonly externalApplicationStorageDirectory = OPFS_FOLDERS.externalApplicationStorageDirectory;
  readonly externalDataDirectory = OPFS_FOLDERS.externalDataDirectory;
  readonly documentsDirectory = OPFS_FOLDERS.documentsDirectory;

  private worker: Worker | null = null;
  private workerBroken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The tail of the operations queued per file; one runs at a time. */
  private readonly queues = new Map<string, Promise<unknown>>();

  ngOnDestroy(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  async createDir(path: string, dirName: string): Promise<void> {
    const parent = await this.dir(path);
    checkName(dirName);
    if (await exists(() => parent.getDirectoryHandle(dirName))) {
      throw new Error('The folder exists already');
    }
    await parent.getDirectoryHandle(dirName, { create: true });
  }

  async listDir(path: string, dirName: string): Promise<FileEntry[]> {
    const parent = await this.dir(path);
    checkName(dirName);
    const dir = await parent.getDirectoryHandle(dirName);
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      entries.push({ name, isFile: handle.kind === 'file' });
    }
    return entries;
  }

  removeFile(path: string, fileName: string): Promise<void> {
    return this.serial(path, fileName, async (segments) => {
      const dir = await resolveDir(segments);
      // Asked first so that a folder of that name is refused, not removed.
      await dir.getFileHandle(fileName);
      await dir.removeEntry(fileName);
    });
  }

  createFile(path: string, fileName: string): Promise<void> {
    return this.serial(path, fileName, async (segments) => {
      const dir = await resolveDir(segments);
      if (await exists(() => dir.getFileHandle(fileName))) {
        throw new Error('The file exists already');
      }
      await dir.getFileHandle(fileName, { create: true });
    });
  }

  appendFile(path: string, fileName: string, text: string): Promise<void> {
    return this.serial(path, fileName, async (segments) => {
      const data = new TextEncoder().encode(text).buffer as ArrayBuffer;
      await this.write('append', segments, fileName, data);
    });
  }

  writeFile(path: string, fileName: string, data: Blob | ArrayBuffer | string): Promise<void> {
    return this.serial(path, fileName, async (segments) => {
      await this.write('write', segments, fileName, await toBuffer(data));
    });
  }

  readFile(path: string, fileName: string): Promise<Blob> {
    return this.serial(path, fileName, async (segments) => {
      const dir = await resolveDir(segments);
      const file = await (await dir.getFileHandle(fileName)).getFile();
      // A copy: the snapshot of a File stops being readable once the file changes.
      return new Blob([await file.arrayBuffer()], { type: file.type });
    });
  }

  private async dir(path: string): Promise<FileSystemDirectoryHandle> {
    return resolveDir(parsePath(path));
  }

  private serial<T>(
    path: string,
    fileName: string,
    work: (segments: string[]) => Promise<T>,
  ): Promise<T> {
    let segments: string[];
    try {
      segments = parsePath(path);
      checkName(fileName);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = [...segments, fileName].join('/');
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(() => work(segments));
    const tail = result.catch(() => undefined);
    this.queues.set(key, tail);
    tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return result;
  }

  private async write(
    op: 'append' | 'write',
    segments: string[],
    name: string,
    data: ArrayBuffer,
  ): Promise<void> {
    const worker = this.workerOrNull();
    if (worker) {
      try {
        // A copy goes to the worker, so a failed transfer leaves data for the fallback.
        await this.post(worker, { id: this.nextId++, op, segments, name, data: data.slice(0) });
        return;
      } catch (error) {
        if (!(error instanceof WorkerUnavailable)) throw error;
      }
    }
    await writeOnMainThread(op, segments, name, data);
  }

  private workerOrNull(): Worker | null {
    if (this.worker || this.workerBroken) return this.worker;
    if (typeof Worker === 'undefined') {
      this.workerBroken = true;
      return null;
    }
    try {
      const worker = new Worker(new URL('./opfs-append.worker', import.meta.url), {
        type: 'module',
      });
      worker.addEventListener('message', (event: MessageEvent<OpfsWriteReply>) =>
        this.settle(event.data),
      );
      worker.addEventListener('error', () => this.dropWorker());
      worker.addEventListener('messageerror', () => this.dropWorker());
      this.worker = worker;
    } catch {
      this.workerBroken = true;
    }
    return this.worker;
  }

  private post(worker: Worker, request: OpfsWriteRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      worker.postMessage(request, [request.data]);
    });
  }

  private settle(reply: OpfsWriteReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve();
    } else if (reply.unsupported) {
      this.dropWorker();
      waiting.reject(new WorkerUnavailable(reply.message));
    } else {
      const error = new Error(reply.message);
      error.name = reply.name;
      waiting.reject(error);
    }
  }

  /** The worker could not load or cannot hold sync handles: the main thread takes over for good. */
  private dropWorker(): void {
    this.workerBroken = true;
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new WorkerUnavailable('worker unavailable'));
  }
}

/** "opfs:///a/b/" → ["a", "b"]; anything outside the three bases' scheme is refused. */
function parsePath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith(SCHEME)) {
    throw new Error('Not a path of this file system');
  }
  const segments = path
    .slice(SCHEME.length)
    .split('/')
    .filter((s) => s !== '');
  if (!segments.length) throw new Error('Not a path of this file system');
  segments.forEach(checkName);
  return segments;
}

function checkName(name: string): void {
  if (typeof name !== 'string' || !name || name === '.' || name === '..' || /[\\/]/.test(name)) {
    throw new Error('Not a valid file or folder name');
  }
}

async function resolveDir(segments: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (let i = 0; i < segments.length; i++) {
    // The base folder always exists for callers; deeper folders must have been made.
    dir = await dir.getDirectoryHandle(segments[i], { create: i === 0 });
  }
  return dir;
}

async function exists(lookup: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookup();
    return true;
  } catch (error) {
    if ((error as DOMException)?.name === 'NotFoundError') return false;
    throw error;
  }
}

async function toBuffer(data: Blob | ArrayBuffer | string): Promise<ArrayBuffer> {
  if (typeof data === 'string') return new TextEncoder().encode(data).buffer as ArrayBuffer;
  if (data instanceof ArrayBuffer) return data;
  return data.arrayBuffer();
}

async function writeOnMainThread(
  op: 'append' | 'write',
  segments: string[],
  name: string,
  data: ArrayBuffer,
): Promise<void> {
  const dir = await resolveDir(segments);
  const handle = await dir.getFileHandle(name, { create: true });
  const append = op === 'append';
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    const position = append ? (await handle.getFile()).size : 0;
    await writable.write({ type: 'write', position, data });
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
