export type LorvaneMenuValue = 'add_to_chat' | 'publish' | 'save_as' | 'export' | 'delete';

export interface LorvaneMenuEntry {
  readonly value: LorvaneMenuValue;
  readonly text: string;
}

/** The actions offered for a publish status, in menu order. */
export function lorvaneMenuEntries(publishStatus: number): readonly LorvaneMenuEntry[] {
  const entries: LorvaneMenuEntry[] = [{ value: 'add_to_chat', text: '前往互动' }];
  if (publishStatus !== 1) entries.push({ value: 'publish', text: publishStatus === 4 ? '上传更新' : '上传发布' });
  entries.push({ value: 'save_as', text: '另存为' }, { value: 'export', text: '导出Lorvane' }, { value: 'delete', text: '删除' });
  return entries;
}

const deleteWarnings: Record<number, string> = {
  1: '您的Lorvane正在审核中，无法删除。',
  2: '您的Lorvane审核已通过，无法删除。',
  4: '您的Lorvane已发布，无法删除。',
};

/** Why a Lorvane cannot be deleted (under review, approved or listed); null when it can. */
export function deleteWarningOf(publishStatus: number): string | null {
  return deleteWarnings[publishStatus] ?? null;
}
