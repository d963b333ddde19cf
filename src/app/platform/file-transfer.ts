// Downloads to the app's folders, on a device or in the browser's cache storage. Touches @capacitor/filesystem.
import { Injectable, inject } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Device } from './device';

/** The app's own folders: its private data folder, its documents folder (iOS), and the documents kept for offline use. */
export type AppFolder = 'data' | 'documents' | 'offline';

/** A file that a download stored in one of the app's folders. */
export interface StoredFile {
  folder: AppFolder;
  name: string;
  /** Where the device's opener finds it; in a browser, a name in the app's file store. */
  uri: string;
}

/** Not found (the server answered 404), connection failure (no answer), or anything else. */
export type DownloadFailureKind = 'notfound' | 'connection' | 'other';

export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

/** A finished transfer, not yet in its folder. */
interface Fetched {
  /** Bytes received. */
  size: number;
  commit(folder: AppFolder, name: string): Promise<StoredFile>;
  discard(): Promise<void>;
}

/** Told the bytes received so far, as the transfer goes. */
export type DownloadProgress = (received: number) => void;

interface FileStore {
  fetch(url: string, ticket: number, headers: Record<string, string>, progress?: DownloadProgress): Promise<Fetched>;
  read(file: StoredFile): Promise<Blob>;
  find(folder: AppFolder, name: string): Promise<StoredFile | null>;
  copy(file: StoredFile, folder: AppFolder, name: string): Promise<StoredFile>;
  remove(folder: AppFolder, name: string): Promise<void>;
  sizeOf(url: string, headers: Record<string, string>): Promise<number | null>;
}

/** A name that stays in its folder: no separator, not "." or "..", not empty. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * Downloads an address into one of the app's folders. On devices the Capacitor file system; in a
 * browser a real HTTP fetch into the app's origin-private file store. A file of the same name is
 * overwritten, and when two downloads to one file overlap, the one started last is what the file
 * holds: the earlier one fails as "other".
 */
@Injectable({ providedIn: 'root' })
export class FileTransfer {
  private readonly device = inject(Device);
  private readonly latest = new Map<string, number>();
  private readonly writing = new Map<string, Promise<unknown>>();
  private tickets = 0;
  private store: FileStore | null = null;

  /** `headers` go with the request, e.g. the signed-in user's identity for the backend's files. */
  async download(
    url: string,
    folder: AppFolder,
    name: string,
    headers: Record<string, string> = {},
    progress?: DownloadProgress,
  ): Promise<StoredFile & { size: number }> {
    if (!isPlainFileName(name)) throw new DownloadFailure('other', `refused file name ${JSON.stringify(name)}`);
    const key = `${folder}/${name}`;
    const ticket = ++this.tickets;
    this.latest.set(key, ticket);
    const fetched = await this.files().fetch(url, ticket, headers, progress);
    // Moves into place one at a time per file, so that a slow older write cannot land last.
    const previous = this.writing.get(key) ?? Promise.resolve();
    const move = previous.then(async () => {
      if (this.latest.get(key) !== ticket) {
        await fetched.discard();
        throw new DownloadFailure('other', 'a newer download of the same file started');
      }
      return { ...(await fetched.commit(folder, name)), size: fetched.size };
    });
    this.writing.set(
      key,
      move.catch(() => undefined),
    );
    return move;
  }

  /** The content of a stored file. */
  read(file: StoredFile): Promise<Blob> {
    return this.files().read(file);
  }

  /** A file stored earlier, with the address where the device's opener finds it; null when it is gone. */
  async find(folder: AppFolder, name: string): Promise<StoredFile | null> {
    if (!isPlainFileName(name)) return null;
    try {
      return await this.files().find(folder, name);
    } catch {
      return null;
    }
  }

  /** A copy of a stored file in another folder or under another name. */
  copy(file: StoredFile, folder: AppFolder, name: string): Promise<StoredFile> {
    if (!isPlainFileName(name)) return Promise.reject(new Error(`refused file name ${JSON.stringify(name)}`));
    return this.files().copy(file, folder, name);
  }

  /** Removes a stored file; one that is not there is no failure. */
  remove(folder: AppFolder, name: string): Promise<void> {
    if (!isPlainFileName(name)) return Promise.resolve();
    return this.files().remove(folder, name);
  }

