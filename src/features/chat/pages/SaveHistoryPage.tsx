/*
 * Shows the rounds of one save and offers to load, export or delete it. The rows and their order
 * come from a notifier owned by this page, which is built on the save management notifier taken
 * from context; loading and deleting go through that shared one. Both actions pass the guest check
 * and a confirmation first, and after each long wait the page checks that it is still open before
 * touching navigation or showing a message. The value it closes with tells the page below whether
 * to close as well.
 */
import { useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router';
import { pop } from '#/core/navigation/navigation';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { now } from '#/core/utils/time';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { ArrowDownIcon, ArrowUpIcon, ChatBubbleIcon, FireIcon } from '#/core/widgets/icons';
import { EmptyState, LoadingState } from '#/core/widgets/PageStates';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { SaveHistoryNotifier } from '../state/SaveHistoryNotifier';
import { useSaveManagementNotifier } from '../state/saveManagementContext';
import { deletedText, loadConfirmText, saveRowTimeLabel, type SaveMenuKey } from '../rules/saveRules';
import { exportTranscript } from '../state/transcriptExport';
import { SaveMenuButton } from '../widgets/SaveCardWidget';
import { confirmDelete, exportView, guestStops } from './SaveManagementPage';
import styles from './SavePages.module.css';

/**
 * Empty text drops its bubble, so an opening without user input gives only the AI one. A null cost
 * is hidden, but 0 is shown. A missing round counts as 0, and only rounds above 0 carry the AI
 * label.
 */
function Bubbles({ row, at }: { row: ChatDetail; at: Date }) {
  const time = saveRowTimeLabel(row.chatTimestamp, at);
  return (
    <div className={styles.rowGroup} data-row-round={row.chatRound ?? 0}>
      {row.userContent !== '' ? (
        <div className={styles.userBubble} data-bubble="user">
          {row.userContent}
          <div className={styles.userTime}>{time}</div>
        </div>
      ) : null}
      {row.aiContent !== '' ? (
        <div className={styles.aiBubble} data-bubble="ai">
          {row.aiContent}
          <div className={styles.aiMeta}>
            <span>{time}</span>
            {row.costEnergy !== null ? (
              <>
                <span> </span>
                <span className={styles.cost}>{row.costEnergy}</span>
                <FireIcon size={12} color="var(--lv-warning)" />
              </>
            ) : null}
            {(row.chatRound ?? 0) > 0 ? <span> 内容由AI生成</span> : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * There is no session id here: the page reaches the save through the notifier in
 * SaveManagementContext, so it must be rendered inside that provider.
 */
export interface SaveHistoryPageProps {
  saveName: string;
  lorvaneName: string;
}

/** One save's rounds, read-only, with the save's load, export and delete; closes with true after a load. */
export function SaveHistoryPage({ saveName, lorvaneName }: SaveHistoryPageProps) {
  const saves = useSaveManagementNotifier();
  const [{ rows, isLoading, ascending }, notifier] = usePageNotifier(() => new SaveHistoryNotifier(saves, saveName, CustomMessage.showError));
  const isShown = () => !notifier.disposed;
  const listRef = useRef<HTMLDivElement>(null);
  // Lets the scroll effect read the current order without depending on it. As a dependency, a mere
  // flip would rerun the effect and jump the list, in conflict with the smooth scroll of
  // flipOrder.
  const ascendingRef = useRef(ascending);
  ascendingRef.current = ascending;

  useEffect(() => {
    const list = listRef.current;
    // Ascending lays the list out from the bottom, where offset 0 is the newest row.
    if (list) list.scrollTop = ascendingRef.current ? 0 : list.scrollHeight;
  }, [rows]);

  // The optional call covers the loading and empty states, in which no list is mounted.
  const flipOrder = () => notifier.flipOrder(() => listRef.current?.scrollTo({ top: 0, behavior: 'smooth' }));

  // Guests are stopped here as on the save management page: loading and deleting are theirs alike.
  const load = async () => {
    if (await guestStops()) return;
    const confirmed = await CustomMessage.showConfirmDialog('加载', loadConfirmText(saveName), null, '确认加载', { plain: true });
    // Dismissing the dialog is no consent, so anything but true stops here.
    if (confirmed !== true) return;
    const loaded = await saves.loadSave(saveName);
    // The user may have left during the load. Popping now would close whichever page is on top
    // instead.
    if (notifier.disposed) return;
    // The management page awaits this value from its push, and closes itself too when it is true.
    if (loaded) pop(true);
    else CustomMessage.showError(saves.state.error ?? '加载存档失败');
  };

  const remove = async () => {
    if (await guestStops()) return;
    if (!(await confirmDelete(saveName))) return;
    // Closes without a value, unlike a load, so the management page stays open with its remaining
    // saves.
    if ((await saves.deleteSave(saveName)) && !notifier.disposed) {
      CustomMessage.showSuccess(deletedText(saveName));
      pop();
    }
  };

  // Exports the rows already on screen instead of reading them again. The isShown check goes along
  // so the export can tell whether the page is still open.
  const exportHistory = () =>
    exportTranscript(async () => rows, lorvaneName, exportView(isShown), { emptyText: '当前存档为空，无需导出', logTag: '[SaveHistoryPage.exportHistory]' });

  // Deletion is the fallback branch, so a key added to SaveMenuKey needs its own case before it.
  const onMenu = (key: SaveMenuKey) => void (key === 'load' ? load() : key === 'export' ? exportHistory() : remove());

  // Taken once per render, so all bubbles' time labels are relative to the same moment.
  const at = now();
  const list = (() => {
    if (isLoading) return <LoadingState />;
    if (rows.length === 0) return <EmptyState icon={ChatBubbleIcon} title="开始你的冒险之旅" text={'在这个神奇的世界中，输入你的想法和行动，\n让AI为你展开精彩的故事。'} />;
    // Copied first because reverse() works in place and would reorder the notifier's own state.
    // Rows r0, r1, r2 become r2, r1, r0, which puts the newest at the bottom of a list laid out
    // upwards.
    const ordered = ascending ? [...rows].reverse() : rows;
    return (
      <div ref={listRef} className={ascending ? styles.historyReversed : styles.history} data-testid="save-history-list">
        {ordered.map((row) => (
          <Bubbles key={row.id} row={row} at={at} />
        ))}
      </div>
    );
  })();

  // Names the order in force, not the one a click would bring.
  const orderLabel = ascending ? '升序（从底部开始）' : '降序（从顶部开始）';
  const appBar = (
    <CustomAppBar
      title={saveName}
      actions={[
        <button key="order" type="button" className={styles.barButton} aria-label={orderLabel} title={orderLabel} onClick={flipOrder}>
          {ascending ? <ArrowUpIcon size={22} /> : <ArrowDownIcon size={22} />}
        </button>,
        <SaveMenuButton key="more" onAction={onMenu} />,
      ]}
    />
  );

  return (
    <GradientScaffold
      appBar={appBar}
      themeError={{ errorPrefix: '加载主题失败: ' }}
      body={
        <div className={styles.page} data-testid="save-history-page">
          {list}
          <div className={styles.bottomBar}>
            <SimpleMatrixButton text="加载存档" onPressed={() => void load()} />
            <SimpleMatrixButton text="删除存档" isPrimary={false} onPressed={() => void remove()} />
          </div>
        </div>
      }
    />
  );
}

/** The route's page: the save and the Lorvane's name in the query. */
export function SaveHistoryRoute() {
  const [query] = useSearchParams();
  // `||` replaces an empty name as well as a missing one, where `??` would let the empty one
  // through as the title of an export.
  return <SaveHistoryPage saveName={query.get('save') ?? ''} lorvaneName={query.get('name') || '未知Lorvane'} />;
}
