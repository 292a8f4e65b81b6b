import { Popup } from 'antd-mobile';
import type { ComponentType } from 'react';
import type { AppThemeColors } from '../theme/AppThemeColors';
import { colorToCss } from '../theme/color';
import { ThemeGate } from '../theme/ThemeGate';
import styles from './BottomSheetMenu.module.css';
import type { IconProps } from './icons';
import { showModal } from './ModalHost';

export interface BottomSheetMenuItem {
  readonly title: string;
  readonly icon: ComponentType<IconProps>;
  readonly onTap: () => void;
  readonly isDestructive?: boolean;
}

interface BottomSheetMenuProps {
  items: readonly BottomSheetMenuItem[];
  /** Closes the sheet; the item's action runs right after. */
  onClose: () => void;
}

/** The menu panel: a drag handle and one centred row per item. */
export function BottomSheetMenu({ items, onClose }: BottomSheetMenuProps) {
  return <ThemeGate variant="silent">{(palette) => <MenuPanel palette={palette} items={items} onClose={onClose} />}</ThemeGate>;
}

function MenuPanel({ palette: p, items, onClose }: BottomSheetMenuProps & { palette: AppThemeColors }) {
  return (
    <div className={styles.panel} role="menu">
      <div className={styles.handle} />
      {items.map((item, index) => {
        // Per item: the destructive rows take the error colour for text and icon.
        const color = colorToCss(item.isDestructive ? p.error : p.textPrimary);
        const iconColor = colorToCss(item.isDestructive ? p.error : p.primary);
        const Icon = item.icon;
        return (
          <button
            key={index}
            type="button"
            role="menuitem"
            className={styles.row}
            onClick={() => {
              onClose();
              item.onTap();
            }}
          >
            <Icon size={20} color={iconColor} />
            <span className={styles.title} style={{ color }}>
              {item.title}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** Opens the menu as a modal bottom sheet and returns at once. */
function show(items: readonly BottomSheetMenuItem[]): void {
  void showModal<void>(
    ({ visible, close, afterClose }) => (
      <Popup
        visible={visible}
        onMaskClick={() => close()}
        afterClose={afterClose}
        bodyClassName={styles.sheet}
        bodyStyle={{ background: 'transparent' }}
      >
        <BottomSheetMenu items={items} onClose={() => close()} />
      </Popup>
    ),
    undefined,
  );
}

BottomSheetMenu.show = show;
