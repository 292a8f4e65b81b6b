/**
 * The database pool's folder in the origin's private file system. Every database file of the app
 * lives inside it, so while it is missing nothing has ever been stored on this install.
 */
export const POOL_DIRECTORY = '.lorvane-sahpool';

type StorageRoot = { getDirectory(): Promise<FileSystemDirectoryHandle> };

/**
 * True only when the pool's folder is known to be missing. Any other outcome (the folder is there,
 * no file system, any error) counts as "maybe stored", so an earlier install is never taken for a
 * new one.
 */
export async function probeNothingStored(storage: StorageRoot | undefined): Promise<boolean> {
  if (!storage) return false;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY, { create: false });
    return false;
  } catch (error) {
    return (error as { name?: string })?.name === 'NotFoundError';
  }
}

/**
 * True as soon as one of the probes finds nothing stored; false once all have answered otherwise
 * (a failed probe answers "maybe stored"). Each probe looks before the pool could have made its
 * folder or finds the folder the pool made, so a "missing" from any of them holds.
 */
export function anyFindsNothingStored(probes: ReadonlyArray<Promise<boolean>>): Promise<boolean> {
  return new Promise((resolve) => {
    let left = probes.length;
    if (left === 0) resolve(false);
    for (const found of probes) {
      found.then(
        (nothing) => {
          left--;
          if (nothing || left === 0) resolve(nothing);
        },
        () => {
          if (--left === 0) resolve(false);
        },
      );
    }
  });
}

let probe: Promise<boolean> = Promise.resolve(false);
let nothingStored = false;
let windowEnded = false;

/**
 * Takes the answer of the database worker's probe, made before its pool could create the folder.
 * Without one (no worker) the install counts as "maybe stored".
 */
export function startFirstInstallProbe(answer: Promise<boolean>): void {
  windowEnded = false;
  probe = answer
    .catch(() => false)
    .then((nothing) => {
      // An open that settled first has answered already; the probe must not reopen the window.
      nothingStored = nothing && !windowEnded;
      return nothingStored;
    });
}

/** Settles with the probe's answer: true on a first install whose database is not open yet. */
export function whenFirstInstallKnown(): Promise<boolean> {
  return probe.then(() => nothingStored);
}

/**
 * True while the first install's database is still being created: no value can have been written
 * yet, since every write waits for the open. Start-up ends it once the open has settled.
 */
export function isNothingStoredYet(): boolean {
  return nothingStored;
}

/** The database is open (or failed to open): from now on its contents are the only answer. */
export function endFirstInstallWindow(): void {
  windowEnded = true;
  nothingStored = false;
}
