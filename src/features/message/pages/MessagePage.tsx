/*
 * Draws the inbox as two panes next to each other, system messages and followed authors, with one
 * of them in view at a time. What is drawn comes from the app-wide message state, while taps and
 * pulls go to a controller that belongs to the page. A single tab controller links the capsule
 * tabs, the swipe and the sliding track, so they agree on the index. A few small pieces are
 * exported for use elsewhere.
 */
import { PullToRefresh } from 'antd-mobile';
import type { ComponentType } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { LocalUserMessage } from '#/core/models/LocalUserMessage';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { MoreVertIcon, type IconProps } from '#/core/widgets/icons';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { BellOutlineIcon, DoneAllIcon, PeopleOutlineIcon, SweepIcon } from '../widgets/messageIcons';
import { useTabController, useTabIndex } from '#/core/widgets/TabController';
import { messagePageProvider, type MessagePageState } from '../state/messagePageProvider';
import { flattenFollows } from '../rules/messageCardRules';
import { MessagePageController } from '../state/messagePageController';
import { defaultMessagePageControllerDeps } from '../state/messagePageDeps';
import { FollowedUserCard, SystemMessageCard } from '../widgets/MessageCards';
import { useSwipeTabs } from '../widgets/useSwipeTabs';
import styles from './MessagePage.module.css';
import { userErrorText } from '#/core/userErrorText';

/**
 * Takes the error as unknown, since anything can be thrown, and leaves the wording to
 * userErrorText.
 */
export function ThemeFailure({ error }: { error: unknown }) {
  return <ErrorState title="主题加载失败" error={userErrorText(error)} />;
}

/** An empty list drawn a screen tall, so the pull-to-refresh above it still has room to pull. */
export function EmptyView({ icon, title, text }: { icon: ComponentType<IconProps>; title: string; text: string }) {
  return (
    <div className={styles.empty}>
      <EmptyState icon={icon} iconSize={56} title={title} text={text} />
    </div>
  );
}

/**
 * The label knows only whether something is unread, not how much. The dot is absent from the page
 * when there is nothing, so its test id can be used to check for both states.
 */
function TabLabel({ text, dot }: { text: string; dot: boolean }) {
  return (
    <span className={styles.tabLabel}>
      {text}
      {dot ? <span className={styles.tabDot} data-testid="tab-dot" /> : null}
    </span>
  );
}

/** A message card whose open, mark-read and delete actions are the page's. */
export function InboxMessageCard({ message, claimedIds, controller }: { message: LocalUserMessage; claimedIds: ReadonlySet<string>; controller: MessagePageController }) {
  // The actions pass messageId, the same field the list below uses as its key, rather than the
  // whole message. Marking and deleting are asynchronous and are deliberately not awaited here, as
  // the void shows.
  return (
    <SystemMessageCard
      message={message}
      claimedIds={claimedIds}
      onOpen={() => controller.openMessage(message.messageId)}
      onMarkRead={() => void controller.markRead(message.messageId)}
      onDelete={() => void controller.deleteMessage(message.messageId)}
    />
  );
}

