/*
 * Lets the user pick one local table, scroll through its rows and delete single ones.
 * DataQueryController owns the state; the components here only draw it and call back with
 * loadTable, loadMore and deleteRow. TableArea asks dataQueryBody which of four bodies fits the
 * state, and the grid gets its cell texts from cellView, so masking and shortening are decided in
 * the rules and not in the markup. Dialogs and toasts reach the controller as functions handed
 * over when it is created.
 */
import { InfiniteScroll, SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import type { CSSProperties, ReactNode } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { DeleteOutlineIcon, StorageIcon } from '#/core/widgets/icons';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { showModal } from '#/core/widgets/ModalHost';
import { EmptyState, LoadingState } from '#/core/widgets/PageStates';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { DataQueryController, localTableSource, type DataQueryState } from '../state/dataQueryController';
import { canDelete, cellView, dataQueryBody, deleteConfirmText } from '../rules/dataQueryRules';
import styles from './DataQueryPage.module.css';
import { userErrorText } from '#/core/userErrorText';

const TITLE = '数据查询';

/**
 * Gives the controller its table source, lifecycle hooks, dialog and toasts as plain functions, so
 * this is the place to change how a confirmation or a message looks.
 */
function createController(): DataQueryController {
  return new DataQueryController({
    source: localTableSource(),
    // Only 'resumed' runs the listener; for other lifecycle states the && stops short. The result
    // of addListener is passed back to the controller.
    onResume: (listener) => AppLifecycle.addListener((state) => state === 'resumed' && listener()),
    afterFirstFrame: afterNextFrame,
    // The id is written into the question, and the dialog's result goes back to the controller.
    confirmDelete: (id) => CustomMessage.showConfirmDialog('确认删除', deleteConfirmText(id), '取消', '删除', { type: 'error' }),
    showSuccess: (text) => CustomMessage.showSuccess(text),
    showError: (text) => CustomMessage.showError(text),
  });
}

/**
 * Opens the full text of one cell. The void drops the promise, so the caller doesn't wait for the
 * dialog to close. The close button stands outside the inner ThemeGate, so the dialog can be
 * dismissed even while the theme is loading or has failed. DataRow calls this only for openable
 * cells, which keeps masked columns out of it.
 */
function showFullValue(column: string, text: string): void {
  void showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close()} label={column} bodyClassName={styles.dialog}>
        <ThemeGate variant="inline" renderError={(error) => <DialogText title="错误" text={'主题加载失败: ' + userErrorText(error)} />} fallback={(gate) => <DialogText title="加载中..." text="正在加载主题数据..." gate={gate} />}>
          {() => (
            <>
              <h2 className={styles.dialogTitle}>{column}</h2>
              <div className={styles.valueBox}>{text}</div>
            </>
          )}
        </ThemeGate>
        <div className={styles.dialogActions}>
          <SimpleMatrixButton text="关闭" height={40} onPressed={() => close()} />
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}

/**
 * Takes the place of title and value while the theme isn't ready; only the loading fallback passes
 * a gate node, the error case leaves it out.
 */
function DialogText({ title, text, gate }: { title: string; text: string; gate?: ReactNode }) {
  return (
    <>
      <h2 className={styles.dialogTitle}>{title}</h2>
      {gate}
      <p>{text}</p>
    </>
  );
}

/** "/main/profile/data_query": the support staff's browser over this device's local tables. */
export function DataQueryPage() {
  // Both branches build the same app bar, so the title stays put while the theme loads.
  // DataQueryBody, and with it the controller, comes into being only when the gate renders its
  // children.
  return (
    <ThemeGate errorPrefix="加载主题失败: " fallback={(gate) => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={gate} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={<DataQueryBody />} />}
    </ThemeGate>
  );
}

/**
 * The picker is controlled: a null selectedTable becomes '', which matches the disabled prompt
 * option. The change handler skips '' as well, so loadTable gets only names from the list.
 */
