/*
 * Shows a rating dialog whose stars and slider write to one value, held in the view from the
 * moment it opens. Confirming hands that value to the caller's `submit`, whose boolean answer
 * decides whether the dialog closes. The promise returned to the caller carries no rating; the
 * value leaves only through `submit`.
 */
import { Slider } from 'antd-mobile';
import { useState } from 'react';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { StarIcon, StarOutlineIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { starFilled } from '../rules/chatListRules';
import styles from './RatingDialog.module.css';

function RatingView({ start, submit, close }: { start: number; submit: (value: number) => Promise<boolean>; close: () => void }) {
  const [value, setValue] = useState(start);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Turns away a confirm that comes while an earlier submit is still shown as running.
    if (busy) return;
    setBusy(true);
    try {
      // A false answer leaves the dialog open with the chosen value still in place.
      if (await submit(value)) close();
    } finally {
      // Runs after true, false and a throw alike. If busy stayed set, the guard above would turn
      // away each later confirm.
      setBusy(false);
    }
  };
  // Stars set whole values and the slider halves: at 3.5 the text reads "3.5", and a tap on the
  // fourth star makes it "4.0".
  return (
    <div className={styles.body}>
      <h2 className={styles.title}>个人评分</h2>
      <div className={styles.value} data-testid="rating-value">
        {value.toFixed(1)}
      </div>
      <div className={styles.stars}>
        {[1, 2, 3, 4, 5].map((k) => (
          <button key={k} type="button" className={styles.star} aria-label={`${k}星`} aria-pressed={starFilled(value, k)} onClick={() => setValue(k)}>
            {starFilled(value, k) ? <StarIcon size={32} /> : <StarOutlineIcon size={32} />}
          </button>
        ))}
      </div>
      <div className={styles.slider}>
        <Slider min={0.5} max={5} step={0.5} value={value} onChange={(v) => setValue(v as number)} />
      </div>
      <div className={styles.actions}>
        <DialogActionButtons cancelText="取消" confirmText="确认" isLoading={busy} onCancel={close} onConfirm={() => void confirm()} />
      </div>
    </div>
  );
}

/**
 * The stars and the 0.5 to 5 slider. `submit` stores the chosen value; the dialog closes once it
 * reports success and stays open after a failure, so the user can try again.
 */
export function showRatingDialog(start: number, submit: (value: number) => Promise<boolean>): Promise<void> {
  return showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} onMaskClick={() => close()} afterClose={afterClose} label="个人评分">
        <RatingView start={start} submit={submit} close={() => close()} />
      </DialogFrame>
    ),
    undefined,
  );
}
