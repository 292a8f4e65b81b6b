import type { ComponentType } from 'react';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { BoltIcon, ChatBubbleIcon, ChevronRightIcon, FireIcon, HowToRegIcon, MenuBookIcon, PersonAddIcon, VideocamIcon, type IconProps } from '#/core/widgets/icons';
import type { CardItem, MetricIcon } from '../rules/statisticsRules';
import styles from '../pages/StatisticsPages.module.css';

export const metricIcons: Record<MetricIcon, ComponentType<IconProps>> = {
  personAdd: PersonAddIcon,
  flame: FireIcon,
  bolt: BoltIcon,
  chat: ChatBubbleIcon,
  video: VideocamIcon,
  personCheck: HowToRegIcon,
  book: MenuBookIcon,
};

/** Label over value text, the row's width shared equally. */
export function FigureItems({ items, className }: { items: readonly CardItem[]; className?: string }) {
  return (
    <div className={className ?? styles.items}>
      {items.map((item) => (
        <div key={item.label} className={className ? styles.summaryItem : styles.item}>
          <div className={styles.itemLabel}>{item.label}</div>
          <div className={styles.itemValue}>{item.value}</div>
        </div>
      ))}
    </div>
  );
}

/** One metric of the overview; the card draws nothing until the palette is there. */
export function StatsMetricCard({ icon: Icon, title, items, onTap }: { icon: ComponentType<IconProps>; title: string; items: readonly CardItem[]; onTap: () => void }) {
  return (
    <MatrixCard className={styles.fullCard} padding={14} margin={{ left: 12, right: 12, top: 6, bottom: 6 }} onTap={onTap}>
      <div className={styles.cardRow} data-metric-card={title}>
        <div className={styles.iconBox}>
          <Icon size={22} color="var(--lv-primary)" />
        </div>
        <div className={styles.cardBody}>
          <div className={styles.cardTitle}>{title}</div>
          <FigureItems items={items} />
        </div>
        <ChevronRightIcon size={22} color="color-mix(in srgb, var(--lv-text-hint) 50%, transparent)" />
      </div>
    </MatrixCard>
  );
}
