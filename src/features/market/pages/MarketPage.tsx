import { PullToRefresh } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { go } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { LorvaneTypeService } from '#/core/services/LorvaneTypeService';
import { useNotifier } from '#/core/state/notifierAtom';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { FilterIcon, InboxIcon, SearchIcon } from '#/core/widgets/icons';
import { LoadMoreFooter } from '#/core/widgets/LoadMoreFooter';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { useTabController, useTabIndex } from '#/core/widgets/TabController';
import { marketPageProvider, type MarketPageNotifier, type MarketPageState } from '../state/marketPageProvider';
import { audienceTabs, categoryAt, categoryChips, fallbackCategories } from '../rules/marketPageRules';
import { showFilterDrawer } from '../widgets/FilterDrawer';
import { estimateLorvaneCardHeight, LorvaneCard } from '#/core/widgets/LorvaneCard';
import { MasonryGrid } from '#/core/widgets/MasonryGrid';
import { showSearchDialog } from '../widgets/SearchDialog';
import styles from './MarketPage.module.css';

const LOAD_MORE_DISTANCE = 200;

/** The chips: the local categories once read, the fixed list when there are none or they fail. */
function useCategories(): readonly string[] {
  const [chips, setChips] = useState<readonly string[]>([]);
  useEffect(() => {
    let mounted = true;
    LorvaneTypeService.instance.getLocalTypes()
      .then((types) => mounted && setChips(categoryChips(types.map((type) => type.typeName))))
      .catch((error: unknown) => {
        console.log('[MarketPage] 加载分类失败: ' + String(error));
        if (mounted) setChips(fallbackCategories);
      });
    return () => {
      mounted = false;
    };
  }, []);
  return chips;
}

function CategoryRow({ chips, selected, onSelect }: { chips: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  const chip = (label: string, index: number) => (
    <button
      key={label}
      type="button"
      role="tab"
      aria-selected={index === selected}
      className={index === selected ? styles.chipSelected : styles.chip}
      onClick={() => onSelect(index)}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.categoryRow} role="tablist" aria-label="分类">
      {chips.length > 0 ? chip(chips[0]!, 0) : null}
      <div className={styles.categoryScroller}>{chips.slice(1).map((label, i) => chip(label, i + 1))}</div>
    </div>
  );
}

function Content({ state, notifier }: { state: MarketPageState; notifier: MarketPageNotifier }) {
  const refresh = () => notifier.initialize();
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Only the grid pages on: the error and empty views scroll for the pull, and a further page
    // requested under them would replace the error the user is reading.
    if (state.lorvanes.length === 0) return;
    const el = event.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_DISTANCE) void notifier.loadLorvanes();
  };
  if (state.isLoading && state.lorvanes.length === 0) {
    return (
      <div className={styles.center}>
        <LoadingState />
      </div>
    );
  }
  let body;
  if (state.error && state.lorvanes.length === 0) {
    body = (
      <div className={styles.placeholder}>
        <ErrorState error={state.error} onRetry={() => void refresh()} testId="market-error" />
      </div>
    );
  } else if (state.lorvanes.length === 0) {
    body = (
      <div className={styles.placeholder}>
        <EmptyState icon={InboxIcon} title="暂无数据" testId="market-empty" />
      </div>
    );
  } else {
    body = (
      <MasonryGrid
        items={state.lorvanes}
        keyOf={(lorvane) => lorvane.id}
        estimateHeight={estimateLorvaneCardHeight}
        renderItem={(lorvane) => <LorvaneCard lorvane={lorvane} onTap={() => go(appPaths.lorvaneDetail(lorvane.id))} />}
        footer={state.hasMore ? <LoadMoreFooter size={20} testId="market-more" /> : null}
      />
    );
  }
  return (
    <div className={styles.scroller} onScroll={onScroll} data-testid="market-scroller">
      <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>
    </div>
  );
}

/** Mounted by the theme gate, so its effect runs on the first frame that has the palette. */
function StartWhenShown({ start }: { start: () => void }) {
  useEffect(start, [start]);
  return null;
}

/**
 * The market tab: audience and category selections over a two-column grid that loads page by page,
 * with the search dialog and the filter drawer. The list, the filter and the paging are the page
 * state's; the page keeps only its selections.
 */
export function MarketPage() {
  const [state, notifier] = useNotifier(marketPageProvider.atom);
  const chips = useCategories();
  const [category, setCategory] = useState(0);
  const audience = useTabController(audienceTabs.length, 0);
  const audienceIndex = useTabIndex(audience);
  // The list notifier this page started; a replaced one (a reset of the holder) is started again.
  const startedFor = useRef<MarketPageNotifier | null>(null);

  const start = useCallback(() => {
    if (startedFor.current === notifier) return;
    startedFor.current = notifier;
    void notifier.initialize();
    const boyGirl = notifier.state.filter.boyGirl;
    if (boyGirl !== null && audience.index !== boyGirl - 1) audience.animateTo(boyGirl - 1);
  }, [notifier, audience]);

  const lastAudience = useRef(audienceIndex);
  useEffect(() => {
    if (lastAudience.current === audienceIndex) return;
    lastAudience.current = audienceIndex;
    // Until the list is started the tabs only follow its filter; a tab moved to the filter's own
    // audience (the start does that) asks for nothing new, so the first page is not loaded twice.
    if (startedFor.current !== notifier || notifier.state.filter.boyGirl === audienceIndex + 1) return;
    void notifier.applyFilter(notifier.state.filter.copyWith({ boyGirlValue: audienceIndex + 1 }));
  }, [audienceIndex, notifier]);

  const selectCategory = useCallback(
    (index: number) => {
      if (index === category) return;
      setCategory(index);
      void notifier.applyFilter(notifier.state.filter.copyWith({ categoryValue: categoryAt(chips, index) }));
    },
    [category, chips, notifier],
  );

  const openSearch = async () => {
    const keyword = await showSearchDialog();
    if (keyword !== null) void notifier.search(keyword);
  };
  const openFilter = async () => {
    const filter = await showFilterDrawer(notifier.state.filter);
    if (filter) void notifier.applyFilter(filter);
  };

  return (
    <GradientScaffold
      appBar={<CustomAppBar toolbarHeight={0} automaticallyImplyLeading={false} />}
      body={
        <ThemeGate>
          {() => (
            <div className={styles.page} data-testid="market-page">
              <StartWhenShown start={start} />
              <div className={styles.topRow}>
                <button type="button" className={styles.iconButton} aria-label="筛选" onClick={() => void openFilter()}>
                  <FilterIcon size={22} />
                </button>
                <div className={styles.audience}>
                  <CapsuleTabBar controller={audience} tabs={audienceTabs} margin={{ left: 8, right: 8, top: 0, bottom: 0 }} height={32} />
                </div>
                <button type="button" className={styles.iconButton} aria-label="搜索" onClick={() => void openSearch()}>
                  <SearchIcon size={22} />
                </button>
              </div>
              <CategoryRow chips={chips} selected={category} onSelect={selectCategory} />
              <Content state={state} notifier={notifier} />
            </div>
          )}
        </ThemeGate>
      }
    />
  );
}
