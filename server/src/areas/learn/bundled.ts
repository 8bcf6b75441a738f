/*
 * Holds the list of bundled training videos and books and writes it to `learning_items`. An entry
 * leaves out its time and its place in the order, which the seeding supplies: one time for the
 * whole run and a running number per kind. `addLearningFile` runs the same seeding before its own
 * insert and takes a placeholder picture from here when it is given no poster.
 */
import type { Db } from '../../db/connect.js';
import type { NewLearningItem } from './store.js';

// The training material that ships with the server: the files are under
// server/assets/media/learn (made by server/assets/make-learn-media.sh) and reach the media
// folder at start with the other bundled media.

type Bundled = Omit<NewLearningItem, 'at' | 'sortOrder'>;

/**
 * Second line of the bundled books; `allVideosAndBooks` sends it as a book's `title`, while a
 * video's subtitle is not sent at all.
 */
const guide = 'A short guide';

/**
 * The position within a kind becomes the `sort_order`, so moving an entry changes what a new
 * database shows. A table that already has rows does not pick up edits made here.
 */
export const bundledLearning: readonly Bundled[] = [
  {
    kind: 'video',
    name: 'Share products that sell',
    subtitle: '',
    description:
      'Pick what your buyers want and share it to WhatsApp, Facebook or Instagram in two taps.',
    mediaPath: 'learn/videos/sharing.mp4',
    thumbnailPath: 'learn/videos/sharing.jpg',
  },
  {
    kind: 'video',
    name: 'Set your price, keep the profit',
    subtitle: '',
    description: 'The wholesale price is your cost; the profit you add on top is yours.',
    mediaPath: 'learn/videos/pricing.mp4',
    thumbnailPath: 'learn/videos/pricing.jpg',
  },
  {
    kind: 'video',
    name: 'Place a cash-on-delivery order',
    subtitle: '',
    description: 'Size, colour and quantity, your customer from the address book, then Checkout.',
    mediaPath: 'learn/videos/orders.mp4',
    thumbnailPath: 'learn/videos/orders.jpg',
  },
  {
    kind: 'video',
    name: 'Follow your orders',
    subtitle: '',
    description: 'Every step from Pending to Delivered, cancelling, returns and exchanges.',
    mediaPath: 'learn/videos/tracking.mp4',
    thumbnailPath: 'learn/videos/tracking.jpg',
  },
  {
    kind: 'video',
    name: 'Withdraw your earnings',
    subtitle: '',
    description: 'When profit reaches your wallet, and how to send it to your account.',
    mediaPath: 'learn/videos/withdrawals.mp4',
    thumbnailPath: 'learn/videos/withdrawals.jpg',
  },
  {
    kind: 'book',
    name: 'Sharing that sells',
    subtitle: guide,
    description: 'Choosing products, sharing in two taps and writing posts that bring buyers.',
    mediaPath: 'learn/books/sharing-that-sells.pdf',
    thumbnailPath: 'learn/books/sharing-that-sells.webp',
  },
  {
    kind: 'book',
    name: 'Pricing and profit',
    subtitle: guide,
    description: 'Your cost, your profit and a price that sells, with a worked example.',
    mediaPath: 'learn/books/pricing-and-profit.pdf',
    thumbnailPath: 'learn/books/pricing-and-profit.webp',
  },
  {
    kind: 'book',
    name: 'From order to wallet',
    subtitle: guide,
    description: 'Placing and following orders, returns and exchanges, and withdrawals.',
    mediaPath: 'learn/books/from-order-to-wallet.pdf',
    thumbnailPath: 'learn/books/from-order-to-wallet.webp',
  },
];

/** The pictures of entries added without a poster or cover of their own. */
export const placeholderPictures = {
  video: 'learn/placeholders/video.webp',
  book: 'learn/placeholders/book.webp',
} as const;

/** Fills an empty table with the bundled material; running it again changes nothing. */
export async function seedLearningIfEmpty(db: Db, at = new Date()): Promise<void> {
  // The check and the inserts share one transaction: if an insert fails, the earlier ones are
  // undone. Otherwise a half-filled table would count as filled, and the next run would leave out
  // the rest.
  await db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('learning_items').select('id').limit(1).executeTakeFirst();
    // One row of either kind is enough to stop, even one the operator added.
    if (any) return;
    // Each kind is numbered from 1: the five videos get 1 to 5 and the three books 1 to 3.
    // `addLearningItem` then gives the next video without an order of its own 6.
    const order = { video: 0, book: 0 };
    // One by one, so the ids follow the list on both databases.
    for (const item of bundledLearning) {
      order[item.kind] += 1;
      await trx
        .insertInto('learning_items')
        .values({
          kind: item.kind,
          name: item.name,
          subtitle: item.subtitle,
          description: item.description,
          media_path: item.mediaPath,
          thumbnail_path: item.thumbnailPath,
          sort_order: order[item.kind],
          created_at: at.toISOString(),
        })
        .execute();
    }
  });
}
