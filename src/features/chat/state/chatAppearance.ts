import { SettingsService } from '#/core/services/SettingsService';

/** The chat's three display values, stored per user. */
export interface ChatAppearance {
  readonly fontScale: number;
  readonly bubbleAlpha: number;
  readonly fadeRange: number;
}

export const defaultAppearance: ChatAppearance = { fontScale: 1.0, bubbleAlpha: 0.7, fadeRange: 50 };

export const appearanceKeys = { fontScale: 'chat_font_scale', bubbleAlpha: 'chat_bubble_alpha', fadeRange: 'chat_fade_range' } as const;

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The user's values, each missing one at its default; null when they cannot be read. */
export async function loadAppearance(userId: string, settings: SettingsService = SettingsService.instance): Promise<ChatAppearance | null> {
  try {
    const [fontScale, bubbleAlpha, fadeRange] = await Promise.all([
      settings.getUserSetting(userId, appearanceKeys.fontScale, 'double'),
      settings.getUserSetting(userId, appearanceKeys.bubbleAlpha, 'double'),
      settings.getUserSetting(userId, appearanceKeys.fadeRange, 'double'),
    ]);
    return {
      fontScale: numberOr(fontScale, defaultAppearance.fontScale),
      bubbleAlpha: numberOr(bubbleAlpha, defaultAppearance.bubbleAlpha),
      fadeRange: numberOr(fadeRange, defaultAppearance.fadeRange),
    };
  } catch {
    return null;
  }
}

/** Written in this order, each awaited; a failure leaves the rest unwritten and is not reported. */
export async function saveAppearance(userId: string, value: ChatAppearance, settings: SettingsService = SettingsService.instance): Promise<void> {
  try {
    await settings.setUserSetting(userId, appearanceKeys.fontScale, value.fontScale);
    await settings.setUserSetting(userId, appearanceKeys.bubbleAlpha, value.bubbleAlpha);
    await settings.setUserSetting(userId, appearanceKeys.fadeRange, value.fadeRange);
  } catch {
    // The values stay in effect for this visit.
  }
}

/** The font slider's knee: its first 15% covers 0.7 to 1.0, the rest 1.0 to 1.5. */
const knee = 0.15;

export function sliderToFontScale(position: number): number {
  return position <= knee ? 0.7 + (position / knee) * 0.3 : 1.0 + ((position - knee) / (1 - knee)) * 0.5;
}

export function fontScaleToSlider(scale: number): number {
  return scale <= 1.0 ? ((scale - 0.7) / 0.3) * knee : knee + ((scale - 1.0) / 0.5) * (1 - knee);
}

export const fontScaleLabel = (scale: number) => `${scale.toFixed(2)}x`;

/** Halves round away from zero, as the labels promise; `Math.round` would take -0.5 to 0. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export const alphaLabel = (alpha: number) => `${roundHalfAway(alpha * 100)}%`;
export const fadeLabel = (fade: number) => `${roundHalfAway(fade)}%`;

/** The edge mask: transparent, opaque, opaque, transparent, the band being up to 12% of the height. */
export function fadeMask(fadeRange: number): string {
  const band = (fadeRange / 100) * 0.12 * 100;
  return `linear-gradient(to bottom, transparent 0%, #000 ${band}%, #000 ${100 - band}%, transparent 100%)`;
}

/** A page result is applied only with both the font scale and the opacity. */
export function appearanceFromResult(current: ChatAppearance, result: unknown): ChatAppearance | null {
  if (typeof result !== 'object' || result === null) return null;
  const r = result as Record<string, unknown>;
  if (typeof r.fontScale !== 'number' || typeof r.bubbleAlpha !== 'number') return null;
  return { fontScale: r.fontScale, bubbleAlpha: r.bubbleAlpha, fadeRange: typeof r.fadeRange === 'number' ? r.fadeRange : current.fadeRange };
}