  /** What the server says the address weighs, without fetching it; null when it does not say. */
  async sizeOf(url: string, headers: Record<string, string> = {}): Promise<number | null> {
    try {
      return await this.files().sizeOf(url, headers);
    } catch {
      return null;
    }
  }

  private files(): FileStore {
    this.store ??= this.device.isNative ? new DeviceFiles() : new BrowserFiles();
    return this.store;
  }
}

const deviceFolders: Record<AppFolder, { directory: Directory; under: string }> = {
  data: { directory: Directory.Data, under: '' },
  documents: { directory: Directory.Documents, under: '' },
  offline: { directory: Directory.Data, under: 'offline/' },
};

/** The plugin's path and directory of a file in one of our folders. */
function devicePath(folder: AppFolder, name: string): { path: string; directory: Directory } {
  const { directory, under } = deviceFolders[folder];
  return { path: under + name, directory };
}

/** Makes the folder's own directory where it has one; one that exists already is no failure. */
async function ensureDeviceFolder(folder: AppFolder): Promise<void> {
  const { directory, under } = deviceFolders[folder];
  if (under === '') return;
  await Filesystem.mkdir({ path: under.slice(0, -1), directory, recursive: true }).catch(() => undefined);
}

/** The number in a Content-Length header, or null. */
function lengthOf(value: string | null | undefined): number | null {
  return value && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

class DeviceFiles implements FileStore {
  async fetch(
    url: string,
    ticket: number,
    headers: Record<string, string>,
    progress?: DownloadProgress,
  ): Promise<Fetched> {
    const part = `download-${Date.now()}-${ticket}.part`;
    const listener = progress
      ? await Filesystem.addListener('progress', (status) => {
          if (status.url === url) progress(status.bytes);
        })
      : null;
    try {
      await Filesystem.downloadFile({ url, path: part, directory: Directory.Cache, headers, progress: !!progress });
    } catch (error) {
      throw new DownloadFailure(await this.failureOf(url, headers), String(error));
    } finally {
      await listener?.remove();
    }
    const discard = () => Filesystem.deleteFile({ path: part, directory: Directory.Cache }).catch(() => undefined);
    const { size } = await Filesystem.stat({ path: part, directory: Directory.Cache }).catch(() => ({ size: 0 }));
    return {
      size,
      discard,
      commit: async (folder, name) => {
        const { path, directory } = devicePath(folder, name);
        try {
          await ensureDeviceFolder(folder);
          await Filesystem.deleteFile({ path, directory }).catch(() => undefined);
          await Filesystem.rename({ from: part, directory: Directory.Cache, to: path, toDirectory: directory });
          const { uri } = await Filesystem.getUri({ path, directory });
          return { folder, name, uri };
        } catch (error) {
          await discard();
          throw new DownloadFailure('other', String(error));
        }
      },
    };
  }

  /** The plugin's failure carries no status: ask the server again to tell 404 from no answer. */
  private async failureOf(url: string, headers: Record<string, string>): Promise<DownloadFailureKind> {
    try {
      const { status } = await CapacitorHttp.request({ url, method: 'HEAD', headers });
      return status === 404 ? 'notfound' : 'other';
    } catch {
      return 'connection';
    }
  }

  async read(file: StoredFile): Promise<Blob> {
    const { data } = await Filesystem.readFile(devicePath(file.folder, file.name));
    return typeof data === 'string' ? new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]) : data;
  }

  /** The system may have removed it, e.g. when the user cleared the app's storage. */
  async find(folder: AppFolder, name: string): Promise<StoredFile | null> {
    const { uri } = await Filesystem.stat(devicePath(folder, name)).catch(() => ({ uri: null }));
    return uri ? { folder, name, uri } : null;
  }

  async copy(file: StoredFile, folder: AppFolder, name: string): Promise<StoredFile> {
    const from = devicePath(file.folder, file.name);
    const to = devicePath(folder, name);
    await ensureDeviceFolder(folder);
    await Filesystem.copy({ from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory });
    const { uri } = await Filesystem.getUri(to);
    return { folder, name, uri };
  }

  async remove(folder: AppFolder, name: string): Promise<void> {
    await Filesystem.deleteFile(devicePath(folder, name)).catch(() => undefined);
  }

  async sizeOf(url: string, headers: Record<string, string>): Promise<number | null> {
    const answer = await CapacitorHttp.request({ url, method: 'HEAD', headers });
    const found = Object.entries(answer.headers).find(([key]) => key.toLowerCase() === 'content-length');
    return answer.status >= 200 && answer.status < 300 ? lengthOf(found?.[1]) : null;
  }
}

