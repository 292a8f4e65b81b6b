import { Capacitor } from '@capacitor/core';
import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';

/** Haptic feedback as the app uses it. Never fails its caller: feedback is a nicety. */
export interface HapticFeedback {
  /** The light tick of a selection changing (a tab tapped). */
  selectionClick(): Promise<void>;
  /** A short knock: an option chosen, a long press recognised. */
  impact(style: 'light' | 'medium'): Promise<void>;
}

/** A phone: the plugin's selection tick, which it plays only between a start and an end. */
class NativeHaptics implements HapticFeedback {
  async selectionClick(): Promise<void> {
    try {
      await CapacitorHaptics.selectionStart();
      await CapacitorHaptics.selectionChanged();
      await CapacitorHaptics.selectionEnd();
    } catch (error) {
      console.debug('[Haptics] selection feedback unavailable: ' + String(error));
    }
  }

  async impact(style: 'light' | 'medium'): Promise<void> {
    try {
      await CapacitorHaptics.impact({ style: style === 'light' ? ImpactStyle.Light : ImpactStyle.Medium });
    } catch (error) {
      console.debug('[Haptics] impact feedback unavailable: ' + String(error));
    }
  }
}

/**
 * A browser has no selection tick worth playing (the vibration API buzzes for tens of
 * milliseconds), so the web build counts the clicks and stays silent.
 */
export class WebHaptics implements HapticFeedback {
  selectionClicks = 0;

  impacts: Array<'light' | 'medium'> = [];

  async selectionClick(): Promise<void> {
    this.selectionClicks++;
  }

  async impact(style: 'light' | 'medium'): Promise<void> {
    this.impacts.push(style);
  }
}

let current: HapticFeedback | undefined;

export function getHaptics(): HapticFeedback {
  current ??= Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
  return current;
}

/** Tests put a recording implementation in place; undefined restores the platform's. */
export function setHaptics(next: HapticFeedback | undefined): void {
  current = next;
}