function DataQueryBody() {
  const [state, controller] = usePageNotifier(createController);
  return (
    <div className={styles.page}>
      <MatrixCard className={styles.pickerCard} padding={12}>
        <label className={styles.pickerLabel} htmlFor="data-query-table">
          选择数据表
        </label>
        <select
          id="data-query-table"
          className={styles.picker}
          value={state.selectedTable ?? ''}
          onChange={(event) => event.target.value !== '' && void controller.loadTable(event.target.value)}
        >
          <option value="" disabled>
            请选择要查看的表
          </option>
          {state.tableNames.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </MatrixCard>
      <TableArea state={state} controller={controller} />
    </div>
  );
}

/**
 * There is no default branch, so a new DataQueryBody case needs its own return here.
 */
function TableArea({ state, controller }: { state: DataQueryState; controller: DataQueryController }) {
  switch (dataQueryBody(state)) {
    // dataQueryBody checks isLoading first, so a table that already has rows still gives way to
    // the spinner while that flag is set.
    case 'loading':
      return <LoadingState />;
    case 'noTable':
      return <EmptyState icon={StorageIcon} text="请选择一个表来查看数据" />;
    case 'empty':
      // selectedTable can't be null here, because dataQueryBody has already answered 'noTable' for
      // that.
      return <EmptyState icon={StorageIcon} text={'表 ' + state.selectedTable + ' 中没有数据'} />;
    case 'data':
      return <DataCard state={state} controller={controller} />;
  }
}

/**
 * Rows are keyed by index because a row may have no ID. After a delete the later rows move up to
 * earlier keys, which works as long as DataRow keeps no state of its own.
 */
function DataCard({ state, controller }: { state: DataQueryState; controller: DataQueryController }) {
  return (
    <MatrixCard className={styles.dataCard} padding={0}>
      <div className={styles.dataHeader}>
        <span className={styles.tableName}>{'表: ' + state.selectedTable}</span>
        <span className={styles.count}>{'共 ' + state.total + ' 条记录'}</span>
      </div>
      <div className={styles.grid} data-testid="data-grid">
        <table className={styles.table}>
          <thead>
            <tr>
              <th className={styles.actionCell}>操作</th>
              {state.columns.map((column) => (
                <th key={column} title={column}>
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {state.rows.map((row, index) => (
              <DataRow key={index} row={row} columns={state.columns} onDelete={() => void controller.deleteRow(row)} />
            ))}
          </tbody>
        </table>
        <InfiniteScroll loadMore={() => controller.loadMore()} hasMore={controller.hasMore}>
          {(hasMore) => (hasMore ? <SpinLoading color="primary" style={{ '--size': '20px' } as CSSProperties} /> : null)}
        </InfiniteScroll>
      </div>
    </MatrixCard>
  );
}

/**
 * The delete button is disabled when the row's ID is null, missing or an empty string. An ID of 0
 * becomes the text "0" and can be deleted.
 */
function DataRow({ row, columns, onDelete }: { row: DataQueryState['rows'][number]; columns: readonly string[]; onDelete: () => void }) {
  const deletable = canDelete(row);
  return (
    <tr>
      <td className={styles.actionCell}>
        <button type="button" className={styles.deleteButton} disabled={!deletable} onClick={onDelete} title="删除" aria-label="删除">
          <DeleteOutlineIcon size={20} color={deletable ? 'var(--lv-error)' : 'var(--lv-text-hint)'} />
        </button>
      </td>
      {columns.map((column) => {
        // A 150-character value shows its first 100 characters plus "..." as a button that opens
        // the whole text; a plain 100-character one stays an uncut span. A masked column gives
        // "******" with an empty fullText, so the real value isn't put in the page.
        const cell = cellView(column, row[column]);
        return (
          <td key={column}>
            {cell.openable ? (
              <button type="button" className={styles.cellButton} onClick={() => showFullValue(column, cell.fullText)}>
                {cell.text}
              </button>
            ) : (
              <span className={styles.cellText}>{cell.text}</span>
            )}
          </td>
        );
      })}
    </tr>
  );
}
