import type { ReactElement, ReactNode } from 'react';
import { ThemeGate, type ThemeGateProps } from '../theme/ThemeGate';
import { CustomAppBar } from './CustomAppBar';
import styles from './GradientScaffold.module.css';

export interface GradientScaffoldProps {
  /** The page content; it fills the space under the app bar and scrolls itself where needed. */
  body?: ReactNode;
  appBar?: ReactElement | null;
  floatingActionButton?: ReactNode;
  /**
   * How the page words a palette that failed to load, where its words are not the kit's: the
   * scaffold shows the failure itself, in place of the body.
   */
  themeError?: Pick<ThemeGateProps, 'errorPrefix' | 'renderError'>;
}

/** The theme scope's background gradient; the scaffold paints with it once the palette is there. */
const painted = { background: 'var(--lv-background-gradient)' } as const;

/** The frame of every page, painted with the palette's background gradient. */
export function GradientScaffold({ body, appBar, floatingActionButton, themeError }: GradientScaffoldProps) {
  return (
    <ThemeGate
      {...themeError}
      variant="silent"
      fallback={(gate) => (
        <div className={`${styles.scaffold} ${styles.plain}`}>
          {appBar}
          {gate}
        </div>
      )}
    >
      {() => (
        <div className={styles.scaffold} style={painted}>
          {appBar}
          <div className={styles.body}>{body}</div>
          {floatingActionButton ? <div className={styles.fab}>{floatingActionButton}</div> : null}
        </div>
      )}
    </ThemeGate>
  );
}

/**
 * A main tab's page: no title bar, only the status bar's inset above the body, and the body drawn
 * once the palette is there (the gate's own loading and failure views until then).
 */
export function TabPageScaffold({ children }: { children: () => ReactNode }) {
  return <GradientScaffold appBar={<CustomAppBar toolbarHeight={0} automaticallyImplyLeading={false} />} body={<ThemeGate>{children}</ThemeGate>} />;
}
