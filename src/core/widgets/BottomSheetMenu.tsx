import { Popup } from 'antd-mobile';
import type { ComponentType } from 'react';
import { colorToCss, withOpacity } from '../../app/theme/color';
import { useThemeColors } from '../../app/theme/themeProviders';
import styles from './BottomSheetMenu.module.css';
import type { IconProps } from './icons';
import { showModal } from './showModal';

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
  const value = useThemeColors();
  if (value.status !== 'data') return null;
  const p = value.colors;
  return (
    <div className={styles.panel} style={{ background: colorToCss(p.cardBg) }} role="menu">
      <div className={styles.handle} style={{ background: colorToCss(withOpacity(p.textSecondary, 0.3)) }} />
      {items.map((item, index) => {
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
