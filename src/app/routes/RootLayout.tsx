import { Outlet, useLocation, useRouteError } from 'react-router';
import { ErrorPage } from './ErrorPage';
import styles from '#/core/navigation/routes.module.css';

/** The app's full-screen frame; every route's page is drawn inside it. */
export function RootLayout() {
  return (
    <div className={styles.app}>
      <Outlet />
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