/** The browser's origin-private file system, or its Cache Storage where files cannot be written. */
class BrowserFiles implements FileStore {
  async fetch(
    url: string,
    _ticket: number,
    headers: Record<string, string>,
    progress?: DownloadProgress,
  ): Promise<Fetched> {
    let response: Response;
    try {
      response = await fetch(url, { cache: 'no-store', headers });
    } catch (error) {
      throw new DownloadFailure('connection', String(error));
    }
    if (response.status === 404) throw new DownloadFailure('notfound', `404 ${url}`);
    // The service worker answers 504 when the network is gone.
    if (response.status === 504) throw new DownloadFailure('connection', `504 ${url}`);
    if (!response.ok) throw new DownloadFailure('other', `${response.status} ${url}`);
    let blob: Blob;
    try {
      blob = progress && response.body ? await readCounting(response.body, progress) : await response.blob();
    } catch (error) {
      throw new DownloadFailure('connection', String(error));
    }
    return {
      size: blob.size,
      discard: async () => undefined,
      commit: async (folder, name) => {
        try {
          await this.write(folder, name, blob);
        } catch (error) {
          throw new DownloadFailure('other', String(error));
        }
        return { folder, name, uri: `${folder}/${name}` };
      },
    };
  }

  async read(file: StoredFile): Promise<Blob> {
    const handle = await this.privateFile(file.folder, file.name, false);
    if (handle) return handle.getFile();
    const cached = await (await caches.open(cacheName)).match(cacheKey(file.folder, file.name));
    if (!cached) throw new Error(`no stored file ${file.uri}`);
    return cached.blob();
  }

  async find(folder: AppFolder, name: string): Promise<StoredFile | null> {
    const present = await this.read({ folder, name, uri: '' }).then(
      () => true,
      () => false,
    );
    return present ? { folder, name, uri: `${folder}/${name}` } : null;
  }

  async copy(file: StoredFile, folder: AppFolder, name: string): Promise<StoredFile> {
    await this.write(folder, name, await this.read(file));
    return { folder, name, uri: `${folder}/${name}` };
  }

  async remove(folder: AppFolder, name: string): Promise<void> {
    const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
    if (writable && navigator.storage?.getDirectory) {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      await dir.removeEntry(name).catch(() => undefined);
      return;
    }
    await (await caches.open(cacheName)).delete(cacheKey(folder, name));
  }

  async sizeOf(url: string, headers: Record<string, string>): Promise<number | null> {
    const answer = await fetch(url, { method: 'HEAD', cache: 'no-store', headers });
    return answer.ok ? lengthOf(answer.headers.get('content-length')) : null;
  }

  private async write(folder: AppFolder, name: string, blob: Blob): Promise<void> {
    const handle = await this.privateFile(folder, name, true);
    if (handle) {
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return;
    }
    await (await caches.open(cacheName)).put(cacheKey(folder, name), new Response(blob));
  }

  /** The file's handle in the private file system, or null where that system cannot be written. */
  private async privateFile(folder: AppFolder, name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
    if (!writable || !navigator.storage?.getDirectory) return null;
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder, { create: true });
    return dir.getFileHandle(name, { create });
  }
}

/** Reads a body to its end, telling the bytes received after each piece. */
async function readCounting(body: ReadableStream<Uint8Array>, progress: DownloadProgress): Promise<Blob> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    progress(received);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  // The Blob of the fetch implementation, the one its Response and Cache Storage take back.
  return new Response(bytes).blob();
}

const cacheName = 'korvena-files';

function cacheKey(folder: AppFolder, name: string): string {
  return `/korvena-files/${folder}/${encodeURIComponent(name)}`;
}
