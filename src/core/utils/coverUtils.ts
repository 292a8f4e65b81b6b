import { getApplicationDocumentsDirectory, getTemporaryDirectory, joinPath } from '../platform/Directories';
import { imageFiles } from '../platform/ImageCodec';
import { getLocalFiles } from '../platform/LocalFiles';
import { Logger } from './Logger';
import { nowMillis } from './time';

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

/** Puts another probe in place (tests, a native file index); undefined restores the known-files index. */
export function setLocalFileProbe(next: LocalFileProbe | undefined): void {
  probe = next ?? knownFilesProbe;
}

/** True for a non-empty text that starts with "http://" or "https://". */
export function isRemoteUrl(text: string | null | undefined): boolean {
  if (!text) return false;
  return text.startsWith('http://') || text.startsWith('https://');
}

/** Where covers are kept until the platform's documents directory says otherwise. */
const DEFAULT_COVERS_DIRECTORY = '/covers';
let coversDirectory = DEFAULT_COVERS_DIRECTORY;

/** The covers directory as `getCoversDirectory` last resolved it (tests set it directly). */
export function setKnownCoversDirectory(path: string | undefined): void {
  coversDirectory = path ? path.replace(/\/+$/, '') : DEFAULT_COVERS_DIRECTORY;
}

/**
 * A file directly inside the covers directory, named without any path trick: covers are uploaded
 * and shown from this one place, so a stored cover text cannot lead to any other file of the phone.
 */
export function isInsideCoversDirectory(path: string): boolean {
  const prefix = coversDirectory + '/';
  if (!path.startsWith(prefix)) return false;
  const name = path.slice(prefix.length);
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** True for a file of the covers directory that exists; web addresses and other paths are not. Never fails. */
export function isLocalPath(text: string | null | undefined): boolean {
  if (!text || isRemoteUrl(text)) return false;
  try {
    if (!isInsideCoversDirectory(text)) return false;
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

const COVERS_FOLDER = 'covers';

/**
 * The "covers" folder of the documents directory (the temporary directory when that cannot be
 * determined), created when missing. Never fails for want of a documents directory.
 */
export async function getCoversDirectory(): Promise<string> {
  let base: string | null = null;
  try {
    base = await getApplicationDocumentsDirectory();
  } catch (error) {
    Logger.w('[CoverUtils] 无法获取文档目录: ' + String(error));
  }
  if (!base) {
    base = await getTemporaryDirectory();
    Logger.w('[CoverUtils] 文档目录不可用，使用临时目录: ' + base);
  }
  const directory = joinPath(base, COVERS_FOLDER);
  await getLocalFiles().ensureDirectory(directory);
  setKnownCoversDirectory(directory);
  return directory;
}

/** The base name of a path, reduced to characters that are safe in a file name. */
function safeBaseName(path: string): string {
  const base = path.split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  return cleaned || 'cover.jpg';
}

/**
 * The bytes of a local picture, wherever the app keeps it: a file of the image flows (picked,
 * cropped, compressed, held in memory for the page's life) or a cover saved in the covers folder.
 * Null when there is no such file. Nothing outside the covers folder is read from the file layer.
 */
export async function readLocalPicture(path: string): Promise<Blob | null> {
  const flowFile = imageFiles.read(path);
  if (flowFile) return flowFile;
  if (!isInsideCoversDirectory(path)) return null;
  return getLocalFiles().read(path);
}

/**
 * Copies a picture (a file of the image flows, or another local cover) into the covers directory
 * as "<epoch ms>_<base name>" and returns the new path. Errors reach the caller.
 */
export async function saveCoverToLocal(path: string): Promise<string> {
  const source = await readLocalPicture(path);
  if (!source) throw new Error('封面文件不存在: ' + safeBaseName(path));
  const directory = await getCoversDirectory();
  const target = joinPath(directory, `${nowMillis()}_${safeBaseName(path)}`);
  await getLocalFiles().write(target, source);
  rememberLocalFile(target);
  Logger.i('[CoverUtils] 封面已保存到本地: ' + target);
  return target;
}

/**
 * Deletes a cover file of the covers folder and drops it from the known files. Nothing else is ever
 * deleted: a web address, a path outside the folder or one that climbs out of it is refused. Never
 * fails: whoever lets go of a cover has already done what the user asked, so a file that cannot be
 * deleted is logged and stays. True when the file is gone.
 */
export async function forgetLocalFile(path: string): Promise<boolean> {
  if (!isInsideCoversDirectory(path)) {
    Logger.w('[CoverUtils] 拒绝删除封面目录以外的文件: ' + path);
    return false;
  }
  try {
    await getLocalFiles().delete(path);
  } catch (error) {
    Logger.w('[CoverUtils] 删除封面文件失败: ' + path + ': ' + String(error));
    return false;
  }
  knownFiles.delete(path);
  Logger.i('[CoverUtils] 封面文件已删除: ' + path);
  return true;
}

/**
 * Start-up: learns the covers directory, records the covers already kept there (so `isLocalPath`
 * can answer at once) and lets pictures show them.
 */
export async function installCoverFiles(): Promise<void> {
  const files = getLocalFiles();
  setLocalPictureSource((path) => {
    if (!isLocalPath(path)) return Promise.reject(new Error('not a local cover'));
    return files.pictureUrl(path);
  });
  try {
    const directory = await getCoversDirectory();
    for (const name of await files.list(directory)) rememberLocalFile(joinPath(directory, name));
  } catch (error) {
    Logger.w('[CoverUtils] 读取封面目录失败: ' + String(error));
  }
}
