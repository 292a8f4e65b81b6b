/**
 * Tells whether a file exists at a local path, synchronously. The app's files live where only
 * asynchronous reads reach them (the OPFS pool, the device's file system), so the file layer keeps an
 * index it can answer from at once and installs it here.
 */
export type LocalFileProbe = (path: string) => boolean;

const knownFiles = new Set<string>();
const knownFilesProbe: LocalFileProbe = (path) => knownFiles.has(path);

let probe: LocalFileProbe = knownFilesProbe;

/** The file layer records the local files it has written or found. */
export function rememberLocalFile(path: string): void {
  knownFiles.add(path);
}

export function forgetLocalFile(path: string): void {
  knownFiles.delete(path);
}

/** Puts another probe in place (tests, a native file index); undefined restores the known-files index. */
export function setLocalFileProbe(next: LocalFileProbe | undefined): void {
  probe = next ?? knownFilesProbe;
}

/** True for a non-empty text that starts with "http://" or "https://". */
export function isRemoteUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.startsWith('http://') || text.startsWith('https://');
}

/** True for a non-empty text that is not a web address and names an existing file. Never fails. */
export function isLocalPath(text: string | null | undefined): boolean {
  if (!text || isRemoteUrl(text)) return false;
  try {
    return probe(text);
  } catch {
    return false;
  }
}

/**
 * Turns a local path into an address a picture element can show (an object URL of the file's bytes,
 * or the WebView's file address on a device). The file layer installs it with the probe.
 */
export type LocalPictureSource = (path: string) => Promise<string>;

let pictureSource: LocalPictureSource = async (path) => {
  throw new Error('no local picture source for ' + path);
};

export function setLocalPictureSource(next: LocalPictureSource): void {
  pictureSource = next;
}

export function localPictureUrl(path: string): Promise<string> {
  return pictureSource(path);
}
