import type { Generated, Selectable } from 'kysely';
import type { LearnKind } from '@kuravo/contract';

/** A training video or book; the paths are under the media folder (learn/videos/sharing.mp4). */
export interface LearningItemsTable {
  id: Generated<number>;
  kind: LearnKind;
  /** The bold title. */
  name: string;
  /** A book's second bold line; empty for videos. */
  subtitle: string;
  description: string;
  media_path: string;
  /** The poster of a video, the cover of a book. */
  thumbnail_path: string;
  /** Lower first; ties by id. */
  sort_order: number;
  created_at: string;
}

export interface LearnTables {
  learning_items: LearningItemsTable;
}

export type LearningItemRow = Selectable<LearningItemsTable>;
