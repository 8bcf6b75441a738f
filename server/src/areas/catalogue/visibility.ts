import type { Transaction } from 'kysely';
import type { Db } from '../../db/connect.js';
import type { Database } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';

// What a reseller may see and order of a product: whether it is on sale, and its stock. Orders
// already placed keep their own copy of the product, so neither touches them.

type Trx = Db | Transaction<Database>;

export const visibilityMessages = {
  noProduct: (code: string) => `No product has the code "${code}"`,
  noVariation: (code: string, size: string, colour: string) =>
    `Product ${code} has no variation of size "${size}" and colour "${colour}"`,
  badPieces: 'The stock must be a whole number of pieces from 0 to 1000000',
} as const;

/** Most pieces one variation may hold; the same bound as the import's. */
export const maxPieces = 1_000_000;

export interface ProductRef {
  id: number;
  code: string;
  name: string;
  hidden: boolean;
}

export async function productByCode(db: Trx, code: string): Promise<ProductRef> {
  const row = await db
    .selectFrom('products')
    .select(['id', 'code', 'name', 'hidden'])
    .where('code', '=', code.trim())
    .executeTakeFirst();
  if (!row) throw new AppError(404, visibilityMessages.noProduct(code.trim()));
  return { ...row, hidden: row.hidden === 1 };
}

/** Takes a product off sale or puts it back; `changed` is false when it already was so. */
export async function setHidden(
  db: Db,
  code: string,
  hidden: boolean,
): Promise<ProductRef & { changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const product = await productByCode(trx, code);
    if (product.hidden === hidden) return { ...product, changed: false };
    await trx
      .updateTable('products')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', product.id)
      .execute();
    return { ...product, hidden, changed: true };
  });
}

/** Which of `productIds` are off sale. */
export async function hiddenAmong(db: Trx, productIds: number[]): Promise<Set<number>> {
  if (productIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('id', 'in', productIds)
    .where('hidden', '=', 1)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/**
 * Sets the pieces in stock of one variation to `pieces`, as counted in the store: one
 * statement, so a checkout that takes pieces at the same moment comes wholly before or after.
 */
export async function setStock(
  db: Db,
  values: { code: string; size: string; colour: string; pieces: number },
): Promise<{ product: ProductRef; size: string; colour: string; before: number; pieces: number }> {
  const { pieces } = values;
  if (!Number.isSafeInteger(pieces) || pieces < 0 || pieces > maxPieces) {
    throw new AppError(400, visibilityMessages.badPieces);
  }
  return db.transaction().execute(async (trx) => {
    const product = await productByCode(trx, values.code);
    // Sizes and colours are matched as the app shows them, whatever the case typed.
    const variation = await trx
      .selectFrom('product_variations')
      .select(['id', 'size', 'color', 'quantity'])
      .where('product_id', '=', product.id)
      .execute()
      .then((rows) =>
        rows.find(
          (row) =>
            row.size.toLowerCase() === values.size.trim().toLowerCase() &&
            row.color.toLowerCase() === values.colour.trim().toLowerCase(),
        ),
      );
    if (!variation) {
      throw new AppError(
        404,
        visibilityMessages.noVariation(product.code, values.size.trim(), values.colour.trim()),
      );
    }
    await trx
      .updateTable('product_variations')
      .set({ quantity: pieces })
      .where('id', '=', variation.id)
      .execute();
    return {
      product,
      size: variation.size,
      colour: variation.color,
      before: variation.quantity,
      pieces,
    };
  });
}
