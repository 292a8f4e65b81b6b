/*
 * Lists the notifications that were sent, opens one in a dialog on a press, and leads to the page
 * that creates a new one. The page takes state and notifier from notificationManagementProvider
 * and hands both to the body, which chooses between loading, error, empty and list views. The
 * first load starts one frame after mounting. After that the list is renewed by pulling down, by
 * the app coming back to the foreground and by returning from the create page, while scrolling
 * near the end asks for further pages.
 */
import { PullToRefresh } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useEffect, useRef, type UIEvent } from 'react';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { AdminNotification } from '#/core/models/NotificationRecords';
import { AppLifecycle, afterNextFrame } from '#/core/platform/AppLifecycle';
import { useNotifier } from '#/core/state/notifierAtom';
import { relativeTimeText } from '#/core/utils/time';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { AddIcon, BellIcon, CheckIcon, PeopleIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { notificationManagementProvider, type NotificationManagementNotifier, type NotificationManagementState } from '../state/notificationManagementProvider';
import { attachmentInfo } from '../rules/notificationRules';
import { absoluteTimeText } from '../rules/reviewRules';
import styles from './NotificationManagementPage.module.css';
import { LoadMoreFooter } from '#/core/widgets/LoadMoreFooter';
import { EmptyState, ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';

/** How near the end of the list a scroll asks for the next page. */
const LOAD_MORE_EXTENT = 200;

/**
 * Shows the full record behind a list row. The label of each pair is also its React key, so labels
 * must stay unique within the rows.
 */
function DetailDialog({ notification, onClose }: { notification: AdminNotification; onClose: () => void }) {
  const attachment = attachmentInfo(notification);
  // The amount row is spread in only when attachmentInfo gives a non-null amount, so the dialog
  // has six rows with an amount and five without, and never an empty one.
  const rows: Array<[string, string]> = [
    ['目标', notification.targetTypeText],
    ['附件链接', attachment.label],
    ...(attachment.amount !== null ? [['数量', attachment.amount] as [string, string]] : []),
    ['已发送', `${notification.recipientCount} 人`],
    ['已领取', `${notification.claimedCount} 人`],
    ['创建时间', absoluteTimeText(notification.createdAt)],
  ];
  return (
    <div className={styles.dialog} data-testid="notification-detail">
      <h2 className={styles.dialogTitle}>{notification.title}</h2>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.row}>
          <span className={styles.label}>{label}</span>
          <span className={styles.value}>{value}</span>
        </div>
      ))}
      <p className={styles.caption}>通知内容</p>
      <p className={styles.box}>{notification.content}</p>
      <SimpleMatrixButton text="关闭" height={40} onPressed={onClose} />
    </div>
  );
}

/**
 * The mask and the 关闭 button both end in the same close call without a value, so there is nothing
 * for a caller to read from the promise and the row discards it.
 */
function showDetail(notification: AdminNotification): Promise<void> {
  return showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close()} label={notification.title}>
        <ThemeGate variant="silent">{() => <DetailDialog notification={notification} onClose={() => close()} />}</ThemeGate>
      </DialogFrame>
    ),
    undefined,
  );
}

/**
 * The whole card is one button. It shows the age of the notification as relative text, while the
 * dialog it opens gives the absolute time.
 */
function NotificationRow({ notification }: { notification: AdminNotification }) {
  return (
    <button type="button" className={styles.card} onClick={() => void showDetail(notification)} data-notification={notification.id}>
      <div className={styles.head}>
        <span className={styles.title}>{notification.title}</span>
        <span className={styles.target}>{notification.targetTypeText}</span>
      </div>
      <p className={styles.content}>{notification.content}</p>
      <div className={styles.meta}>
        <PeopleIcon size={14} />
        <span>{`发送 ${notification.recipientCount} 人`}</span>
        <span className={styles.gap} />
        <CheckIcon size={14} />
        <span>{`领取 ${notification.claimedCount} 人`}</span>
        <span className={styles.time}>{relativeTimeText(notification.createdAt)}</span>
      </div>
    </button>
  );
}

/**
 * Every full-page view requires an empty list, so rows that are already there win over loading and
 * errors. If 20 rows are loaded and a refresh then fails, the first three checks are all skipped
 * and the 20 rows stay on screen. The empty text must come last, since an empty list that is still
 * loading or has failed would otherwise be reported as having no notifications.
 */
function Body({ state, notifier }: { state: NotificationManagementState; notifier: NotificationManagementNotifier }) {
  if (state.isLoading && state.notifications.length === 0) return <LoadingState />;
  if (state.error && state.notifications.length === 0) return <ErrorState error={state.error} onRetry={() => void notifier.refresh()} testId="notification-error" />;
  if (state.notifications.length === 0) return <EmptyState icon={BellIcon} iconSize={56} text="暂无通知" />;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // scrollHeight minus clientHeight is the largest possible scrollTop, and the extent moves the
    // trigger up from there. With a scrollHeight of 2000 and a clientHeight of 600, loading starts
    // from 2000 - 600 - 200 = 1200. The call is repeated for each scroll event past that point, so
    // loadMore has to tolerate being called again while a page is on its way.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_MORE_EXTENT) void notifier.loadMore();
  };
  return (
    <div className={styles.scroller} onScroll={onScroll} data-testid="notification-list">
      <PullToRefresh onRefresh={() => notifier.refresh()}>
        <ul className={styles.list}>
          {state.notifications.map((notification) => (
            <li key={notification.id}>
              <NotificationRow notification={notification} />
            </li>
          ))}
          {state.hasMore ? (
            <li>
              <LoadMoreFooter />
            </li>
          ) : null}
        </ul>
      </PullToRefresh>
    </div>
  );
}

/** The notifications staff have sent, and the way to send a new one. */
export function NotificationManagementPage() {
  const [state, notifier] = useNotifier(notificationManagementProvider.atom);
  // Records that the first load has been started. It is a ref because a change needs no new render
  // and the lifecycle listener must see the current value.
  const initialised = useRef(false);
  useEffect(() => {
    // Belongs to this one run of the effect. When the effect is cleaned up before the next frame,
    // as StrictMode does with its extra mount in development, the waiting callback finds false and
    // does nothing, so only the surviving mount starts the load.
    let open = true;
    afterNextFrame(() => {
      if (!open) return;
      initialised.current = true;
      void notifier.loadNotifications({ refresh: true });
    });
    // Coming back to the foreground refreshes only after the first load was started; a resume
    // before that would otherwise send a second request alongside it.
    const stop = AppLifecycle.addListener((next) => next === 'resumed' && initialised.current && void notifier.refresh());
    // Both parts are needed: the flag stops a frame callback that has not run yet, and stop
    // removes the lifecycle listener, which would otherwise go on refreshing after the page is
    // gone.
    return () => {
      open = false;
      stop();
    };
  }, [notifier]);
  // Waits for the pushed page to finish, then refreshes whatever its result was. Returning without
  // sending therefore costs one extra request, but a notification that was sent cannot be missed.
  const create = async () => {
    await push(appPaths.notificationCreate());
    void notifier.refresh();
  };
  const actions = [
    <button key="create" type="button" className={styles.action} aria-label="新增通知" title="新增通知" onClick={() => void create()}>
      <AddIcon size={24} color="var(--lv-text-primary)" />
    </button>,
  ];
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title="通知管理" actions={actions} />} body={<Body state={state} notifier={notifier} />} />}
    </ThemeGate>
  );
}
