import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useParams } from 'react-router';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { appStore } from '#/core/state/appStore';
import { useNotifierState } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { useRewardAdService } from '#/core/widgets/useRewardAdService';
import { inputHint, isBusy } from '../rules/chatPageRules';
import { ChatPageController } from '../state/chatPageController';
import { appChatPageDeps } from '../state/chatPageDeps';
import { ChatAppBar } from '../widgets/ChatAppBar';
import { ChatInputBar } from '../widgets/ChatInputBar';
import { openChatMenu } from '../widgets/ChatMenu';
import { ChatMessageList } from '../widgets/ChatMessageList';
import { appChatPageUi } from '../widgets/chatPageUi';
import { OptionDrawerWidget } from '../widgets/OptionDrawerWidget';
import styles from './ChatDetailPage.module.css';

export interface ChatDetailPageProps {
  sessionId: string;
}

/** Where a user plays a Lorvane: the rounds as bubbles, the streamed reply in timed steps, options and the next action. */
export function ChatDetailPage({ sessionId }: ChatDetailPageProps) {
  // The page is on screen while its controller lives; work begun for an instance ends once that
  // instance is disposed, also when React mounts the page again with a fresh one.
  const [view, controller] = usePageNotifier(() => new ChatPageController(sessionId, appChatPageDeps(appChatPageUi)));
  const state = useNotifierState(controller.session);
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const rows = chatDetailNotifierProvider.useValue(sessionId);
  const rewardAds = useRewardAdService({ resumeOnForeground: false });
  const { menu } = controller;

  // A page opened by its address starts once the restored session names the user.
  const userId = user?.id ?? null;
  useEffect(() => {
    if (userId !== null) controller.open();
  }, [controller, userId]);
  useEffect(() => controller.attachRewardAds(rewardAds), [controller, rewardAds]);
  useEffect(() => controller.rowsChanged(rows.data), [controller, rows.data]);
  useEffect(() => controller.sessionChanged(state), [controller, state]);

  const busy = isBusy(state);
  const body = user ? (
    <div className={styles.page} data-testid="chat-detail-page">
      <div className={styles.messages}>
        <ChatMessageList
          rows={rows}
          onRetry={() => void chatDetailNotifierProvider.invalidate(sessionId)}
          isReversed={view.isReversed}
          appearance={view.appearance}
          hints={state.pendingHints}
          busy={busy}
          displayOf={(rowId) => controller.display.displayOf(rowId)}
          listRef={controller.bindList}
          onScroll={() => controller.scrolled()}
          onDragStart={() => controller.dragStarted()}
          onDragEnd={() => controller.dragEnded()}
          onRollback={() => void menu.rollback()}
          onRegenerate={(row) => void menu.regenerate(row)}
        />
      </div>
      <OptionDrawerWidget
        options={state.availableOptions}
        isOpen={state.isOptionDrawerOpen}
        onToggle={() => controller.session.toggleOptionDrawer()}
        onSelect={(option) => void controller.selectOption(option)}
      />
      <ChatInputBar
        text={view.text}
        placeholder={inputHint(state)}
        readOnly={!state.isInputEnabled}
        breathing={view.breathing}
        busy={busy}
        userId={user.id}
        onTextChange={(text) => controller.setText(text)}
        onFocus={() => controller.inputFocused()}
        onSend={(text) => void controller.send(text)}
      />
    </div>
  ) : null;

  const appBar = (
    <ChatAppBar
      title={state.lorvaneName}
      isReversed={view.isReversed}
      onStatus={() => menu.openStatus()}
      onToggleOrder={() => controller.toggleOrder()}
      onMore={() => openChatMenu(menu)}
    />
  );
  return <GradientScaffold appBar={appBar} body={body} />;
}

/** The route's page: the session id is the user id and the Lorvane id joined by "_". */
export function ChatDetailRoute() {
  const { sessionId = '' } = useParams();
  return <ChatDetailPage key={sessionId} sessionId={sessionId} />;
}
