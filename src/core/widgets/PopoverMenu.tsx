import { Popover, type PopoverMenuProps } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { useBackHandler } from './backHandlers';

export interface KitPopoverMenuProps extends Omit<PopoverMenuProps, 'visible' | 'defaultVisible'> {
  /**
   * While disabled the menu stays closed and one open at that moment closes. It stays mounted, so
   * it hears a tap made the moment it is enabled again (a menu listens only from the frame after
   * it mounts).
   */
  disabled?: boolean;
}

/**
 * The kit's action menu on a button: antd-mobile's popover menu, which the system back closes
 * before it leaves the page under it.
 */
export function PopoverMenu({ onVisibleChange, disabled = false, ...props }: KitPopoverMenuProps) {
  const [open, setOpen] = useState(false);
  const visible = open && !disabled;
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);
  const change = (next: boolean) => {
    const shown = next && !disabled;
    setOpen(shown);
    onVisibleChange?.(shown);
  };
  useBackHandler(visible, () => change(false));
  return <Popover.Menu {...props} visible={visible} onVisibleChange={change} />;
}
