import { afterNextFrame } from '#/core/platform/AppLifecycle';

export const START_SCREEN_ID = 'start-screen';
const FADE_MS = 180;

/**
 * Takes away index.html's start screen once the first page has been drawn under it: it fades for
 * one short moment and then leaves the document.
 */
export function dismissStartScreen(doc: Document = document): void {
  afterNextFrame(() => {
    const screen = doc.getElementById(START_SCREEN_ID);
    if (!screen) return;
    screen.classList.add('start-screen-leaving');
    setTimeout(() => screen.remove(), FADE_MS);
  });
}
