/*
 * Shows one suggestion to a user with admin access, with a status button and a button that opens
 * the reply form. The route's id flows from SuggestionDetailPage through SuggestionDetail to Body,
 * which subscribes to the provider entry for that id. Status changes go through a controller that
 * reads the same entry, while loading errors are retried on the notifier directly.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { UserSuggestion } from '#/core/models/UserSuggestion';
import { currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { InboxIcon } from '#/core/widgets/icons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { SuggestionDetailController } from '../state/suggestionDetailController';
import { suggestionDetailProvider } from '../state/suggestionProviders';
import { replyPreset, statusToggle, suggestionCreatedText } from '../rules/suggestionRules';
import { EmptyState, ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';
import styles from './SuggestionPages.module.css';

/**
 * Adds the full-width colon to the label itself, so callers pass the bare label text.
 */
function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.card}>
      <span className={styles.label}>{label + '：'}</span>
      {children}
    </div>
  );
}

/**
 * The content field skips Card because its text needs its own block element for the content style.
 */
function Suggestion({ suggestion }: { suggestion: UserSuggestion }) {
  return (
    <div className={styles.cards} data-testid="suggestion-detail">
      <Card label="用户名称">{suggestion.userName}</Card>
      <Card label="建议标题">{suggestion.title}</Card>
      <div className={styles.card}>
        <span className={styles.label}>详细内容：</span>
        <div className={styles.content}>{suggestion.content}</div>
      </div>
      <Card label="创建时间">{suggestionCreatedText(suggestion.createdAt)}</Card>
      <Card label="处理状态">
        <span style={{ color: suggestion.isProcessed ? 'var(--lv-success)' : 'var(--lv-warning)' }}>{suggestion.statusText}</span>
      </Card>
    </div>
  );
}

function Body({ suggestionId, controller }: { suggestionId: string; controller: SuggestionDetailController }) {
  // The atom is looked up by id, so each suggestion has its own state and this component
  // re-renders with that entry.
  const [state, suggestionNotifier] = useNotifier(suggestionDetailProvider.atom(suggestionId));
  // Loading is tested before anything else, so a refresh that sets isLoading replaces the page
  // even when a suggestion is held; a status update uses isUpdating instead and leaves the details
  // visible.
  if (state.isLoading) return <LoadingState />;
  if (state.error) return <ErrorState error={state.error} onRetry={() => void suggestionNotifier.refresh()} testId="suggestion-error" />;
  const suggestion = state.suggestion;
  // Reached when loading ended with neither an error nor a suggestion.
  if (!suggestion) return <EmptyState icon={InboxIcon} text="暂无数据" />;
  // Label and colour tone are derived from the current suggestion on each render, so the button
  // follows the status. While isUpdating is set its handler is null, which keeps a second press
  // from starting another change.
  const toggle = statusToggle(suggestion);
  return (
    <div className={styles.detailFrame}>
      <Suggestion suggestion={suggestion} />
      <div className={styles.actionBar}>
        <SimpleMatrixButton
          text={toggle.label}
          height={44}
          onPressed={state.isUpdating ? null : () => void controller.changeStatus()}
          style={{ background: `var(--lv-${toggle.tone})`, color: '#fff' }}
        />
        <SimpleMatrixButton text="发送通知" height={44} isPrimary onPressed={() => void push(appPaths.suggestionReply(suggestionId), { extra: replyPreset(suggestion) })} />
      </div>
    </div>
  );
}

/** One suggestion, its status switch and the reply to its author. Moderators only. */
export function SuggestionDetailPage() {
  const { suggestionId = '' } = useParams();
  // Reads from appStore explicitly rather than from whichever jotai store surrounds the component.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // Covers both a missing user and one without the right. SuggestionDetail is a separate component
  // so that its hooks, and the subscription in Body, run only once this check has passed.
  if (!user?.canAccessAdmin) return null;
  // The key forces a remount when the id changes; otherwise React would keep the instance, along
  // with a controller built around the previous id.
  return <SuggestionDetail key={suggestionId} suggestionId={suggestionId} />;
}

function SuggestionDetail({ suggestionId }: { suggestionId: string }) {
  // The controller's state is ignored here, since what is displayed comes from the provider in
  // Body.
  const [, controller] = usePageNotifier(
    () =>
      new SuggestionDetailController({
        // Passed as a function so the controller looks the entry up when it needs it, instead of
        // holding a value captured at construction.
        suggestion: () => suggestionDetailProvider.read(suggestionId),
        showSuccess: CustomMessage.showSuccess,
        showError: CustomMessage.showError,
      }),
  );
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title="意见建议详情" />} body={<Body suggestionId={suggestionId} controller={controller} />} />}
    </ThemeGate>
  );
}
