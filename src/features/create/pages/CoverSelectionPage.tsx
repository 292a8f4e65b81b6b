/*
 * Shows a grid of covers that grows as the user scrolls and lets one be picked. Covers, loading,
 * error and selection live in the gallery notifier; the page draws that state and calls
 * `loadMore`, `selectCover` and `reset` on it. A tap only marks a cover, and the address leaves
 * the page when the confirm button pops with it.
 */
import { SpinLoading } from 'antd-mobile';
import { useRef } from 'react';
import { pop } from '#/core/navigation/navigation';
import { useNotifier } from '#/core/state/notifierAtom';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BrokenImageIcon, CheckIcon } from '#/core/widgets/icons';
import { coverGalleryProvider, type CoverGalleryNotifier, type CoverGalleryState } from '../state/CoverGalleryNotifier';
import { ErrorState, LoadingState } from '#/core/widgets/PageStates';
import editor from './editorPage.module.css';
import styles from './coverSelection.module.css';

/** How close to the end of the grid the next page starts loading. */
const LOAD_AHEAD_PX = 200;

function Spinner() {
  return <SpinLoading color="primary" aria-label="加载中" />;
}

function CoverGrid({ state, gallery }: { state: CoverGalleryState; gallery: CoverGalleryNotifier }) {
  const ref = useRef<HTMLDivElement>(null);
  // Only a first load with nothing to show takes the whole area. Once there are covers, loading
  // adds two spinner cells at the end instead, so the grid and its scroll position stay.
  if (state.coverUrls.length === 0 && state.isLoading) {
    return <LoadingState className={editor.center} />;
  }
  const onScroll = () => {
    const el = ref.current;
    // With a scroll height of 2000 and a visible height of 800, loading starts from a scroll
    // offset of 1000, as 1000 + 800 reaches 2000 - 200. Each further scroll event in that zone
    // calls `loadMore` again, so it has to cope with repeated calls.
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_AHEAD_PX) void gallery.loadMore();
  };
  return (
    <div className={styles.grid} ref={ref} onScroll={onScroll} data-testid="cover-grid">
      {state.coverUrls.map((url) => {
        // Selection is matched by address, which is also the React key, so the list needs distinct
        // addresses.
        const selected = url === state.selectedCoverUrl;
        return (
          <button
            key={url}
            type="button"
            className={selected ? `${styles.cell} ${styles.selected}` : styles.cell}
            aria-pressed={selected}
            aria-label="封面"
            onClick={() => gallery.selectCover(url)}
          >
            <CoverImage
              coverUrl={url}
              borderRadius={12}
              placeholder={
                <div className={styles.placeholder}>
                  <Spinner />
                </div>
              }
              errorWidget={
                <div className={styles.placeholder}>
                  <BrokenImageIcon size={48} color="var(--lv-text-hint)" />
                </div>
              }
            />
          </button>
        );
      })}
      {state.isLoading ? (
        <>
          <div className={styles.spinnerCell}>
            <Spinner />
          </div>
          <div className={styles.spinnerCell}>
            <Spinner />
          </div>
        </>
      ) : null}
    </div>
  );
}

/** "/main/create/lorvane/cover-selection": a public cover; "选定" hands the chosen address to the opener. */
export function CoverSelectionPage() {
  const [state, gallery] = useNotifier(coverGalleryProvider.atom);
  const confirm = () => {
    // Without a selection the page stays open and only warns, so the opener does not get an empty
    // result from this button.
    if (!state.selectedCoverUrl) return CustomMessage.showWarning('请先选择一张封面');
    pop(state.selectedCoverUrl);
  };
  const action = (
    <button key="confirm" type="button" className={styles.confirm} onClick={confirm}>
      <CheckIcon size={18} />
      <span>选定</span>
    </button>
  );
  // An error takes the place of the whole grid, even when covers were already loaded, and retry
  // goes through `reset` rather than asking for the next page.
  return (
    <GradientScaffold
      appBar={<CustomAppBar title="选择封面" actions={[action]} />}
      body={
        <div className={editor.page} data-testid="cover-selection-page">
          {state.error ? <ErrorState error={state.error} iconSize={64} onRetry={() => void gallery.reset()} className={styles.failure} /> : <CoverGrid state={state} gallery={gallery} />}
        </div>
      }
    />
  );
}
