import { isRouteErrorResponse } from 'react-router';
import { go } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { ErrorOutlineIcon } from '#/core/widgets/kitIcons';
import { ApiException } from '#/core/services/ApiException';
import { userErrorText } from '#/core/userErrorText';
import styles from './ErrorPage.module.css';

/** The router's error as one line of text. */
export function routerErrorText(error: unknown): string | null {
  if (error === undefined || error === null) return null;
  if (isRouteErrorResponse(error)) return `${error.status} ${error.statusText}`.trim();
  if (error instanceof ApiException) return userErrorText(error);
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Shown for every location that matches no route and for the router's own errors. It does not
 * depend on the palette, so it still works when the theme failed.
 */
export function ErrorPage({ error }: { error?: unknown }) {
  const detail = routerErrorText(error);
  return (
    <div className={styles.errorPage}>
      <CustomAppBar title="页面错误" automaticallyImplyLeading={false} />
      <div className={styles.centredBody}>
        <ErrorOutlineIcon size={64} color="#f44336" />
        <h2 className={styles.errorTitle}>页面加载出错</h2>
        {detail ? <p className={styles.errorDetail}>{detail}</p> : null}
        <button type="button" className={styles.homeButton} onClick={() => go(appPaths.main())}>
          返回首页
        </button>
      </div>
    </div>
  );
}
