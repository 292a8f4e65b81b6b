/*
 * Lets the user edit a market filter in a panel at the left and hands the result back through a
 * promise. The panel copies the given filter into working values, which its controls change piece
 * by piece; only the confirm button turns them into a new filter. The segmented controls keep
 * their own index in a tab controller, so a hook holds that index and the working value together.
 * Leaving by the close button or the mask gives null and drops the edits.
 */
import { Input, Popup, Slider } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { marketSortOptions, type MarketFilter } from '#/core/models/MarketFilter';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CloseIcon, SearchIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { useTabController, useTabIndex, type TabController } from '#/core/widgets/TabController';
import {
  drawerValuesFrom,
  filterFromDrawer,
  ratingRangeText,
  RATING_MAX,
  RATING_MIN,
  resetDrawerValues,
  type DrawerValues,
  type NewBookChoice,
  type OriginalChoice,
} from '../rules/marketPageRules';
import styles from './FilterDrawer.module.css';

/**
 * The order matters: the tab bar draws this array and useChoice translates between position and
 * label with it, so 魔改 is index 2. Being created once, the array also keeps its identity, and the
 * effect that depends on it does not rerun on each render.
 */
const originalLabels: readonly OriginalChoice[] = ['全部', '原创', '魔改'];
const newBookLabels: readonly NewBookChoice[] = ['全部', '新书'];

/** Keeps a segmented control and the drawer's value in step both ways (a tap, and "重置"). */
function useChoice<T extends string>(labels: readonly T[], value: T, onChange: (label: T) => void): TabController {
  // The value has to be one of the labels, since indexOf gives -1 for anything else. Starting at
  // the value's own index means the first run of the effect below has nothing to report.
  const controller = useTabController(labels.length, labels.indexOf(value));
  const index = useTabIndex(controller);
  // The comparison keeps the two effects from answering each other for ever. When the value goes
  // from 魔改 to 全部, the effect below moves the control from 2 to 0; this one then finds labels[0]
  // equal to the value and stays silent.
  useEffect(() => {
    if (labels[index] !== value) onChange(labels[index]!);
    // Only a change of the control reports; the value's change is mirrored below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index]);
  // After a tap the value has become the tapped label, so the target here is the index already
  // shown.
  useEffect(() => controller.animateTo(labels.indexOf(value)), [controller, labels, value]);
  return controller;
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

interface FilterDrawerProps {
  /**
   * Read when the panel is made, and again on confirm, where it goes to filterFromDrawer together
   * with the working values.
   */
  filter: MarketFilter;
  onApply: (filter: MarketFilter) => void;
  onClose: () => void;
}

/** The drawer's panel; its working values live only while it is open. */
export function FilterDrawer({ filter, onApply, onClose }: FilterDrawerProps) {
  // The initialiser runs once per mount, so a different filter prop given later would not replace
  // what the user has already edited.
  const [values, setValues] = useState<DrawerValues>(() => drawerValuesFrom(filter));
  // Merging into the latest values rather than those of the render lets two changes made before a
  // redraw both survive, for example a keyword and a sort order.
  const change = (changes: Partial<DrawerValues>) => setValues((v) => ({ ...v, ...changes }));
  const original = useChoice(originalLabels, values.original, (label) => change({ original: label }));
  const newBook = useChoice(newBookLabels, values.newBook, (label) => change({ newBook: label }));

  // With the range prop the slider is expected to report a pair, but its callback type also admits
  // a single number, so the array check comes before anything is stored. The reset button passes
  // resetDrawerValues itself as a state updater: React calls it with the current values and keeps
  // what it returns. The sort buttons compare by option key, so one choice replaces the former
  // one.
  return (
    <div className={styles.panel} role="dialog" aria-label="筛选">
      <div className={styles.header}>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className={styles.sections}>
        <Section title="筛选">
          <div className={styles.keyword}>
            <SearchIcon size={18} color="var(--lv-text-hint)" />
            <Input value={values.keyword} onChange={(keyword) => change({ keyword })} placeholder="Lorvane或作者名称" aria-label="关键词" style={{ '--font-size': '0.8125rem' }} />
          </div>
        </Section>
        <Section title="类型">
          <CapsuleTabBar controller={original} tabs={originalLabels} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} height={32} />
        </Section>
        <Section title="是否新书">
          <CapsuleTabBar controller={newBook} tabs={newBookLabels} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} height={32} />
        </Section>
        <Section title="评分">
          <div className={styles.rangeText} data-testid="rating-range">
            {ratingRangeText(values.ratingRange)}
          </div>
          <Slider
            range
            min={RATING_MIN}
            max={RATING_MAX}
            step={0.1}
            value={[values.ratingRange[0], values.ratingRange[1]]}
            onChange={(range) => Array.isArray(range) && change({ ratingRange: [range[0], range[1]] })}
          />
        </Section>
        <Section title="排序方式">
          <div className={styles.sortChips}>
            {marketSortOptions.map((option) => (
              <button
                key={option.key}
                type="button"
                className={option.key === values.sortBy ? styles.sortChipSelected : styles.sortChip}
                aria-pressed={option.key === values.sortBy}
                onClick={() => change({ sortBy: option.key })}
              >
                {option.label}
              </button>
            ))}
          </div>
        </Section>
      </div>
      <div className={styles.actions}>
        <SimpleMatrixButton text="重置" isPrimary={false} height={40} onPressed={() => setValues(resetDrawerValues)} />
        <SimpleMatrixButton text="确定" height={40} onPressed={() => onApply(filterFromDrawer(values, filter))} />
      </div>
    </div>
  );
}

/** Slides the drawer in from the left; the new filter on "确定", none when closed otherwise. */
export function showFilterDrawer(filter: MarketFilter): Promise<MarketFilter | null> {
  // The mask and the close button both close with null, while confirm closes with the new filter.
  // Handing afterClose to the popup lets the modal host learn when the slide-out has finished, not
  // merely when it began.
  return showModal<MarketFilter | null>(
    ({ visible, close, afterClose }) => (
      <Popup
        visible={visible}
        position="left"
        onMaskClick={() => close(null)}
        afterClose={afterClose}
        maskStyle={{ background: 'rgba(0, 0, 0, 0.54)' }}
        bodyClassName={styles.popupBody}
      >
        <FilterDrawer filter={filter} onApply={close} onClose={() => close(null)} />
      </Popup>
    ),
    null,
  );
}
