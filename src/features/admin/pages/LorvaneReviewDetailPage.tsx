/*
 * Shows one submission with its elements and lets a moderator approve or reject it. `ReviewDetail`
 * loads the detail by id after the first frame and again on each return to the foreground, and
 * `Body` turns that state into a loading, error, empty or full view. A decision goes through the
 * separate `reviewActionProvider`, whose state also disables both buttons during a submission.
 * Because the answer arrives later, `shownPages` counts the open pages per id, and a decision
 * reports its outcome and leaves the page only if its page is still counted.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { pop } from '#/core/navigation/navigation';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { AppLifecycle, afterNextFrame } from '#/core/platform/AppLifecycle';
import { useAtomValue } from 'jotai';
import { authProvider, currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import type { LorvaneElementReview, LorvaneReview } from '#/core/models/ReviewRecords';
import { useNotifier } from '#/core/state/notifierAtom';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import {
  BlockIcon,
  BoltIcon,
  BrokenImageIcon,
  CategoryIcon,
  DiceIcon,
  InboxIcon,
  LoopIcon,
  NumberedListIcon,
  PersonIcon,
  RepeatIcon,
  type IconProps,
} from '#/core/widgets/icons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { adminPageProvider } from '../state/adminPageProvider';
import { reviewActionProvider, reviewDetailProvider, type ReviewDetailNotifier, type ReviewDetailState } from '../state/reviewDetailProviders';
import { elementTypeColor, injectionRows, type InjectionIcon } from '../rules/reviewRules';
import { OriginalityBadge } from '../widgets/ReviewCards';
import { showRejectReasonDialog } from '../widgets/RejectReasonDialog';
import styles from './LorvaneReviewDetailPage.module.css';
import { EmptyState, ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';

/**
 * A full record over the icon names used by the injection rules, so adding a name there requires
 * an icon here.
 */
const rowIcons: Record<InjectionIcon, ComponentType<IconProps>> = {
  sequence: NumberedListIcon,
  trigger: BoltIcon,
  random: DiceIcon,
  blocked: BlockIcon,
  loop: LoopIcon,
  repeat: RepeatIcon,
};

/**
 * Holds references to theme variables instead of fixed colours, so the rows follow whichever theme
 * is active.
 */
const toneColors = { primary: 'var(--lv-text-primary)', warning: 'var(--lv-warning)', hint: 'var(--lv-text-hint)' } as const;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The type's colour serves as text, border and, mixed at 12% with transparent, as the badge's
 * background. The injection settings come from `injectionRows` as ready rows with label, value,
 * icon and tone, so which of them appear is decided there. Rows are keyed by label, which
 * therefore has to be unique within an element.
 */
