/*
 * Lets the user tune three appearance values against two sample bubbles, and hands them back
 * through navigation. The starting values come from the route's extra, or from the defaults when
 * there is none. Each slider change updates local state, which rerenders the preview at once.
 * Nothing is stored here: confirming pops the page with the three values, while cancelling pops
 * without a result, so the caller has to apply them.
 */
import { useState } from 'react';
import { pop, useRouteExtra } from '#/core/navigation/navigation';
import { AccessibleSlider, type SliderReading } from '#/core/widgets/AccessibleSlider';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { now } from '#/core/utils/time';
import { chatRow } from '../state/chatPreviewRows';
import {
  alphaLabel,
  defaultAppearance,
  fadeLabel,
  fadeMask,
  fontScaleLabel,
  fontScaleToSlider,
  sliderToFontScale,
  type ChatAppearance,
} from '../state/chatAppearance';
import { MessageBubble } from '../widgets/MessageBubble';
import styles from './ChatPageSettingsPage.module.css';

/** A drag moves each slider smoothly: the step is far below what its label shows. */
const CONTINUOUS = 0.0001;

/**
 * Position and reading describe the same value on two scales. Dragging works on the position, from
 * 0 to max, while keys and assistive technology use the reading, whose toPosition maps back. The
 * drag step scales with max: 0.0001 for a range of 1, 0.01 for a range of 100. The visible label
 * and value are hidden from assistive technology because the slider already announces both.
 */
function SliderRow({ label, position, max, reading, onChange }: { label: string; position: number; max: number; reading: SliderReading; onChange: (position: number) => void }) {
  return (
    <div className={styles.row}>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
      <div className={styles.slider} data-testid={`slider-${label}`}>
        <AccessibleSlider label={label} position={position} min={0} max={max} dragStep={CONTINUOUS * max} reading={reading} onChange={onChange} />
      </div>
      <span className={styles.value} data-testid={`value-${label}`} aria-hidden="true">
        {reading.text}
      </span>
    </div>
  );
}

/** The chat's font scale, bubble opacity and edge fade with a live preview; "保存" returns them. */
export function ChatPageSettingsPage() {
  // Only the first render's values count, since the state hooks below ignore their initial
  // argument afterwards.
  const initial = useRouteExtra<ChatAppearance>() ?? defaultAppearance;
  // Where the font thumb stands, from 0 to 1. It is separate state from the scale, which runs from
  // 0.7 to 1.5, so the two must be changed together.
  const [slider, setSlider] = useState(() => fontScaleToSlider(initial.fontScale));
  // Held as received rather than derived from the thumb, so a scale nobody moves is returned
  // exactly, with no conversion or rounding.
  const [fontScale, setFontScale] = useState(initial.fontScale);
  // A fraction from 0 to 1. Only its reading is a rounded percentage: 0.696 is announced as 70 but
  // saved as 0.696.
  const [bubbleAlpha, setBubbleAlpha] = useState(initial.bubbleAlpha);
  const [fadeRange, setFadeRange] = useState(initial.fadeRange);
  // Recomputed on every render, so the preview's edges follow the fade slider while it moves.
  const mask = fadeMask(fadeRange);
  // One clock reading serves both sample bubbles, so their times are judged against the same
  // moment.
  const at = now();
  return (
    <GradientScaffold
      appBar={<CustomAppBar title="页面设置" />}
      themeError={{ errorPrefix: '加载主题失败: ' }}
      body={
        <div className={styles.page}>
          <div className={styles.preview} style={{ maskImage: mask, WebkitMaskImage: mask }} data-testid="settings-preview">
            <MessageBubble row={chatRow.user} isUser text={chatRow.user.userContent} hints={[]} fontScale={fontScale} bubbleAlpha={bubbleAlpha} now={at} />
            <MessageBubble row={chatRow.ai} isUser={false} text={chatRow.ai.aiContent} hints={[]} fontScale={fontScale} bubbleAlpha={bubbleAlpha} now={at} />
          </div>
          <div className={styles.controls}>
            <SliderRow
              label="字体大小"
              position={slider}
              max={1}
              reading={{ value: Math.round(fontScale * 100) / 100, min: 0.7, max: 1.5, step: 0.01, text: fontScaleLabel(fontScale), toPosition: fontScaleToSlider }}
              onChange={(v) => {
                // Both setters are needed: without this one the thumb would not follow the drag,
                // and without the next the preview and the saved scale would stay behind.
                setSlider(v);
                setFontScale(sliderToFontScale(v));
              }}
            />
            <SliderRow
              label="气泡透明"
              position={bubbleAlpha}
              max={1}
              reading={{ value: Math.round(bubbleAlpha * 100), min: 0, max: 100, step: 1, text: alphaLabel(bubbleAlpha), toPosition: (percent) => percent / 100 }}
              onChange={setBubbleAlpha}
            />
            <SliderRow
              label="淡入淡出"
              position={fadeRange}
              max={100}
              reading={{ value: Math.round(fadeRange), min: 0, max: 100, step: 1, text: fadeLabel(fadeRange), toPosition: (fade) => fade }}
              onChange={setFadeRange}
            />
            <DialogActionButtons cancelText="取消" confirmText="保存" onCancel={() => pop()} onConfirm={() => pop({ fontScale, bubbleAlpha, fadeRange })} />
            <p className={styles.note}>说明：页面字体在【系统设置】的基础上调整</p>
          </div>
        </div>
      }
    />
  );
}
