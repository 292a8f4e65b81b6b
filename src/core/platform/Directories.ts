/** The platform's places for the app's own files. */
export interface Directories {
  getApplicationDocumentsDirectory(): Promise<string>;
  getTemporaryDirectory(): Promise<string>;
}

/**
 * The app's files live in the private OPFS pool of the SQLite worker, in the browser and in the
 * Android WebView alike; the pool has a flat namespace, so its root stands for the documents
 * directory and "/tmp" names the temporary one.
 */
export class OpfsPoolDirectories implements Directories {
  async getApplicationDocumentsDirectory(): Promise<string> {
    return '/';
  }

  async getTemporaryDirectory(): Promise<string> {
    return '/tmp';
  }
}

let current: Directories | undefined;

function directories(): Directories {
  current ??= new OpfsPoolDirectories();
  return current;
}

export function getApplicationDocumentsDirectory(): Promise<string> {
  return directories().getApplicationDocumentsDirectory();
}

export function getTemporaryDirectory(): Promise<string> {
  return directories().getTemporaryDirectory();
}

/** Tests put scripted directories in place; undefined restores the platform's. */
export function setDirectories(value: Directories | undefined): void {
  current = value;
}

/** Joins a directory and a file name with exactly one separator between them. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
