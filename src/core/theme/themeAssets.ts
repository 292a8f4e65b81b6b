import { apiRequest } from '../services/apiRequest';

/** Reads one of the app's own asset files (a path such as "assets/themes/manifest.json") as UTF-8 text. */
export type AssetTextReader = (path: string) => Promise<string>;

const fetchAsset: AssetTextReader = async (path) => {
  const base = import.meta.env?.BASE_URL ?? '/';
  // The app's own files, served beside it: no server envelope and no bound of the server's calls.
  const answer = await apiRequest(base + path, { method: 'GET', timeoutMs: null });
  if (answer.status < 200 || answer.status > 299) throw new Error(`资源读取失败: ${path} (HTTP ${answer.status})`);
  return new TextDecoder('utf-8').decode(answer.bytes);
};

let reader: AssetTextReader = fetchAsset;

export function readAssetText(path: string): Promise<string> {
  return reader(path);
}

/** Tests read the asset files from disk or from a table; undefined restores the app's fetch. */
export function setAssetTextReader(next: AssetTextReader | undefined): void {
  reader = next ?? fetchAsset;
}
