import type { ReactNode } from 'react';
import { Outlet, useLocation, useOutlet, useRouteError } from 'react-router';
import { ErrorPage } from '../../features/main/presentation/pages/ErrorPage';
import styles from './routes.module.css';

/** The app's full-screen frame; every route's page is drawn inside it. */
export function RootLayout() {
  return (
    <div className={styles.app}>
      <Outlet />
    </div>
  );
}

/**
 * Where a page shows its child routes: above itself, so it stays mounted (with its state and
 * scroll position) while a child page is open.
 */
export function PageStackOutlet() {
  const outlet = useOutlet();
  if (!outlet) return null;
  return <div className={styles.layer}>{outlet}</div>;
}

/** A page plus the child routes drawn above it. */
export function StackedPage({ children }: { children: ReactNode }) {
  return (
    <div className={styles.page}>
      {children}
      <PageStackOutlet />
    </div>
  );
}

/** The router's own errors (a failing loader, too many redirects). */
export function RouteErrorPage() {
  const error = useRouteError();
  return (
    <div className={styles.app}>
      <ErrorPage error={error} />
    </div>
  );
}

export class RouteNotFoundError extends Error {
  constructor(readonly path: string) {
    super('页面不存在: ' + path);
    this.name = 'RouteNotFoundError';
  }
}

/** Every location that matches no route. */
export function NotFoundPage() {
  const { pathname } = useLocation();
  return <ErrorPage error={new RouteNotFoundError(pathname)} />;
}