function SystemMessagesTab({ state, controller }: { state: MessagePageState; controller: MessagePageController }) {
  // Loading takes the place of the whole pane, the pull gesture included.
  if (state.isLoading) return <LoadingState />;
  // The refresh callback returns the controller's result, because PullToRefresh keeps its
  // indicator until a returned promise settles; with braces and no return it would finish at once.
  // The empty view sits inside the pull area, so an empty inbox can be refreshed too.
  return (
    <div className={styles.scroller}>
      <PullToRefresh onRefresh={() => controller.refreshMessages()}>
        {state.systemMessages.length === 0 ? (
          <EmptyView icon={BellOutlineIcon} title="暂无系统消息" text="系统消息会在这里显示" />
        ) : (
          <ul className={styles.list} data-testid="system-messages">
            {state.systemMessages.map((message) => (
              <li key={message.messageId} className={styles.item}>
                <InboxMessageCard message={message} claimedIds={state.claimedMessageIds} controller={controller} />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

function FollowsTab({ state, controller }: { state: MessagePageState; controller: MessagePageController }) {
  // Both panes watch the same flag, so they leave the loading state together.
  if (state.isLoading) return <LoadingState />;
  // The state keeps the follows in groups, but the pane shows one list. Whether it is empty is
  // judged after flattening, so groups without anyone in them do not count as content.
  const follows = flattenFollows(state.groupedFollowUsers);
  // Each card action gets the whole follow, not just an id. The opening ones are plain calls,
  // while pinning, the remark and unfollowing run on without being awaited.
  return (
    <div className={styles.scroller}>
      <PullToRefresh onRefresh={() => controller.refreshFollows()}>
        {follows.length === 0 ? (
          <EmptyView icon={PeopleOutlineIcon} title="还没有关注任何人" text="去市场关注喜欢的创作者吧" />
        ) : (
          <ul className={styles.list} data-testid="followed-users">
            {follows.map((follow) => (
              <li key={follow.id} className={styles.item}>
                <FollowedUserCard
                  follow={follow}
                  onOpen={() => controller.openAuthor(follow)}
                  onTogglePin={() => void controller.togglePin(follow)}
                  onEditRemark={() => void controller.editRemark(follow)}
                  onViewProfile={() => controller.openProfile(follow)}
                  onUnfollow={() => void controller.unfollow(follow)}
                />
              </li>
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * The message tab: system messages and followed authors side by side, switched by the capsule tabs
 * or a swipe, with the inbox menu at the right. The app-wide inbox state is loaded once a user is
 * signed in.
 */
export function MessagePage() {
  // Only the state is taken from the shared notifier; changes are asked for through the controller
  // on the next line.
  const [state] = useNotifier(messagePageProvider.atom);
  // The first element, this controller's own state, is skipped because the page draws from the
  // shared state above.
  const [, controller] = usePageNotifier(() => new MessagePageController(defaultMessagePageControllerDeps('initialize')));
  // The count has to match the labels given to the tab bar and the sections in the track, both of
  // which are two.
  const tabs = useTabController(2);
  const index = useTabIndex(tabs);
  // The swipe handlers act on the same controller as the tab bar, so a swipe also moves the
  // selected capsule.
  const swipe = useSwipeTabs(tabs);
  // Both entries concern the inbox as a whole, whichever pane is in view. Clearing is marked
  // destructive for the menu, and the work itself is left to the controller.
  const openMenu = () =>
    BottomSheetMenu.show([
      { title: '全部已读', icon: DoneAllIcon, onTap: () => void controller.markAllAsRead() },
      { title: '全部清空', icon: SweepIcon, onTap: () => void controller.clearAll(), isDestructive: true },
    ]);
  // The track moves by whole widths of itself: index 0 gives 0% and index 1 gives -100%, which
  // brings the second pane into view as long as a pane is as wide as the track. Both panes stay
  // mounted, so switching does not rebuild them, and aria-hidden keeps the one out of sight away
  // from screen readers. A third pane would need its own index check there.
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => (
        <GradientScaffold
          appBar={<CustomAppBar toolbarHeight={0} automaticallyImplyLeading={false} />}
          body={
            <div className={styles.page} data-testid="message-page">
              <div className={styles.header}>
                <div className={styles.tabBar}>
                  <CapsuleTabBar
                    controller={tabs}
                    margin={{ left: 16, right: 4, top: 0, bottom: 0 }}
                    tabs={[<TabLabel key="s" text="系统消息" dot={state.systemUnreadCount > 0} />, <TabLabel key="f" text="我的关注" dot={state.followUnreadCount > 0} />]}
                  />
                </div>
                <button type="button" className={styles.menuButton} aria-label="更多" onClick={openMenu}>
                  <MoreVertIcon size={22} color="var(--lv-text-primary)" />
                </button>
              </div>
              <div className={styles.views} {...swipe}>
                <div className={styles.track} style={{ transform: `translateX(${-index * 100}%)` }}>
                  <section className={styles.view} aria-hidden={index !== 0} aria-label="系统消息列表">
                    <SystemMessagesTab state={state} controller={controller} />
                  </section>
                  <section className={styles.view} aria-hidden={index !== 1} aria-label="我的关注列表">
                    <FollowsTab state={state} controller={controller} />
                  </section>
                </div>
              </div>
            </div>
          }
        />
      )}
    </ThemeGate>
  );
}
