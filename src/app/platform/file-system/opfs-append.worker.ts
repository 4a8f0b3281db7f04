// Writes to origin-private files through synchronous access handles, which only a
// dedicated worker may hold. An append writes at the end in place, so its cost does
// not grow with the file, unlike a main-thread writable that copies the file on open.
//
// Typed without the webworker lib so the file also checks inside the app's program.

export interface OpfsWriteRequest {
  id: number;
  /** 'append' adds at the end; 'write' replaces the content. */
  op: 'append' | 'write';
  /** Folders from the origin's root; the first (the base folder) is made when missing. */
  segments: string[];
  name: string;
  data: ArrayBuffer;
}

export type OpfsWriteReply =
  | { id: number; ok: true }
  | { id: number; ok: false; unsupported?: boolean; name: string; message: string };

interface SyncAccessHandle {
  getSize(): number;
  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<OpfsWriteRequest>) => void,
  ): void;
  postMessage(message: OpfsWriteReply): void;
}

const scope = self as unknown as WorkerScope;

async function resolveDir(segments: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (let i = 0; i < segments.length; i++) {
    dir = await dir.getDirectoryHandle(segments[i], { create: i === 0 });
  }
  return dir;
}

async function handle(request: OpfsWriteRequest): Promise<OpfsWriteReply> {
  const dir = await resolveDir(request.segments);
  const file = await dir.getFileHandle(request.name, { create: true });
  const open = (file as unknown as { createSyncAccessHandle?: () => Promise<SyncAccessHandle> })
    .createSyncAccessHandle;
  if (typeof open !== 'function') {
    return {
      id: request.id,
      ok: false,
      unsupported: true,
      name: 'NotSupportedError',
      message: 'no sync access handles',
    };
  }
  const access = await open.call(file);
  try {
    if (request.op === 'write') {
      access.truncate(0);
      access.write(request.data, { at: 0 });
    } else {
      access.write(request.data, { at: access.getSize() });
    }
    access.flush();
  } finally {
    // Closed at once: an open handle would block removal and reading of the file.
    access.close();
  }
  return { id: request.id, ok: true };
}

// The page serialises the operations of one file, so requests for the same file never overlap here.
scope.addEventListener('message', (event) => {
  const request = event.data;
  handle(request).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => {
      const e = error as { name?: string; message?: string } | null;
      scope.postMessage({
        id: request.id,
        ok: false,
        name: e?.name ?? 'Error',
        message: e?.message ?? String(error),
      });
    },
  );
});
