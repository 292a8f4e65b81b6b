import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { canPop, pop, useCanPop } from '../navigation/navigation';
import { colorToCss, type ArgbColor } from '../theme/color';
import styles from './CustomAppBar.module.css';
import { ArrowBackIcon } from './kitIcons';

/** A component that can sit under an app bar reports its height from its props, as app bars need it before layout. */
export interface PreferredHeightComponent<P> {
  (props: P): ReactNode;
  preferredHeight(props: P): number;
}

/** The height that a `bottom` element asks for; 0 for an element that does not say. */
export function preferredHeightOf(element: ReactElement | null | undefined): number {
  if (!element) return 0;
  const type = element.type as Partial<PreferredHeightComponent<unknown>>;
  return typeof type.preferredHeight === 'function' ? type.preferredHeight(element.props) : 0;
}

export interface CustomAppBarProps {
  title?: string | null;
  /** Wins over `title`. */
  titleWidget?: ReactNode;
  actions?: ReactNode[] | null;
  /** Without one, a back arrow appears when the page can be closed (unless `automaticallyImplyLeading` is false). */
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  foregroundColor?: ArgbColor | null;
  elevation?: number;
  /** A tab bar or another element with a preferred height. */
  bottom?: ReactElement | null;
  /** Default 40; 0 leaves a bar that covers only the status-bar area. */
  toolbarHeight?: number;
  /** Space at each side of the title; 16 when none. */
  titleSpacing?: number | null;
}

const defaultToolbarHeight = 40;

function BackButton() {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => (canPop() ? pop() : undefined)}>
      <ArrowBackIcon size={24} />
    </button>
  );
}

/** A transparent app bar with a centred title, in the app theme's app bar style. */
export function CustomAppBar(props: CustomAppBarProps) {
  const canGoBack = useCanPop();
  const toolbarHeight = props.toolbarHeight ?? defaultToolbarHeight;
  const elevation = props.elevation ?? 0;
  const bottomHeight = preferredHeightOf(props.bottom);
  const leading = props.leading ?? (props.automaticallyImplyLeading !== false && canGoBack ? <BackButton /> : null);
  const spacing = props.titleSpacing ?? 16;
  const title = props.titleWidget ?? (props.title ? <span className={styles.titleText}>{props.title}</span> : null);
  // The foreground comes from the theme scope (the bar's class) unless the page names its own.
  const barStyle: CSSProperties = {
    color: props.foregroundColor == null ? undefined : colorToCss(props.foregroundColor),
    boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.2)` : undefined,
  };
  return (
    <header className={styles.bar} style={barStyle}>
      <div className={styles.toolbar} style={{ height: toolbarHeight }} data-toolbar="">
        {toolbarHeight > 0 ? (
          <>
            <div className={styles.leading}>{leading}</div>
            <div className={styles.title} style={{ paddingLeft: spacing, paddingRight: spacing }}>
              {title}
            </div>
            <div className={styles.actions}>{props.actions}</div>
          </>
        ) : null}
      </div>
      {props.bottom ? (
        <div className={styles.bottom} style={{ height: bottomHeight || undefined }}>
          {props.bottom}
        </div>
      ) : null}
    </header>
  );
}

/** Full width; the toolbar plus the bottom element's preferred height (the status bar comes on top). */
CustomAppBar.preferredHeight = (props: CustomAppBarProps): number =>
  (props.toolbarHeight ?? defaultToolbarHeight) + preferredHeightOf(props.bottom);
