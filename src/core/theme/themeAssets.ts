/** Reads one of the app's own asset files (a path such as "assets/themes/manifest.json") as UTF-8 text. */
export type AssetTextReader = (path: string) => Promise<string>;

const fetchAsset: AssetTextReader = async (path) => {
  const base = import.meta.env?.BASE_URL ?? '/';
  const response = await fetch(base + path);
  if (!response.ok) throw new Error(`资源读取失败: ${path} (HTTP ${response.status})`);
  return response.text();
};

let reader: AssetTextReader = fetchAsset;

export function readAssetText(path: string): Promise<string> {
  return reader(path);
}

/** Tests read the asset files from disk or from a table; undefined restores the app's fetch. */
export function setAssetTextReader(next: AssetTextReader | undefined): void {
  reader = next ?? fetchAsset;
}
