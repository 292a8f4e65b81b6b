/*
 * Covers the user's own star rating: its conversion to whole hundredths, its display text, its
 * identity, and a real round trip through an in-memory database. The database case creates the
 * table itself, so the row's column names and the replace behaviour are tested against actual SQL.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { LocalRating } from './LocalRating';

const at = new Date(2025, 2, 1, 8);

describe('LocalRating', () => {
  it.each([
    [4.5, 450, '4.5'],
    [3.14, 314, '3.1'],
    [4.999, 500, '5.0'],
    [0, 0, '0.0'],
  ])('stores %d stars as %i hundredths and shows them as %s', (stars, stored, text) => {
    // Stored and shown values round separately from the same stars: 4.999 becomes 499.9 and is
    // stored as 500, while the text rounds to one decimal, "5.0".
    const rating = new LocalRating('u1', 'l1', stars, at, at);
    expect(rating.toMap().rating).toBe(stored);
    expect(rating.ratingString).toBe(text);
  });

  it('is written into its table under lower-case names, replacing the same user and Lorvane', async () => {
    const db = await openDatabase(await MemorySqlEngine.open(), {
      version: 1,
      // The UNIQUE pair is what makes the second insert conflict and replace the first; the row
      // carries no ID of its own, so without that constraint both ratings would remain.
      onCreate: (txn) =>
        txn.execute(`CREATE TABLE T_LOCAL_LORVANE_RATING (ID INTEGER PRIMARY KEY AUTOINCREMENT, USER_ID TEXT NOT NULL,
          LORVANE_ID TEXT NOT NULL, RATING INTEGER DEFAULT 0 NOT NULL, CREATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP,
          UPDATED_AT DATETIME DEFAULT CURRENT_TIMESTAMP, UNIQUE (USER_ID, LORVANE_ID))`),
    });
    await db.insert('T_LOCAL_LORVANE_RATING', new LocalRating('u1', 'l1', 3, at, at).toMap(), { conflictAlgorithm: 'replace' });
    await db.insert('T_LOCAL_LORVANE_RATING', new LocalRating('u1', 'l1', 4.5, at, at).toMap(), { conflictAlgorithm: 'replace' });
    // Dividing by 100.0 forces a fractional result: 450 gives 4.5, where integer division by 100
    // would give 4.
    const rows = await db.rawQuery('SELECT USER_ID, RATING / 100.0 AS STARS, UPDATED_AT FROM T_LOCAL_LORVANE_RATING');
    expect(rows).toEqual([{ USER_ID: 'u1', STARS: 4.5, UPDATED_AT: at.getTime() }]);
    await db.close();
  });

  it('is one rating per user and Lorvane, whatever the stars', () => {
    const a = new LocalRating('u1', 'l1', 3, at, at);
    expect(a.equals(new LocalRating('u1', 'l1', 5, new Date(), new Date()))).toBe(true);
    expect(a.equals(new LocalRating('u1', 'l2', 3, at, at))).toBe(false);
    expect(String(a)).toBe('LocalRating(userId: u1, lorvaneId: l1, rating: 3.0)');
  });
});
