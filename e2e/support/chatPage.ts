import type { Page } from 'playwright-core';

/**
 * The story chat has started: the opening is drawn and its post-processing has brought the options.
 * The input reads free before the page starts too, so a flow that acts on the chat waits for this,
 * not for the free input alone.
 */
export async function chatStarted(page: Page): Promise<void> {
  await page.locator('[data-bubble="ai"][data-round="0"]').waitFor({ timeout: 30_000 });
  // Generous bounds: the story stream competes with the other browser flows for the machine.
  await page.getByRole('button', { name: '展开选项' }).waitFor({ timeout: 60_000 });
  await page.locator('textarea[placeholder="输入下一步行动..."]').waitFor({ timeout: 30_000 });
}
