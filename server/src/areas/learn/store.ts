import type { GetAllVideosAndBooksData, LearnKind } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import type { MediaUrl } from '../catalogue/store.js';

/** The training material as the learn tab lists it, each kind in the operator's order. */
export async function allVideosAndBooks(db: Db, url: MediaUrl): Promise<GetAllVideosAndBooksData> {
  const rows = await db
    .selectFrom('learning_items')
    .select(['kind', 'name', 'subtitle', 'description', 'media_path', 'thumbnail_path'])
    .orderBy('kind')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const answer: GetAllVideosAndBooksData = { videos: [], books: [] };
  for (const row of rows) {
    if (row.kind === 'video') {
      answer.videos.push({
        videoUrl: url(row.media_path),
        thumbnailUrl: url(row.thumbnail_path),
        name: row.name,
        description: row.description,
      });
    } else {
      answer.books.push({
        bookUrl: url(row.media_path),
        thumbnailUrl: url(row.thumbnail_path),
        name: row.name,
        title: row.subtitle,
        description: row.description,
      });
    }
  }
  return answer;
}

export interface NewLearningItem {
  kind: LearnKind;
  name: string;
  subtitle: string;
  description: string;
  mediaPath: string;
  thumbnailPath: string;
  /** Where it goes among its kind; after the last one when not given. */
  sortOrder?: number;
  at: Date;
}

/** Adds one entry in a transaction of its own; its id and the order it was given. */
export async function addLearningItem(
  db: Db,
  item: NewLearningItem,
): Promise<{ id: number; sortOrder: number }> {
  return db.transaction().execute(async (trx) => {
    let sortOrder = item.sortOrder;
    if (sortOrder === undefined) {
      const last = await trx
        .selectFrom('learning_items')
        .select((eb) => eb.fn.max('sort_order').as('last'))
        .where('kind', '=', item.kind)
        .executeTakeFirst();
      sortOrder = Number(last?.last ?? 0) + 1;
    }
    const { id } = await trx
      .insertInto('learning_items')
      .values({
        kind: item.kind,
        name: item.name,
        subtitle: item.subtitle,
        description: item.description,
        media_path: item.mediaPath,
        thumbnail_path: item.thumbnailPath,
        sort_order: sortOrder,
        created_at: item.at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, sortOrder };
  });
}
