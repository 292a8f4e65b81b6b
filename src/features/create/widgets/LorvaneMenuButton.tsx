import type { ComponentType } from 'react';
import type { Lorvane } from '#/core/models/Lorvane';
import { BottomSheetMenu, type BottomSheetMenuItem } from '#/core/widgets/BottomSheetMenu';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { PopoverMenu } from '#/core/widgets/PopoverMenu';
import {
  AddCommentOutlineIcon,
  DeleteOutlineIcon,
  FileDownloadOutlineIcon,
  MoreVertIcon,
  PublishIcon,
  SaveAsIcon,
  type IconProps,
} from '#/core/widgets/icons';
import { deleteWarningOf, lorvaneMenuEntries, type LorvaneMenuValue } from './lorvaneMenuRules';

export interface LorvaneMenuActions {
  onAddToChat: () => void;
  onPublish: () => void;
  onSaveAs: () => void;
  onExport: () => void;
  /** Called only when the publish status allows deletion. */
  onDelete: () => void;
}

export interface LorvaneMenuButtonProps extends LorvaneMenuActions {
  lorvane: Lorvane;
  isBottomSheet: boolean;
  /** Entries shown greyed out and not run, for an action this build cannot offer yet. */
  disabledEntries?: readonly LorvaneMenuValue[];
}

const entryIcons: Record<LorvaneMenuValue, ComponentType<IconProps>> = {
  add_to_chat: AddCommentOutlineIcon,
  publish: PublishIcon,
  save_as: SaveAsIcon,
  export: FileDownloadOutlineIcon,
  delete: DeleteOutlineIcon,
};

/** Runs a chosen entry; deletion first passes the status guard. */
export function dispatchLorvaneMenu(value: LorvaneMenuValue, publishStatus: number, actions: LorvaneMenuActions): void {
  switch (value) {
    case 'add_to_chat':
      return actions.onAddToChat();
    case 'publish':
      return actions.onPublish();
    case 'save_as':
      return actions.onSaveAs();
    case 'export':
      return actions.onExport();
    case 'delete': {
      const warning = deleteWarningOf(publishStatus);
      if (warning) return CustomMessage.showWarning(warning);
      return actions.onDelete();
    }
  }
}

function menuItems(props: LorvaneMenuButtonProps): BottomSheetMenuItem[] {
  // The status is read when the menu is built; a change while it is open applies the next time.
  const status = props.lorvane.publishStatus;
  return lorvaneMenuEntries(status).map((entry) => ({
    title: entry.text,
    icon: entryIcons[entry.value],
    onTap: () => dispatchLorvaneMenu(entry.value, status, props),
    isDestructive: entry.value === 'delete',
  }));
}

/** The five actions on one's own Lorvane: a three-dots popup, or the rows of a bottom sheet. */
export function LorvaneMenuButton(props: LorvaneMenuButtonProps) {
  if (props.isBottomSheet) return <BottomSheetMenu items={menuItems(props)} onClose={() => undefined} />;
  const status = props.lorvane.publishStatus;
  const actions = lorvaneMenuEntries(status).map((entry) => {
    const Icon = entryIcons[entry.value];
    const color = entry.value === 'delete' ? 'var(--lv-error)' : undefined;
    return {
      key: entry.value,
      disabled: props.disabledEntries?.includes(entry.value) ?? false,
      icon: <Icon size={16} color={color ?? 'currentColor'} />,
      text: <span style={{ color, marginLeft: 8 }}>{entry.text}</span>,
    };
  });
  return (
    <PopoverMenu
      actions={actions}
      trigger="click"
      placement="bottom-end"
      onAction={(action) => dispatchLorvaneMenu(action.key as LorvaneMenuValue, status, props)}
    >
      <button type="button" aria-label="更多操作" style={{ border: 0, background: 'transparent', padding: 4, color: 'var(--lv-text-secondary)' }}>
        <MoreVertIcon size={18} />
      </button>
    </PopoverMenu>
  );
}

/** The long-press menu of a row: a modal bottom sheet over a transparent background. */
export function showLorvaneMenu(lorvane: Lorvane, actions: LorvaneMenuActions): void {
  BottomSheetMenu.show(menuItems({ lorvane, isBottomSheet: true, ...actions }));
}
