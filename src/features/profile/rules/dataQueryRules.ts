import type { SqlRow, SqlValue } from '#/core/database/sqlite/SqlEngine';

export const CELL_TEXT_LIMIT = 100;
export const MASK_TEXT = '******';

/** Any column that may hold a credential, in whatever table a later version adds it to. */
const secretColumnWords = ['TOKEN', 'PASSWORD', 'SECRET', 'HASH', 'CREDENTIAL'];

export function isMaskedColumn(column: string): boolean {
  const upper = column.toUpperCase();
  return secretColumnWords.some((word) => upper.includes(word));
}

export interface CellView {
  readonly text: string;
  /** The full value opens in a dialog; never for a masked cell. */
  readonly openable: boolean;
  /** What the dialog shows. */
  readonly fullText: string;
}

export function valueText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function cellView(column: string, value: SqlValue | undefined): CellView {
  if (isMaskedColumn(column)) return { text: MASK_TEXT, openable: false, fullText: '' };
  const full = valueText(value);
  const text = full.length > CELL_TEXT_LIMIT ? full.slice(0, CELL_TEXT_LIMIT) + '...' : full;
  return { text, openable: text.endsWith('...'), fullText: full };
}

/** The "ID" the confirmation names; without one the row offers no delete. */
export function rowIdText(row: SqlRow): string {
  return valueText(row.ID);
}

export function canDelete(row: SqlRow): boolean {
  return rowIdText(row) !== '';
}

export function deleteConfirmText(id: string): string {
  return '确定要删除ID为 "' + id + '" 的数据吗？\n此操作不可撤销！';
}

export type DataQueryBody = 'loading' | 'noTable' | 'empty' | 'data';

export function dataQueryBody(state: { readonly isLoading: boolean; readonly selectedTable: string | null; readonly rows: readonly unknown[] }): DataQueryBody {
  if (state.isLoading) return 'loading';
  if (state.selectedTable === null) return 'noTable';
  return state.rows.length === 0 ? 'empty' : 'data';
}
