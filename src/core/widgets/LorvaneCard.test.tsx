/*
 * Renders the market card with a palette loaded from disk and checks the texts and cover it
 * derives from a Lorvane's fields. The palette is fetched before rendering, since the card shows
 * only a spinner or an error text without it.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchThemeColors } from '../theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { MarketLorvane } from '../models/MarketLorvane';
import { LorvaneCard } from './LorvaneCard';

let counter = 0;
beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`lorvane-card-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});

/**
 * The given fields are spread last, so they override the defaults.
 */
const lorvane = (json: Record<string, unknown>) =>
  MarketLorvane.fromJson({ id: 'mk-1', title: '雾港来信', authorName: '青岚', authorLevel: 3, rating: 4.56, ...json });

describe('LorvaneCard', () => {
  it('shows the badges, counts, version, author and description', async () => {
    render(<LorvaneCard lorvane={lorvane({ isOriginal: 1, version: 12, downloadCount: 12345, commentCount: 999, description: '旧案重开', coverUrl: 'http://unreachable.invalid/cover.jpg' })} onTap={() => {}} />);
    const card = await screen.findByRole('article', { name: '雾港来信' });
    // Shows the formatting: version 12 becomes V1.2, rating 4.56 rounds to 4.6, 12345 downloads
    // shorten to 1.2万, while 999 comments stay as they are.
    for (const text of ['原创', 'V1.2', '4.6', '1.2万', '999', '作者: 青岚', 'LV.3', '旧案重开']) expect(card.textContent).toContain(text);
    expect(card.querySelector('[data-cover-placeholder]')).toBeNull();
  });

  it('shows a modified work’s badge, no description line and the book icon without a cover', async () => {
    render(<LorvaneCard lorvane={lorvane({ isOriginal: 0, version: 1, description: '', coverUrl: '' })} onTap={() => {}} />);
    const card = await screen.findByRole('article', { name: '雾港来信' });
    expect(card.textContent).toContain('魔改');
    expect(card.textContent).toContain('V0.1');
    // The card's only paragraph is the description, and an empty one is left out altogether.
    expect(card.querySelector('p')).toBeNull();
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('[data-cover-placeholder] [data-icon="book"]')).not.toBeNull();
  });
});
