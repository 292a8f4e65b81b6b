/*
 * Route page that lists one author's messages out of the shared inbox state. The id is read from
 * the path and the display name from the query, and the list is derived again on each render, so
 * it follows the inbox without a copy of its own. The page's controller handles pull-to-refresh
 * and is handed to each card.
 */
import { PullToRefresh } from 'antd-mobile';
import { useParams, useSearchParams } from 'react-router';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { MessageOutlineIcon } from '../widgets/messageIcons';
import { messagePageProvider } from '../state/messagePageProvider';
import { messagesOfAuthor } from '../rules/messageCardRules';
import { MessagePageController } from '../state/messagePageController';
import { defaultMessagePageControllerDeps } from '../state/messagePageDeps';
import { EmptyView, InboxMessageCard, ThemeFailure } from './MessagePage';
import { LoadingState } from '#/core/widgets/PageStates';
import styles from './MessagePage.module.css';

/** "/main/message/user/:userId?userName=…": one followed author's messages, newest first. */
export function UserMessagesPage() {
  // A missing id becomes '', which a null sourceUserId does not equal, so messages without a
  // sender stay out of the list.
  const userId = useParams().userId ?? '';
  // Only an absent parameter takes the default; an empty one ("?userName=") stays empty, since ??
  // replaces null but not ''.
  const userName = useSearchParams()[0].get('userName') ?? '用户';
  const [state] = useNotifier(messagePageProvider.atom);
  const [, controller] = usePageNotifier(() => new MessagePageController(defaultMessagePageControllerDeps('refresh')));
  const messages = messagesOfAuthor(state.followMessages, userId);
  const appBar = <CustomAppBar title={userName + '的消息'} />;
  const body = () => {
    // Loading is tested before emptiness; otherwise a list not yet filled would be announced as an
    // author who has published nothing.
    if (state.isLoading) return <LoadingState />;
    if (messages.length === 0) {
      return <EmptyView icon={MessageOutlineIcon} title="暂无消息" text={userName + '还没有发布消息'} />;
    }
    // The pull gesture wraps only a filled list; the loading and empty views return before it.
    return (
      <div className={styles.scroller}>
        <PullToRefresh onRefresh={() => controller.refreshMessages()}>
          <ul className={styles.list} data-testid="author-messages">
            {messages.map((message) => (
              <li key={message.messageId} className={styles.gapItem}>
                <InboxMessageCard message={message} claimedIds={state.claimedMessageIds} controller={controller} />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      </div>
    );
  };
  return (
    <ThemeGate fallback={(gate) => <GradientScaffold appBar={appBar} body={gate} />} renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={appBar} body={<div className={styles.page}>{body()}</div>} />}
    </ThemeGate>
  );
}
