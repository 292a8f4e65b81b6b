import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's own persistent files (covers kept until publishing), by absolute path under the
 * documents directory. In the browser and the WebView the files live in the origin's private file
 * system (OPFS), whose root stands for the documents directory as for the database; on a device
 * with the native file plugin they live in the app's data directory.
 */
export interface LocalFiles {
  ensureDirectory(path: string): Promise<void>;
  write(path: string, bytes: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  /** Removes one file; a file that is not there is no error. A directory is never removed. */
  delete(path: string): Promise<void>;
  /** The file names in a directory; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** An address a picture element can show; object URLs are the caller's to revoke. */
  pictureUrl(path: string): Promise<string>;
  /** The address other apps reach the file by (the system share sheet takes it). */
  fileUri(path: string): Promise<string>;
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

export class OpfsLocalFiles implements LocalFiles {
  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async write(path: string, bytes: Blob): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error('no file name in ' + path);
    const file = await (await this.directory(parts, true)).getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes);
    await writable.close();
  }

  async read(path: string): Promise<Blob | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return null;
    try {
      const file = await (await this.directory(parts, false)).getFileHandle(name);
      return await file.getFile();
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error('no file name in ' + path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(parts, false);
      // Asking for the file first: removeEntry would also take an empty directory of that name.
      await parent.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    await parent.removeEntry(name);
  }

  async list(directory: string): Promise<string[]> {
    try {
      const handle = await this.directory(segments(directory), false);
      const names: string[] = [];
      for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (entry.kind === 'file') names.push(name);
      }
      return names;
    } catch {
      return [];
    }
  }

  async pictureUrl(path: string): Promise<string> {
    const blob = await this.read(path);
    if (!blob) throw new Error('no local file ' + path);
    return URL.createObjectURL(blob);
  }

  async fileUri(path: string): Promise<string> {
    return path;
  }
}

/** On a device: the same absolute paths, below the app's data directory. */
export class NativeLocalFiles implements LocalFiles {
  private relative(path: string): string {
    return segments(path).join('/');
  }

  async ensureDirectory(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path: this.relative(path), directory: Directory.Data, recursive: true });
    } catch (error) {
      // mkdir fails when the directory is already there.
      const stat = await Filesystem.stat({ path: this.relative(path), directory: Directory.Data }).catch(() => null);
      if (stat?.type !== 'directory') throw error;
    }
  }

  async write(path: string, bytes: Blob): Promise<void> {
    const data = await blobToBase64(bytes);
    await Filesystem.writeFile({ path: this.relative(path), directory: Directory.Data, data, recursive: true });
  }

  async read(path: string): Promise<Blob | null> {
    try {
      const result = await Filesystem.readFile({ path: this.relative(path), directory: Directory.Data });
      if (result.data instanceof Blob) return result.data;
      const binary = atob(result.data);
      return new Blob([Uint8Array.from(binary, (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    } catch {
      return null;
    }
  }

  async delete(path: string): Promise<void> {
    const location = { path: this.relative(path), directory: Directory.Data };
    const stat = await Filesystem.stat(location).catch(() => null);
    if (!stat) return;
    if (stat.type !== 'file') throw new Error('not a file: ' + path);
    await Filesystem.deleteFile(location);
  }

  async list(directory: string): Promise<string[]> {
    try {
      const result = await Filesystem.readdir({ path: this.relative(directory), directory: Directory.Data });
      return result.files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch {
      return [];
    }
  }

  async pictureUrl(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: this.relative(path), directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  }

  async fileUri(path: string): Promise<string> {
    return (await Filesystem.getUri({ path: this.relative(path), directory: Directory.Data })).uri;
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Node tests and tools: files in memory. */
export class MemoryLocalFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();
  readonly directories = new Set<string>();

  async ensureDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async write(path: string, bytes: Blob): Promise<void> {
    this.files.set(path, bytes);
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async list(directory: string): Promise<string[]> {
    const prefix = directory.endsWith('/') ? directory : directory + '/';
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }

  async pictureUrl(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error('no local file ' + path);
    return 'memory:' + path;
  }

  async fileUri(path: string): Promise<string> {
    return 'memory:' + path;
  }
}

let current: LocalFiles | undefined;

export function getLocalFiles(): LocalFiles {
  if (!current) {
    if (Capacitor.isNativePlatform()) current = new NativeLocalFiles();
    else if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') current = new OpfsLocalFiles();
    else current = new MemoryLocalFiles();
  }
  return current;
}

/** Tests put their own files in place; undefined restores the platform's. */
export function setLocalFiles(value: LocalFiles | undefined): void {
  current = value;
}
