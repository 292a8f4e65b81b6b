/*
 * Drives the local database page: it lists the tables, shows one table in steps of 100 rows and
 * deletes single rows after a confirmation. Everything outside, from the database to toasts and
 * app resume, comes in through DataQueryDeps. Each action awaits its source and then checks
 * `disposed`, so a result that arrives after the page closed changes nothing and shows no toast. A
 * failed read clears its busy flag and leaves the earlier list and rows in place.
 */
import { localTableBrowser, type TablePage } from '#/core/database/LocalTableBrowser';
import type { SqlRow } from '#/core/database/sqlite/SqlEngine';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { rowIdText } from '../rules/dataQueryRules';

/** Rows drawn per step; a table of many thousand rows stays quick to open and to scroll. */
export const DATA_QUERY_PAGE_SIZE = 100;

export interface DataQueryState {
  readonly tableNames: readonly string[];
  /**
   * null until a first table has loaded; a failed load does not change it.
   */
  readonly selectedTable: string | null;
  readonly columns: readonly string[];
  readonly rows: readonly SqlRow[];
  /** Rows of the whole table, of which `rows` holds the first pages. */
  readonly total: number;
  /**
   * Shared by the table list and the opening of a table; further pages use `isLoadingMore`, so the
   * rows stay visible meanwhile.
   */
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
}

export const initialDataQueryState: DataQueryState = {
  tableNames: [],
  selectedTable: null,
  columns: [],
  rows: [],
  total: 0,
  isLoading: false,
  isLoadingMore: false,
};

export interface TableSource {
  listTables(): Promise<string[]>;
  loadTable(table: string, offset: number, limit: number): Promise<TablePage>;
  deleteRow(table: string, row: SqlRow): Promise<number>;
}

/** The app's own tables. */
export function localTableSource(): TableSource {
  return localTableBrowser();
}

export interface DataQueryDeps {
  readonly source: TableSource;
  /** Returns the unsubscribe. */
  readonly onResume: (listener: () => void) => () => void;
  readonly afterFirstFrame: (callback: () => void) => void;
  /** true only for "删除". */
  readonly confirmDelete: (id: string) => Promise<boolean>;
  readonly showSuccess: (text: string) => void;
  readonly showError: (text: string) => void;
}

/** The local database browser: table list, one table's rows page by page, and single-row deletes. */
export class DataQueryController extends Notifier<DataQueryState> {
  constructor(private readonly deps: DataQueryDeps) {
    super(initialDataQueryState);
  }

  start(): void {
    this.deps.afterFirstFrame(() => {
      // The page may be disposed before its first frame, and then nothing should be read.
      if (!this.disposed) void this.loadTableNames();
    });
    // Tied to dispose, so a closed page no longer reloads on resume.
    this.onDispose(this.deps.onResume(() => void this.loadTableNames()));
  }

  private _set(change: Partial<DataQueryState>): void {
    this.state = { ...this.state, ...change };
  }

  async loadTableNames(): Promise<void> {
    this._set({ isLoading: true });
    try {
      const names = await this.deps.source.listTables();
      if (this.disposed) return;
      this._set({ tableNames: names, isLoading: false });
    } catch (error) {
      if (this.disposed) return;
      Logger.e('[DataQuery] 加载表名失败', error);
      this._set({ isLoading: false });
      this.deps.showError('加载表名失败，请稍后重试');
    }
  }

  async loadTable(table: string): Promise<void> {
    this._set({ isLoading: true });
    try {
      const page = await this.deps.source.loadTable(table, 0, DATA_QUERY_PAGE_SIZE);
      if (this.disposed) return;
      // Set in one step, so rows never appear under another table's columns. Clearing
      // isLoadingMore here also covers a loadMore that was overtaken by a switch of table.
      this._set({ selectedTable: table, columns: page.columns, rows: page.rows, total: page.total, isLoading: false, isLoadingMore: false });
    } catch (error) {
      if (this.disposed) return;
      Logger.e('[DataQuery] 加载表数据失败: ' + table, error);
      this._set({ isLoading: false });
      this.deps.showError('加载表数据失败，请稍后重试');
    }
  }

  get hasMore(): boolean {
    return this.state.selectedTable !== null && this.state.rows.length < this.state.total;
  }

  async loadMore(): Promise<void> {
    const { selectedTable: table, rows, isLoading, isLoadingMore } = this.state;
    if (table === null || isLoading || isLoadingMore || !this.hasMore) return;
    this._set({ isLoadingMore: true });
    try {
      // The rows already held give the offset: with 100 shown, the next read starts at offset 100.
      const page = await this.deps.source.loadTable(table, rows.length, DATA_QUERY_PAGE_SIZE);
      // If another table was opened meanwhile, these rows belong to the old one and are dropped.
      // The flag needs no reset, since the loadTable that switched has cleared it.
      if (this.disposed || this.state.selectedTable !== table) return;
      this._set({ rows: [...this.state.rows, ...page.rows], total: page.total, isLoadingMore: false });
    } catch (error) {
      if (this.disposed) return;
      Logger.e('[DataQuery] 加载更多数据失败: ' + table, error);
      this._set({ isLoadingMore: false });
      this.deps.showError('加载表数据失败，请稍后重试');
    }
  }

  async deleteRow(row: SqlRow): Promise<void> {
    const id = rowIdText(row);
    if (id === '') return;
    // The page can close while the question is open, so `disposed` is checked after the answer.
    if (!(await this.deps.confirmDelete(id)) || this.disposed) return;
    const table = this.state.selectedTable;
    if (table === null) return;
    try {
      await this.deps.source.deleteRow(table, row);
      if (this.disposed) return;
      this.deps.showSuccess('删除成功');
      // Starts again from the first page. loadTable handles its own failure, so a failed reload is
      // not reported as a failed delete.
      await this.loadTable(table);
    } catch (error) {
      if (this.disposed) return;
      Logger.e('[DataQuery] 删除失败: ' + table, error);
      this.deps.showError('删除失败，请稍后重试');
    }
  }
}
