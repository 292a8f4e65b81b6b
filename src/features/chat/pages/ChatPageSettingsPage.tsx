import { Slider } from 'antd-mobile';
import { useState } from 'react';
import { pop, useRouteExtra } from '#/core/navigation/navigation';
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

function SliderRow({ label, value, min, max, step, shown, onChange }: { label: string; value: number; min: number; max: number; step: number; shown: string; onChange: (v: number) => void }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <div className={styles.slider} data-testid={`slider-${label}`}>
        <Slider min={min} max={max} step={step} value={value} onChange={(v) => onChange(v as number)} />
      </div>
      <span className={styles.value} data-testid={`value-${label}`}>
        {shown}
      </span>
    </div>
  );
}

/** The chat's font scale, bubble opacity and edge fade with a live preview; "保存" returns them. */
export function ChatPageSettingsPage() {
  const initial = useRouteExtra<ChatAppearance>() ?? defaultAppearance;
  const [slider, setSlider] = useState(() => fontScaleToSlider(initial.fontScale));
  const [fontScale, setFontScale] = useState(initial.fontScale);
  const [bubbleAlpha, setBubbleAlpha] = useState(initial.bubbleAlpha);
  const [fadeRange, setFadeRange] = useState(initial.fadeRange);
  const mask = fadeMask(fadeRange);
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
              value={slider}
              min={0}
              max={1}
              step={0.005}
              shown={fontScaleLabel(fontScale)}
              onChange={(v) => {
                setSlider(v);
                setFontScale(sliderToFontScale(v));
              }}
            />
            <SliderRow label="气泡透明" value={bubbleAlpha} min={0} max={1} step={0.01} shown={alphaLabel(bubbleAlpha)} onChange={setBubbleAlpha} />
            <SliderRow label="淡入淡出" value={fadeRange} min={0} max={100} step={1} shown={fadeLabel(fadeRange)} onChange={setFadeRange} />
            <DialogActionButtons cancelText="取消" confirmText="保存" onCancel={() => pop()} onConfirm={() => pop({ fontScale, bubbleAlpha, fadeRange })} />
            <p className={styles.note}>说明：页面字体在【系统设置】的基础上调整</p>
          </div>
        </div>
      }
    />
  );
}
