/*
 * Renders the form that sends one notification: title, content, target audience and an optional
 * attachment. The inputs are controlled, so their values come from the state of a
 * NotificationCreateController and each edit goes back through a controller method before it
 * shows. The attachment kind in that state decides which extra fields appear. The search for
 * specific users keeps its state in userSearchProvider, which the controller receives when it is
 * built. A preset may arrive as the route extra; it goes to the controller and also fills in the
 * first search keyword.
 */
import { useAtomValue } from 'jotai';
import { pop, useRouteExtra } from '#/core/navigation/navigation';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { MarketLorvane } from '#/core/models/MarketLorvane';
import { currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { AddIcon, BookIcon, CheckCircleIcon } from '#/core/widgets/icons';
import { SimpleCapsuleButtons } from '#/core/widgets/SimpleCapsuleButtons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { NotificationCreateController, type NotificationCreateState } from '../state/notificationCreateController';
import { attachmentChoices, MAX_CONTENT_LENGTH, MAX_TITLE_LENGTH, targetChoices } from '../rules/notificationCreateRules';
import type { NotificationPreset } from '../rules/suggestionRules';
import { userSearchProvider } from '../state/userSearchProvider';
import { RemovableChip, SearchField } from '../widgets/PickerParts';
import { UserSearchSection } from '../widgets/UserSearchSection';
import { ThemeFailure } from '#/core/widgets/PageStates';
import styles from './NotificationCreatePage.module.css';

/**
 * The heading text doubles as the section's aria-label, which makes each card a named region for
 * screen readers.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.card} aria-label={title}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The same tinted span serves as placeholder and as error widget, so a cover that is loading or
 * has failed still leaves a coloured box of the same size and the chip's layout does not jump.
 */
function Cover({ lorvane, className }: { lorvane: MarketLorvane; className: string }) {
  const tinted = <span className={className} />;
  return (
    <span className={className}>
      <CoverImage coverUrl={lorvane.coverUrl} className={styles.coverImage} placeholder={tinted} errorWidget={tinted} />
    </span>
  );
}

/**
 * Shows the picked entries as removable chips above the search, and the results below it. Chips
 * come from selectedLorvanes and rows from lorvaneResults, two separate lists, so a pick stays
 * visible as a chip even when the next search no longer returns it. Pressing a result row toggles
 * it, so a second press on a picked row asks the controller to take it out again.
 */
function LorvanePicker({ state, controller }: { state: NotificationCreateState; controller: NotificationCreateController }) {
  // Compares ids rather than objects, because a later search can deliver a different object for an
  // entry that was picked earlier. With "a" picked, any result row whose id is "a" gets the check
  // icon and aria-pressed.
  const isSelected = (id: string) => state.selectedLorvanes.some((lorvane) => lorvane.id === id);
  return (
    <div className={styles.section} data-testid="lorvane-picker">
      {state.selectedLorvanes.length > 0 ? (
        <div className={styles.chips}>
          {state.selectedLorvanes.map((lorvane) => (
            <RemovableChip
              key={lorvane.id}
              label={lorvane.title}
              leading={<Cover lorvane={lorvane} className={styles.chipCover} />}
              onRemove={() => controller.removeLorvane(lorvane.id)}
            />
          ))}
        </div>
      ) : null}
      <SearchField value={state.lorvaneKeyword} placeholder="搜索Lorvane" onChange={(text) => void controller.searchLorvanes(text)} />
      {state.isSearchingLorvanes ? (
        <div className={styles.searching}>
          <SpinLoading color="primary" style={{ '--size': '20px' }} aria-label="搜索中" />
        </div>
      ) : null}
      {state.lorvaneResults.length > 0 ? (
        <ul className={styles.results} aria-label="Lorvane搜索结果">
          {state.lorvaneResults.map((lorvane) => (
            <li key={lorvane.id}>
              <button type="button" className={styles.resultRow} aria-pressed={isSelected(lorvane.id)} onClick={() => controller.toggleLorvane(lorvane)}>
                <span className={styles.cover}>
                  <CoverImage
                    coverUrl={lorvane.coverUrl}
                    className={styles.coverImage}
                    placeholder={<BookIcon size={20} color="var(--lv-primary)" />}
                    errorWidget={<BookIcon size={20} color="var(--lv-primary)" />}
                  />
                </span>
                <span className={styles.resultText}>
                  <span className={styles.resultTitle}>{lorvane.title}</span>
                  <span className={styles.resultSub}>{lorvane.authorName}</span>
                </span>
                {isSelected(lorvane.id) ? <CheckCircleIcon size={20} color="var(--lv-primary)" /> : <AddIcon size={20} color="var(--lv-text-hint)" />}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Picks the input that belongs to the chosen attachment kind. There is no default branch, so a new
 * kind added to the state type needs its own case here before it shows any field.
 */
function Attachment({ state, controller }: { state: NotificationCreateState; controller: NotificationCreateController }) {
  switch (state.attachment) {
    case 'none':
      return null;
    case 'lorvane':
      return <LorvanePicker state={state} controller={controller} />;
    // The quantity is kept as text, exactly as typed. inputMode only suggests a numeric keyboard
    // on touch devices and filters nothing, so whatever turns this value into a number has to cope
    // with an empty string or with letters.
    case 'fire_seed':
      return (
        <label className={styles.inline}>
          火种数量：
          <input
            className={`${styles.input} ${styles.quantity}`}
            inputMode="numeric"
            placeholder="输入数量"
            value={state.quantity}
            onChange={(e) => controller.setText('quantity', e.target.value)}
          />
        </label>
      );
    // testUrl gets no argument from the button. The typed address reaches the controller only
    // through setText on each change, so this input must stay wired to the 'url' field for the
    // test to have something to work on.
    case 'url':
      return (
        <div className={styles.inline}>
          <input className={styles.input} type="url" placeholder="请输入URL地址" value={state.url} onChange={(e) => controller.setText('url', e.target.value)} />
          <button type="button" className={styles.testButton} onClick={() => void controller.testUrl()}>
            测试
          </button>
        </div>
      );
  }
}

/**
 * A component of its own so that its controller is created only when the form mounts, which
 * happens after the page has passed its access check and ThemeGate has rendered its child.
 */
function Form({ preset }: { preset: NotificationPreset | undefined }) {
  // The controller knows nothing of the widgets or the router: it reports through the toast
  // function and leaves through close. Closing pops the route with true as its result, while
  // leaving by other means does not go through this callback. UserSearchSection is given no
  // controller below, so the link between the search and the submission is the notifier read here
  // from userSearchProvider.
  const [state, controller] = usePageNotifier(
    () => new NotificationCreateController({ userSearch: userSearchProvider.read(), preset, toast: CustomMessage, close: () => pop(true) }),
  );
  // The capsule buttons work with positions while the state holds keys, so both directions go
  // through the same choices array. If the state's key sits in the second pair, findIndex gives 1,
  // and a press on the second button reads targetChoices[1][0], the same key. Labels, index and
  // lookup must therefore all use the array unfiltered and in one order; a key missing from it
  // would give -1.
  const targetIndex = targetChoices.findIndex(([key]) => key === state.target);
  const attachmentIndex = attachmentChoices.findIndex(([key]) => key === state.attachment);
  return (
    <div className={styles.scroller}>
      <div className={styles.form} data-testid="notification-create">
        <Card title="通知标题">
          <input
            className={styles.input}
            placeholder="请输入通知标题"
            maxLength={MAX_TITLE_LENGTH}
            value={state.title}
            onChange={(e) => controller.setText('title', e.target.value)}
          />
        </Card>
        <Card title="通知内容">
          <textarea
            className={styles.textarea}
            rows={5}
            placeholder="请输入通知内容"
            maxLength={MAX_CONTENT_LENGTH}
            value={state.content}
            onChange={(e) => controller.setText('content', e.target.value)}
          />
        </Card>
        <Card title="目标用户">
          <SimpleCapsuleButtons labels={targetChoices.map(([, label]) => label)} initialIndex={targetIndex} onChanged={(i) => controller.setTarget(targetChoices[i]![0])} />
          {state.target === 'specific_users' ? <UserSearchSection initialKeyword={preset?.preselectUserName ?? ''} /> : null}
        </Card>
        <Card title="附件链接（可选）">
          <SimpleCapsuleButtons
            labels={attachmentChoices.map(([, label]) => label)}
            initialIndex={attachmentIndex}
            onChanged={(i) => controller.setAttachment(attachmentChoices[i]![0])}
          />
          <Attachment state={state} controller={controller} />
        </Card>
        <SimpleMatrixButton
          text={state.isSubmitting ? '发送中...' : '发送通知'}
          height={46}
          onPressed={state.isSubmitting ? null : () => void controller.submit()}
        />
      </div>
    </div>
  );
}

/** The form that sends one notification to everyone or to users picked by a search. Moderators only. */
export function NotificationCreatePage() {
  // Stays undefined when the route was opened without an extra; the form then starts its user
  // search with an empty keyword.
  const preset = useRouteExtra<NotificationPreset>();
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // Covers both a missing user and one without admin access. The check stands after the two hooks
  // because React needs the same hooks to run on every render, even when the result is null.
  if (!user?.canAccessAdmin) return null;
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title="新增通知" />} body={<Form preset={preset} />} />}
    </ThemeGate>
  );
}
