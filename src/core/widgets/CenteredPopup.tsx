import 'antd-mobile/es/components/mask/mask.css';
import './centeredPopup.css';
import { useLockScroll } from 'antd-mobile/es/utils/use-lock-scroll';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import styles from './CenteredPopup.module.css';

/** How long the closing fade takes; the frame reports the close once it has run. */
export const POPUP_EXIT_MS = 200;

export interface CenteredPopupProps {
  readonly visible: boolean;
  readonly afterClose?: () => void;
  readonly onMaskClick?: () => void;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly bodyClassName?: string;
  readonly bodyStyle?: CSSProperties;
  readonly role?: string;
  readonly 'aria-label'?: string;
  readonly children?: ReactNode;
}

type Phase = 'hidden' | 'shown' | 'leaving';

/**
 * The centred popup of the kit's dialogs, drawn with the primitives' own classes and styles but
 * animated by CSS: the consent dialog is on the very first screen, and a spring library there
 * would cost more to load than the whole dialog. Once shown it stays mounted (hidden) after it
 * closes, so a dialog that opens again keeps what it held, as the primitive does.
 */
export function CenteredPopup(props: CenteredPopupProps) {
  const { visible } = props;
  const [phase, setPhase] = useState<Phase>(visible ? 'shown' : 'hidden');
  const [everShown, setEverShown] = useState(visible);
  const afterCloseRef = useRef(props.afterClose);
  afterCloseRef.current = props.afterClose;
  const panelRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (visible) {
      setEverShown(true);
      setPhase('shown');
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    setPhase((current) => {
      if (current === 'hidden') return current;
      return 'leaving';
    });
    timer = setTimeout(() => {
      timer = undefined;
      setPhase((current) => (current === 'leaving' ? 'hidden' : current));
    }, POPUP_EXIT_MS);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [visible]);

  // The close is reported once the fade has ended and the popup is hidden, never on the first draw.
  const reported = useRef(true);
  useEffect(() => {
    if (phase !== 'hidden') {
      reported.current = false;
      return;
    }
    if (reported.current) return;
    reported.current = true;
    afterCloseRef.current?.();
  }, [phase]);

  const active = phase !== 'hidden';
  // The primitives' own lock, so its count of open popups stays shared with theirs.
  useLockScroll(panelRef as RefObject<HTMLElement>, active);
  if (!everShown) return null;

  const leaving = phase === 'leaving';
  const onMaskClick = props.onMaskClick;
  return (
    <div
      className={['adm-center-popup', props.className].filter(Boolean).join(' ')}
      style={{ ...props.style, display: active ? undefined : 'none', pointerEvents: active ? undefined : 'none' }}
      onClick={(event) => {
        event.stopPropagation();
        event.nativeEvent.stopImmediatePropagation();
      }}
    >
      <div
        className={`adm-mask adm-center-popup-mask ${styles.mask} ${leaving ? styles.maskLeaving : ''}`}
        aria-hidden
        style={{ background: 'rgba(0, 0, 0, 0.55)' }}
        onClick={(event: MouseEvent) => {
          if (event.target === event.currentTarget) onMaskClick?.();
        }}
      >
        {onMaskClick ? <div className="adm-mask-aria-button" role="button" aria-label="背景蒙层" onClick={onMaskClick} /> : null}
        <div className="adm-mask-content" />
      </div>
      <div className="adm-center-popup-wrap" role={props.role} aria-label={props['aria-label']}>
        <div ref={panelRef} className={`${styles.panel} ${leaving ? styles.panelLeaving : ''}`}>
          <div className={['adm-center-popup-body', props.bodyClassName].filter(Boolean).join(' ')} style={props.bodyStyle}>
            {props.children}
          </div>
        </div>
      </div>
    </div>
  );
}
