/*
 * Draws one save as a card and offers its actions in two ways, a popover on the "more" button and
 * a bottom sheet on long press. Both are built from the same `saveMenuEntries` and end in the same
 * `run` dispatcher, so a key does the same thing from either. The card keeps no state: the loading
 * and deleting flags and the callbacks come from the parent.
 */
import { SpinLoading } from 'antd-mobile';
import type { SaveInfo } from '#/core/models/SaveInfo';
import { now } from '#/core/utils/time';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { CalendarIcon, ChatBubbleIcon, DeleteOutlineIcon, DownloadIcon, MoreVertIcon, ShareIcon } from '#/core/widgets/icons';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { PopoverMenu } from '#/core/widgets/PopoverMenu';
import { saveDateLabel, saveMenuEntries, type SaveMenuKey } from '../rules/saveRules';
import styles from './SaveCardWidget.module.css';

/**
 * Keyed by the menu entries' keys; both menus look their icons up here, so an entry needs an icon
 * under its key.
 */
const menuIcons = { load: DownloadIcon, export: ShareIcon, delete: DeleteOutlineIcon } as const;

/** The save menu as a popover on the "more" button, the same entries as the long-press sheet. */
export function SaveMenuButton({ onAction, label = '更多' }: { onAction: (key: SaveMenuKey) => void; label?: string }) {
  return (
    <PopoverMenu
      trigger="click"
      placement="bottom-end"
      actions={saveMenuEntries.map((entry) => {
        const Icon = menuIcons[entry.key];
        // Tests that the property exists, not its value: an entry with `destructive: false` would
        // be coloured as destructive too.
        const color = 'destructive' in entry ? 'var(--lv-error)' : undefined;
        // Without a colour the icon falls back to the primary one, while the label inherits the
        // surrounding text colour.
        return { key: entry.key, icon: <Icon size={18} color={color ?? 'var(--lv-primary)'} />, text: <span style={{ color }}>{entry.label}</span> };
      })}
      onAction={(action) => onAction(action.key as SaveMenuKey)}
    >
      <button type="button" className={styles.more} aria-label={label}>
        <MoreVertIcon size={20} />
      </button>
    </PopoverMenu>
  );
}

export interface SaveCardWidgetProps {
  save: SaveInfo;
  isLoading: boolean;
  isDeleting: boolean;
  onLoad: () => void;
  onDelete: () => void;
  onView: () => void;
  onExport: () => void;
}

/** One save: its name, what happened last, when it was made and how many rows it holds. */
export function SaveCardWidget({ save, isLoading, isDeleting, onLoad, onDelete, onView, onExport }: SaveCardWidgetProps) {
  const busy = isLoading || isDeleting;
  // Delete is the fallback branch, so a key added to the menu without its own case here would call
  // `onDelete`.
  const run = (key: SaveMenuKey) => (key === 'load' ? onLoad() : key === 'export' ? onExport() : onDelete());
  const longPress = () =>
    BottomSheetMenu.show(
      saveMenuEntries.map((entry) => ({ title: entry.label, icon: menuIcons[entry.key], onTap: () => run(entry.key), isDestructive: 'destructive' in entry })),
    );
  // While busy the card's tap and long press are null. The wrapper round the "more" button stops
  // click and pointer-down from bubbling, so using that button does not also view the save or
  // start the card's long press.
  return (
    <div className={styles.card} data-testid="save-card" data-save-name={save.saveName}>
      <MatrixCard onTap={busy ? null : onView} onLongPress={busy ? null : longPress}>
        <div className={styles.row}>
          <div className={styles.main}>
            <div className={styles.titleLine}>
              <span className={styles.title}>{save.saveName}</span>
              {busy ? <SpinLoading color={isDeleting ? 'var(--lv-error)' : 'primary'} style={{ '--size': '14px' }} aria-label={isDeleting ? '删除中' : '加载中'} /> : null}
            </div>
            <div className={styles.summary}>{save.lastSummary}</div>
            <div className={styles.meta}>
              <CalendarIcon size={14} />
              <span>{saveDateLabel(save.createdAt, now())}</span>
              <span className={styles.metaGap} />
              <ChatBubbleIcon size={14} />
              <span>{save.messageCount}条消息</span>
            </div>
          </div>
          <div onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
            <SaveMenuButton onAction={run} />
          </div>
        </div>
      </MatrixCard>
    </div>
  );
}
