import type { ServerContext } from './context';

/*
 * What one user may keep on the stand-in: their pictures in the object storage and the drafts of
 * their Lorvanes share one quota, so neither can be filled past it, nor one used to fill the other.
 */

/** What one user's pictures and drafts may take together: hundreds of avatars and covers and many books. */
export const USER_QUOTA_BYTES = 20 * 1024 * 1024;

export const QUOTA_FULL_MESSAGE = '存储空间已满，无法继续上传';

const tableExists = (ctx: ServerContext, name: string) => ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** What is about to be written in place of something stored, which then no longer counts. */
export interface Replacing {
  readonly objectKey?: string;
  readonly draftId?: string;
}

/** The bytes the user's stored pictures and drafts take, leaving out the ones `replacing` names. */
function usedBytes(ctx: ServerContext, userId: string, replacing: Replacing): number {
  let used = 0;
  if (tableExists(ctx, 'storage_objects')) {
    const row = ctx.db
      .prepare('SELECT COALESCE(SUM(length(bytes)), 0) AS used FROM storage_objects WHERE owner_id = ? AND object_key IS NOT ?')
      .get(userId, replacing.objectKey ?? null) as { used: number };
    used += row.used;
  }
  if (tableExists(ctx, 'lorvane_drafts')) {
    const row = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(length(CAST(lorvane_json AS BLOB)) + length(CAST(elements_json AS BLOB))), 0) AS used
         FROM lorvane_drafts WHERE author_id = ? AND id IS NOT ?`,
      )
      .get(userId, replacing.draftId ?? null) as { used: number };
    used += row.used;
  }
  return used;
}

/** Whether `bytes` more fit in the user's quota, counting what they replace as gone. */
export function fitsQuota(ctx: ServerContext, userId: string, bytes: number, replacing: Replacing = {}): boolean {
  return usedBytes(ctx, userId, replacing) + bytes <= USER_QUOTA_BYTES;
}