function ElementCard({ element }: { element: LorvaneElementReview }) {
  const color = elementTypeColor(element.type);
  return (
    <div className={styles.card} data-element-card={element.id}>
      <div className={styles.elementHeader}>
        {element.icon ? <span className={styles.elementIcon}>{element.icon}</span> : null}
        <span className={styles.elementName}>{element.name}</span>
        <span className={styles.typeBadge} style={{ color, borderColor: color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
          {element.type}
        </span>
      </div>
      <p className={styles.text}>{element.description}</p>
      <div className={styles.injection}>
        {injectionRows(element).map((row) => {
          const Icon = rowIcons[row.icon];
          return (
            <div key={row.label} className={styles.injectionRow}>
              <Icon size={14} color="var(--lv-text-secondary)" />
              <span className={styles.injectionLabel}>{row.label + '：'}</span>
              <span style={{ color: toneColors[row.tone] }}>{row.value}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Cover, description and tags are left out when empty, while the world rules, protagonist and
 * opening line keep their section in any case; an empty opening line shows a hint in its place.
 * Tags serve as React keys, so they need to be distinct. The last heading carries the element
 * count, such as `元素列表 (3个)` for three elements.
 */
function Content({ lorvane, elements }: { lorvane: LorvaneReview; elements: readonly LorvaneElementReview[] }) {
  return (
    <div className={styles.content}>
      <h1 className={styles.title}>{lorvane.title}</h1>
      <div className={styles.author}>
        <PersonIcon size={16} />
        <span>{'作者：' + lorvane.authorName}</span>
        <OriginalityBadge isOriginal={lorvane.isOriginal} />
      </div>
      {lorvane.coverUrl ? (
        <div className={styles.cover}>
          <CoverImage
            coverUrl={lorvane.coverUrl}
            className={styles.coverImage}
            placeholder={<SpinLoading color="primary" />}
            errorWidget={<BrokenImageIcon size={40} color="var(--lv-text-hint)" />}
          />
        </div>
      ) : null}
      {lorvane.description ? (
        <Section title="简介">
          <div className={styles.card}>{lorvane.description}</div>
        </Section>
      ) : null}
      <Section title="分类">
        <div className={`${styles.card} ${styles.category}`}>
          <CategoryIcon size={16} color="var(--lv-primary)" />
          {lorvane.category}
        </div>
      </Section>
      {lorvane.tags.length > 0 ? (
        <Section title="标签">
          <div className={styles.tags}>
            {lorvane.tags.map((tag) => (
              <span key={tag} className={styles.tag}>
                {tag}
              </span>
            ))}
          </div>
        </Section>
      ) : null}
      <Section title="世界规则">
        <div className={styles.card}>{lorvane.worldRules}</div>
      </Section>
      <Section title="主角设定">
        <div className={styles.card}>{lorvane.protagonistIdentity}</div>
      </Section>
      <Section title="开场白">
        <div className={styles.card}>{lorvane.startWord ? lorvane.startWord : <i className={styles.hint}>(暂无开场白)</i>}</div>
      </Section>
      <Section title={`元素列表 (${elements.length}个)`}>
        {elements.map((element) => (
          <ElementCard key={element.id} element={element} />
        ))}
      </Section>
      <div className={styles.spacer} />
    </div>
  );
}

/**
 * The action hook stands before the early returns because React needs the same hooks on every
 * render. Past those returns `detail` is known to exist, and both buttons are reachable only then.
 */
function Body({ state, notifier, lorvaneId }: { state: ReviewDetailState; notifier: ReviewDetailNotifier; lorvaneId: string }) {
  const [action, actions] = useNotifier(reviewActionProvider.atom);
  if (state.isLoading) return <LoadingState />;
  if (state.error) return <ErrorState error={state.error} onRetry={() => void notifier.refresh()} testId="review-error" />;
  const detail = state.detail;
  if (!detail) return <EmptyState icon={InboxIcon} text="暂无数据" />;
  // Runs one decision from press to outcome: check the user, ask for a reason if rejecting,
  // submit, then report. Each early return leaves the page open as it was.
  const decide = async (decision: 'approve' | 'reject') => {
    // Reads the user at the moment of the press, so a sign-out since the last render is noticed
    // before anything is sent.
    const user = authProvider.read().state.user;
    if (!user) {
      CustomMessage.showError('用户未登录');
      return;
    }
    let done: boolean;
    if (decision === 'approve') {
      done = await actions.approveLorvane(lorvaneId, user.id);
    } else {
      const reason = await showRejectReasonDialog();
      // Null means the dialog was cancelled, and nothing is submitted. The comparison is strict,
      // so an empty string would not count as a cancel.
      if (reason === null) return;
      done = await actions.rejectLorvane(lorvaneId, user.id, reason);
    }
    // The moderator may have left while the request was running. Without this check `pop()` would
    // close whatever page is on top by then, and the message would appear over it. The submission
    // itself is not undone.
    if (notifier.disposed || !isShown(lorvaneId)) return;
    if (done) {
      CustomMessage.showSuccess(decision === 'approve' ? '审核通过' : '已驳回');
      // Starts reloading the console's lists without waiting, so the page closes at once and the
      // lists catch up behind it.
      void adminPageProvider.read().refresh();
      pop();
    } else {
      // Reads the error from the notifier, because `action` is the value captured when this
      // handler was rendered and would not contain the new failure. A fixed text for the decision
      // stands in when no error is set.
      CustomMessage.showError(actions.state.error ?? (decision === 'approve' ? '审核失败' : '驳回失败'));
    }
  };
  // While a submission runs, both handlers are null, so approving blocks rejecting and the other
  // way round.
  return (
    <div className={styles.frame}>
      <div className={styles.scroller}>
        <Content lorvane={detail.lorvane} elements={detail.elements} />
      </div>
      <div className={styles.actionBar}>
        <SimpleMatrixButton
          text="审核驳回"
          height={44}
          onPressed={action.isSubmitting ? null : () => void decide('reject')}
          style={{ background: 'var(--lv-error)', color: '#fff' }}
        />
        <SimpleMatrixButton
          text="审核通过"
          height={44}
          onPressed={action.isSubmitting ? null : () => void decide('approve')}
          style={{ background: 'var(--lv-success)', color: '#fff' }}
        />
      </div>
    </div>
  );
}

/** The detail pages on screen, by id: a decision's answer acts only while its page is still open. */
const shownPages = new Map<string, number>();
/**
 * A count rather than a flag, so two pages open for the same id do not cancel each other: closing
 * one takes 2 to 1, and the id still counts as shown.
 */
const isShown = (lorvaneId: string) => (shownPages.get(lorvaneId) ?? 0) > 0;

/** One submission with all its elements, and the moderator's two decisions. Moderators only. */
export function LorvaneReviewDetailPage() {
  const { lorvaneId = '' } = useParams();
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // Returning here keeps `ReviewDetail` unmounted, so no detail is requested for a user without
  // access.
  if (!user?.canAccessAdmin) return null;
  return <ReviewDetail lorvaneId={lorvaneId} />;
}

function ReviewDetail({ lorvaneId }: { lorvaneId: string }) {
  const [state, notifier] = useNotifier(reviewDetailProvider.atom(lorvaneId));
  // Counting up and down must stay paired in this one effect. When the id or the notifier changes,
  // the cleanup lowers the old id's count before the new one is raised.
  useEffect(() => {
    shownPages.set(lorvaneId, (shownPages.get(lorvaneId) ?? 0) + 1);
    let open = true;
    // The frame callback may fire after the page has closed; `open` is false by then and the
    // request is skipped.
    afterNextFrame(() => open && void notifier.refresh());
    // Reloads on return to the foreground, since another moderator may have decided on the
    // submission in the meantime.
    const stop = AppLifecycle.addListener((next) => next === 'resumed' && void notifier.loadDetail());
    return () => {
      open = false;
      stop();
      // The entry stays in the map at 0, which `isShown` treats the same as an id that was never
      // opened.
      shownPages.set(lorvaneId, (shownPages.get(lorvaneId) ?? 1) - 1);
    };
  }, [lorvaneId, notifier]);
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title="审核详情" />} body={<Body state={state} notifier={notifier} lorvaneId={lorvaneId} />} />}
    </ThemeGate>
  );
}
