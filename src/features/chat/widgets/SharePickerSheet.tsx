import { Popup, SpinLoading } from 'antd-mobile';
import { useState, type ComponentType } from 'react';
import type { ExportFile } from '#/core/services/ExportService';
import { CopyIcon, DownloadIcon, PrintIcon, ShareIcon, type IconProps } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import styles from './SharePickerSheet.module.css';

export enum ShareResult {
  saved = 'saved',
  printed = 'printed',
  copied = 'copied',
  shared = 'shared',
  cancelled = 'cancelled',
}

/** "ShareResult." and the member's name, as the logs write it. */
export const shareResultText = (result: ShareResult): string => 'ShareResult.' + result;

export interface ShareActions {
  save(file: ExportFile): Promise<void>;
  print(text: string): Promise<void>;
  copy(text: string): Promise<void>;
  share(file: ExportFile): Promise<void>;
}

interface BuiltinActionItem {
  readonly label: string;
  readonly icon: ComponentType<IconProps>;
  readonly result: ShareResult;
  readonly run: (file: ExportFile, text: string, actions: ShareActions) => Promise<void>;
}

const items: readonly BuiltinActionItem[] = [
  { label: '保存', icon: DownloadIcon, result: ShareResult.saved, run: (file, _, a) => a.save(file) },
  { label: '打印', icon: PrintIcon, result: ShareResult.printed, run: (_, text, a) => a.print(text) },
  { label: '复制', icon: CopyIcon, result: ShareResult.copied, run: (_, text, a) => a.copy(text) },
  { label: '分享', icon: ShareIcon, result: ShareResult.shared, run: (file, _, a) => a.share(file) },
];

/** What the sheet closes with: the choice once its action has succeeded, or the action's failure. */
type Outcome = { result: ShareResult } | { error: unknown };

function Sheet({ file, text, actions, close }: { file: ExportFile; text: string; actions: ShareActions; close: (outcome: Outcome) => void }) {
  const [running, setRunning] = useState<ShareResult | null>(null);
  const choose = async (item: BuiltinActionItem) => {
    if (running) return;
    setRunning(item.result);
    try {
      await item.run(file, text, actions);
      close({ result: item.result });
    } catch (error) {
      console.log(`执行${item.label}失败: ${String(error)}`);
      close({ error });
    }
  };
  return (
    <div className={styles.panel} role="dialog" aria-label="导出">
      <div className={styles.handle} />
      <div className={styles.actions}>
        {items.map((item) => {
          const Icon = item.icon;
          return (
            <button key={item.result} type="button" className={styles.item} disabled={running !== null} onClick={() => void choose(item)}>
              <span className={styles.itemIcon}>{running === item.result ? <SpinLoading color="primary" style={{ '--size': '22px' }} /> : <Icon size={26} />}</span>
              {item.label}
            </button>
          );
        })}
      </div>
      <div className={styles.divider} />
      <button type="button" className={styles.cancel} disabled={running !== null} onClick={() => close({ result: ShareResult.cancelled })}>
        取消
      </button>
    </div>
  );
}

/**
 * Offers the four ways to deliver an exported transcript. The chosen action runs while the sheet
 * stays open and the sheet closes with its real outcome: a failed save, print or copy rejects, so
 * the caller never reports a success that did not happen. Closing without a choice gives `cancelled`.
 */
async function show(file: ExportFile, text: string, actions: ShareActions): Promise<ShareResult> {
  const outcome = await showModal<Outcome>(
    ({ visible, close, afterClose }) => (
      <Popup visible={visible} onMaskClick={() => close({ result: ShareResult.cancelled })} afterClose={afterClose} bodyClassName={styles.sheet}>
        <Sheet file={file} text={text} actions={actions} close={close} />
      </Popup>
    ),
    { result: ShareResult.cancelled },
  );
  if ('error' in outcome) throw outcome.error;
  return outcome.result;
}

export const SharePickerSheet = { show };
