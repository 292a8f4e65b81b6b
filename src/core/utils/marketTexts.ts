/* The count and version texts of the market's cards, shared by every page that shows a Lorvane or an author. */

/** Counts of the market: 1.2万 from 10000 on, 1.0k from 1000 on, the number itself below. */
export function formatCount(count: number): string {
  if (count >= 10000) return (count / 10000).toFixed(1) + '万';
  if (count < 1000) return String(count);
  return (count / 1000).toFixed(1) + 'k';
}

/** Version 12 reads "V1.2". */
export function versionText(version: number): string {
  return 'V' + (version / 10).toFixed(1);
}
