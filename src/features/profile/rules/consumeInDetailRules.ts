import type { ConsumeInDetail, ConsumeInDetailInfo } from '#/core/models/RewardRecords';

export interface IncomeCardView {
  readonly name: string;
  readonly amountText: string;
  readonly expanded: boolean;
  /** Shown only while expanded and when the server listed entries under the name. */
  readonly entries: readonly ConsumeInDetail[];
}

export function incomeCards(info: ConsumeInDetailInfo, expanded: ReadonlySet<string>): IncomeCardView[] {
  return info.lorvaneDetails.map((detail) => {
    const open = expanded.has(detail.lorvaneName);
    return {
      name: detail.lorvaneName,
      amountText: detail.consumeIn + '火种',
      expanded: open,
      entries: open ? (info.originalDetailsMap.get(detail.lorvaneName) ?? []) : [],
    };
  });
}

/** Keyed by name, so two entries of the same name open and close together. */
export function toggled(expanded: ReadonlySet<string>, name: string): Set<string> {
  const next = new Set(expanded);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  return next;
}
