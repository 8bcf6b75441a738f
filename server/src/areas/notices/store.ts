import type { GetNoticesData, Notice } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import type { NoticeRow } from './tables.js';

/** A page unless the app asks for another size. */
export const noticesPageSize = 20;

function noticeOf(row: NoticeRow): Notice {
  return {
    id: row.id,
    kind: row.kind,
    orderId: row.order_id,
    withdrawalId: row.withdrawal_id,
    text: row.text,
    createdAt: row.created_at,
    read: row.read_at !== null,
  };
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('unread'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}

/** A user's own notices, newest first, older than the notice `before` when given. */
export async function noticesOf(
  db: Db,
  userId: number,
  page: { before?: number; limit?: number } = {},
): Promise<GetNoticesData> {
  const limit = page.limit ?? noticesPageSize;
  let notices: Notice[] = [];
  let more = false;
  if (limit > 0) {
    let query = db
      .selectFrom('notices')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      // One more than asked says whether another page follows.
      .limit(limit + 1);
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    const rows = await query.execute();
    more = rows.length > limit;
    notices = rows.slice(0, limit).map(noticeOf);
  }
  return { notices, unread: await unreadCount(db, userId), more };
}

/**
 * Marks read the user's notices up to the notice `upTo`: those he was shown. A newer one that
 * arrived meanwhile stays unread. Answers how many are still unread.
 */
export async function readNotices(db: Db, userId: number, upTo: number, at: Date): Promise<number> {
  await db
    .updateTable('notices')
    .set({ read_at: at.toISOString() })
    .where('user_id', '=', userId)
    .where('id', '<=', upTo)
    .where('read_at', 'is', null)
    .execute();
  return unreadCount(db, userId);
}
