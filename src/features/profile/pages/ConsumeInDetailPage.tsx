/*
 * Shows yesterday's income as a total and a list of cards that can be opened for their entries.
 * The data sits in a shared provider and is fetched after a frame on each visit, while the set of
 * open cards is kept by the page. The rules module merges the two into ready-to-draw cards, so the
 * drawing code makes few decisions itself.
 */
import { useEffect, useState } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { afterNextFrame } from '#/core/platform/AppLifecycle';
import type { ConsumeInDetailInfo } from '#/core/models/RewardRecords';
import { consumeInDetailProvider } from '#/core/providers/rewardProviders';
import { useNotifier } from '#/core/state/notifierAtom';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { ExpandLessIcon, ExpandMoreIcon, SubdirectoryArrowRightIcon } from '#/core/widgets/icons';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';
import { incomeCards, toggled } from '../rules/consumeInDetailRules';
import styles from './ConsumeInDetailPage.module.css';
import { userErrorText } from '#/core/userErrorText';

const TITLE = '贡品详情';

/**
 * Used for both the first load and the retry button. The result is not returned: it arrives
 * through the provider's state, which DetailBody listens to.
 */
function loadDetails(): void {
  void consumeInDetailProvider.read().fetchConsumeInDetails();
}

/** "/main/profile/consume-in-detail": yesterday's creator income, split by Lorvane. */
export function ConsumeInDetailPage() {
  return (
    <ThemeGate
      fallback={(gate) => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={gate} />}
      renderError={(error) => <ThemeFailure error={error} />}
    >
      {() => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={<DetailBody />} />}
    </ThemeGate>
  );
}

function DetailBody() {
  const [state] = useNotifier(consumeInDetailProvider.atom);
  // Opened entries live with the page: a new visit starts with all of them closed.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    // A run cleaned up before its frame (a remount, the page closed at once) loads nothing.
    let live = true;
    // The flag is read when the frame comes, not when the callback is queued. Under StrictMode the
    // first run's flag is already false by then, so only the second run fetches.
    afterNextFrame(() => live && loadDetails());
    return () => {
      live = false;
    };
  }, []);

  if (state.status === 'loading') {
    return <LoadingState />;
  }
  if (state.status === 'error') {
    // userErrorText turns the stored error into wording for the user. Retry fetches again, and its
    // progress shows through the same status checks.
    return <ErrorState title={null} error={'加载失败: ' + userErrorText(state.error)} onRetry={loadDetails} />;
  }
  // With loading and error handled above, state.value is available here. The update works from the
  // latest set, so quick taps in a row do not overwrite each other, and toggled has to return a
  // new set for React to notice the change.
  return <DetailContent info={state.value} expanded={expanded} onToggle={(name) => setExpanded((open) => toggled(open, name))} />;
}

/**
 * Cards are opened and closed by name, so two cards with the same name would open together. The
 * total is drawn from the info itself and not summed from the cards, and it appears even when the
 * list is empty.
 */
function DetailContent({ info, expanded, onToggle }: { info: ConsumeInDetailInfo; expanded: ReadonlySet<string>; onToggle: (name: string) => void }) {
  // Recomputed on each render from the data and the open names. The entries below are drawn
  // whenever a card has some, without looking at card.expanded, so it is incomeCards that decides
  // what a closed card shows.
  const cards = incomeCards(info, expanded);
  return (
    <div className={styles.scroll}>
      <MatrixCard className={styles.card} padding={20}>
        <div className={styles.summary} data-testid="income-summary">
          <span className={styles.summaryLabel}>昨日贡品</span>
          <span className={styles.total}>{info.totalConsumeIn}</span>
          <span className={styles.unit}>火种</span>
        </div>
      </MatrixCard>
      {cards.length === 0 ? <div className={styles.empty}>暂无贡品记录</div> : null}
      {cards.map((card, index) => (
        <MatrixCard key={index} className={styles.card} padding={16}>
          <button type="button" className={styles.header} aria-expanded={card.expanded} onClick={() => onToggle(card.name)}>
            <span className={styles.name}>{card.name}</span>
            <span className={styles.amount}>{card.amountText}</span>
            {card.expanded ? <ExpandLessIcon size={24} color="var(--lv-text-secondary)" /> : <ExpandMoreIcon size={24} color="var(--lv-text-secondary)" />}
          </button>
          {card.entries.length > 0 ? (
            <div className={styles.entries}>
              {card.entries.map((entry, i) => (
                <div key={i} className={styles.entry}>
                  <SubdirectoryArrowRightIcon size={16} color="var(--lv-text-hint)" />
                  <span className={styles.entryName}>{entry.lorvaneName}</span>
                  <span className={styles.entryAmount}>{entry.consumeIn + '火种'}</span>
                </div>
              ))}
            </div>
          ) : null}
        </MatrixCard>
      ))}
    </div>
  );
}
