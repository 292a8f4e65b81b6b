import type { ReactNode } from 'react';
import { CloseIcon, SearchIcon } from '#/core/widgets/icons';
import styles from '../pages/NotificationCreatePage.module.css';

/** One picked entry of the notification form, with the close icon that removes it. */
export function RemovableChip({ label, leading, onRemove }: { label: string; leading?: ReactNode; onRemove: () => void }) {
  return (
    <span className={styles.chip}>
      {leading}
      {label}
      <button type="button" className={styles.chipClose} aria-label={'移除' + label} onClick={onRemove}>
        <CloseIcon size={14} />
      </button>
    </span>
  );
}

/** The search field of a picker: every change goes to `onChange` at once. */
export function SearchField({ value, placeholder, onChange }: { value: string; placeholder: string; onChange: (text: string) => void }) {
  return (
    <label className={styles.searchField}>
      <SearchIcon size={18} color="var(--lv-text-hint)" />
      <input value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
