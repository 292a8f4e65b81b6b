import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromUint8Array, toUint8Array } from 'js-base64';
import { joinPath } from './Directories';
import { getResponseCacheStorage, type ResponseCacheStorage } from './ResponseCacheStorage';

/** Files in the app's documents directory, by full path. */
export interface PackageFileStore {
  /** The full paths of the files directly in `directory`, taken when the call is made. */
  list(directory: string): Promise<string[]>;
  /** Writes the whole stream; a failed stream leaves no file behind. */
  write(path: string, content: ReadableStream<Uint8Array>): Promise<void>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  read(path: string): Promise<ReadableStream<Uint8Array> | null>;
  delete(path: string): Promise<void>;
  /** The path the platform's installer opens. */
  installerPath(path: string): Promise<string>;
}

const LOCAL_FILE_ORIGIN = 'https://files.lorvane.invalid';
const DOCUMENTS_CACHE = 'app_documents';

function directoryOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

/**
 * A browser keeps the documents directory in the Cache Storage API, one entry per file, keyed by
 * the file's path; entries are written and read as streams.
 */
export class CachePackageFileStore implements PackageFileStore {
  constructor(private readonly storage: () => ResponseCacheStorage = getResponseCacheStorage) {}

  private cache() {
    return this.storage().open(DOCUMENTS_CACHE);
  }

  private key(path: string): string {
    return LOCAL_FILE_ORIGIN + (path.startsWith('/') ? path : '/' + path);
  }

  async list(directory: string): Promise<string[]> {
    const keys = await (await this.cache()).keys();
    const wanted = directory.length > 1 ? directory.replace(/\/+$/, '') : '/';
    return keys
      .filter((key) => key.startsWith(LOCAL_FILE_ORIGIN + '/'))
      .map((key) => decodeURI(key.slice(LOCAL_FILE_ORIGIN.length)))
      .filter((path) => directoryOf(path) === wanted);
  }

  async write(path: string, content: ReadableStream<Uint8Array>): Promise<void> {
    await (await this.cache()).put(this.key(path), new Response(content, { headers: { 'content-type': 'application/vnd.android.package-archive' } }));
  }

  async size(path: string): Promise<number | null> {
    const response = await (await this.cache()).match(this.key(path));
    return response ? (await response.blob()).size : null;
  }

  async read(path: string): Promise<ReadableStream<Uint8Array> | null> {
    const response = await (await this.cache()).match(this.key(path));
    return response ? (response.body ?? new ReadableStream({ start: (c) => c.close() })) : null;
  }

  async delete(path: string): Promise<void> {
    await (await this.cache()).delete(this.key(path));
  }

  async installerPath(path: string): Promise<string> {
    return path;
  }
}

const APPEND_BATCH_BYTES = 512 * 1024;
const READ_CHUNK_BYTES = 256 * 1024;

/** A device keeps packages as real files in the app's data directory, where the installer can open them. */
export class NativePackageFileStore implements PackageFileStore {
  private relative(path: string): string {
    return path.replace(/^\/+/, '');
  }

  async list(directory: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: this.relative(directory), directory: Directory.Data });
    return files.filter((f) => f.type === 'file').map((f) => joinPath(directory, f.name));
  }

  async write(path: string, content: ReadableStream<Uint8Array>): Promise<void> {
    const target = { path: this.relative(path), directory: Directory.Data };
    await Filesystem.writeFile({ ...target, data: '' });
    const reader = content.getReader();
    let batch: Uint8Array[] = [];
    let batched = 0;
    const flush = async () => {
      if (batched === 0) return;
      const joined = new Uint8Array(batched);
      let at = 0;
      for (const part of batch) {
        joined.set(part, at);
        at += part.length;
      }
      batch = [];
      batched = 0;
      await Filesystem.appendFile({ ...target, data: fromUint8Array(joined) });
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        batch.push(value);
        batched += value.length;
        if (batched >= APPEND_BATCH_BYTES) await flush();
      }
      await flush();
    } catch (error) {
      await Filesystem.deleteFile(target).catch(() => undefined);
      throw error;
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path: this.relative(path), directory: Directory.Data })).size;
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<ReadableStream<Uint8Array> | null> {
    if ((await this.size(path)) === null) return null;
    const target = { path: this.relative(path), directory: Directory.Data, chunkSize: READ_CHUNK_BYTES };
    return new ReadableStream<Uint8Array>({
      start(stream) {
        void Filesystem.readFileInChunks(target, (chunk, error) => {
          if (error) return stream.error(error);
          const data = chunk?.data;
          if (!data) return stream.close();
          stream.enqueue(typeof data === 'string' ? toUint8Array(data) : new Uint8Array(0));
        }).catch((error: unknown) => stream.error(error));
      },
    });
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.relative(path), directory: Directory.Data });
  }

  async installerPath(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: this.relative(path), directory: Directory.Data });
    return uri.replace(/^file:\/\//, '');
  }
}

let current: PackageFileStore | undefined;

/** Where the update packages live on this platform: real files on a device, Cache Storage in a browser. */
export function getPackageFileStore(): PackageFileStore {
  current ??= Capacitor.isNativePlatform() ? new NativePackageFileStore() : new CachePackageFileStore();
  return current;
}
