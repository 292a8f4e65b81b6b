import { Popover, type PopoverMenuProps } from 'antd-mobile';
import { useState } from 'react';
import { useBackHandler } from './backHandlers';

/**
 * The kit's action menu on a button: antd-mobile's popover menu, which the system back closes
 * before it leaves the page under it.
 */
export function PopoverMenu({ onVisibleChange, ...props }: Omit<PopoverMenuProps, 'visible' | 'defaultVisible'>) {
  const [visible, setVisible] = useState(false);
  const change = (next: boolean) => {
    setVisible(next);
    onVisibleChange?.(next);
  };
  useBackHandler(visible, () => change(false));
  return <Popover.Menu {...props} visible={visible} onVisibleChange={change} />;
}
