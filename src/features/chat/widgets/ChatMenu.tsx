/*
 * Shows the chat's actions in a bottom sheet and passes each tap to the matching method of the
 * `ChatMenuActions` it is given.
 */
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { DeleteOutlineIcon, DownloadIcon, SaveIcon, SettingsIcon, ShareIcon } from '#/core/widgets/icons';
import type { ChatMenuActions } from '../state/chatMenuActions';
import { RefreshIcon, UndoIcon } from './chatIcons';

/** The chat's "more" menu; every entry is always enabled, and each hands over to its flow. */
export function openChatMenu(menu: ChatMenuActions): void {
  // `void` drops the handler's result, so a flow that rejects is not caught here and has to deal
  // with its own errors. Only the restart entry is flagged destructive.
  BottomSheetMenu.show([
    { title: '重新生成', icon: RefreshIcon, onTap: () => menu.regenerateLast() },
    { title: '回退一轮', icon: UndoIcon, onTap: () => void menu.rollback() },
    { title: '保存进度', icon: SaveIcon, onTap: () => void menu.save() },
    { title: '加载存档', icon: DownloadIcon, onTap: () => void menu.load() },
    { title: '导出内容', icon: ShareIcon, onTap: () => void menu.exportTranscript() },
    { title: '页面设置', icon: SettingsIcon, onTap: () => void menu.openPageSettings() },
    { title: '重新开始', icon: DeleteOutlineIcon, onTap: () => void menu.restart(), isDestructive: true },
  ]);
}
