import type { Insertable } from 'kysely';
import type {
  CollectionProductsTable,
  CollectionsTable,
  ProductGalleryTable,
  ProductVariationsTable,
  ProductsTable,
  SlidesTable,
} from '../../areas/catalogue/tables.js';
import { hash } from '../../media/pictures/draw.js';
import { collectionThemes, goodsByCategory } from './goods.js';
import { picker, type Picker } from './random.js';

/** Products of the demo catalogue seeded on first start. */
export const demoProductCount = 420;

const discounts = [0, 0, 0, 0, 5, 10, 10, 15, 15, 20, 20, 25, 30, 40] as const;
const closings = [
  'Order now, limited stock!',
  'Wholesale rate for resellers, add your own profit.',
  'Exchange within 3 days if unused and in original packing.',
  'Best seller this month.',
  'Same day dispatch on orders before 2 pm.',
];
const videoChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const epoch = Date.UTC(2025, 0, 1);

export interface DemoProduct {
  product: Insertable<ProductsTable> & { id: number };
  gallery: Insertable<ProductGalleryTable>[];
  variations: Insertable<ProductVariationsTable>[];
  /** Menu position of its category (1-based), which also chooses its silhouette. */
  categoryPosition: number;
}

export function productCode(id: number): string {
  return `KV-${10000 + id}`;
}

/** Path of a product's picture under the media folder; the file name carries the code, so
 * pictures saved to a phone from different products never overwrite each other. */
export function productPicturePath(id: number, view: number, extension: 'jpg' | 'webp'): string {
  return `catalogue/products/${id}/${productCode(id).toLowerCase()}-${view}.${extension}`;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function nicePrice(p: Picker, from: number, to: number): number {
  const raw = Math.round(p.int(from, to) / 50) * 50;
  const price = Math.max(from, raw);
  return p.chance(0.4) ? price - 1 : price;
}

// Two products carry the cases resellers check their sums against: 999 at 10 % and 200 at 15 %.
const fixed: Record<number, { position: number; item: number; price: number; discount: number }> = {
  3: { position: 1, item: 3, price: 999, discount: 10 },
  5: { position: 6, item: 3, price: 200, discount: 15 },
};

/**
 * Product `id` of the demo catalogue, the same every time. `categoryIds` are the category ids in
 * menu order.
 */
export function demoProduct(id: number, categoryIds: readonly number[]): DemoProduct {
  const p = picker(hash(`product:${id}`));
  const forced = fixed[id];
  const position = forced?.position ?? p.int(1, goodsByCategory.length);
  const goods = goodsByCategory[position - 1]!;
  const item = goods.items[forced?.item ?? p.int(0, goods.items.length - 1)]!;
  const style = p.chance(0.8) ? p.pick(goods.styles) : '';
  const name = style ? `${item.name} - ${style}` : item.name;
  const price = forced?.price ?? nicePrice(p, item.from, item.to);
  const discount = forced?.discount ?? p.pick(discounts);
  const sizes = p.pick(goods.sizes);
  const colours = p.some(goods.colours, p.int(2, 4));
  const material = p.pick(goods.material);
  const code = productCode(id);

  const soldOut = p.chance(0.04);
  const variations: Insertable<ProductVariationsTable>[] = [];
  for (const size of sizes) {
    for (const color of colours) {
      const quantity = soldOut || p.chance(0.18) ? 0 : p.int(1, 40);
      variations.push({ product_id: id, position: variations.length + 1, size, color, quantity });
    }
  }

  const clothing = position <= 3;
  const summary = [
    name,
    `${clothing ? 'Fabric' : 'Material'}: ${material}`,
    `${item.detail}.`,
    `Sizes: ${sizes.join(', ')}`,
    `Colours: ${colours.join(', ')}`,
    'Delivery: 3 to 5 working days all over Pakistan, cash on delivery.',
    p.pick(closings),
    `Code: ${code}`,
  ].join('\n');

  const pictures = p.int(2, 5);
  const gallery: Insertable<ProductGalleryTable>[] = [];
  for (let view = 1; view <= pictures; view += 1) {
    gallery.push({
      product_id: id,
      position: view,
      path: productPicturePath(id, view, 'jpg'),
      attachment_type: 'IMG',
    });
  }

  const videoId = p.chance(0.15)
    ? Array.from({ length: 11 }, () => p.pick([...videoChars])).join('')
    : null;

  return {
    categoryPosition: position,
    product: {
      id,
      category_id: categoryIds[position - 1] ?? categoryIds[0]!,
      code,
      name,
      price_paisa: price * 100,
      discount,
      summary,
      video_id: videoId,
      thumbnail: productPicturePath(id, 1, 'webp'),
      shuffle_key: p.int(0, 2_147_483_646),
      // One new product every three hours, so the latest ids are the new arrivals.
      created_at: new Date(epoch + id * 3 * 3_600_000).toISOString(),
    },
    gallery,
    variations,
  };
}

export interface DemoCollections {
  collections: (Insertable<CollectionsTable> & { id: number })[];
  collectionProducts: Insertable<CollectionProductsTable>[];
  slides: Insertable<SlidesTable>[];
  flashDeals: number[];
  newArrivals: number[];
}

/**
 * Collections, banner slides, flash deals and new arrivals over products 1 to `count`. Only
 * the categories and discounts of the products are needed, so this works for any size.
 */
export function demoCollections(
  count: number,
  productInfo: (id: number) => { categoryPosition: number; discount: number },
): DemoCollections {
  const p = picker(hash(`collections:${count}`));
  const byPosition = new Map<number, number[]>();
  const discounted: number[] = [];
  // A large catalogue is sampled: the collections need dozens of products, not all of them.
  const step = Math.max(1, Math.floor(count / 2000));
  for (let id = 1; id <= count; id += step) {
    const info = productInfo(id);
    const list = byPosition.get(info.categoryPosition) ?? [];
    list.push(id);
    byPosition.set(info.categoryPosition, list);
    if (info.discount >= 20) discounted.push(id);
  }

  const collections: DemoCollections['collections'] = [];
  const collectionProducts: Insertable<CollectionProductsTable>[] = [];
  const slides: Insertable<SlidesTable>[] = [];
  collectionThemes.forEach((theme, index) => {
    const id = index + 1;
    collections.push({
      id,
      name: theme.name,
      image: `catalogue/collections/${id}-${slug(theme.name)}.webp`,
      is_popular: theme.popular ? 1 : 0,
      sort_order: id,
    });
    const pool = theme.categories.flatMap((position) => byPosition.get(position) ?? []);
    p.some(pool, p.int(18, 36)).forEach((productId, position) =>
      collectionProducts.push({ collection_id: id, product_id: productId, position: position + 1 }),
    );
    if (theme.headline && theme.offer) {
      slides.push({
        collection_id: id,
        image: `catalogue/slides/${slides.length + 1}-${slug(theme.headline)}.jpg`,
        headline: theme.headline,
        offer: theme.offer,
        sort_order: slides.length + 1,
      });
    }
  });

  const newArrivals: number[] = [];
  for (let id = count; id > Math.max(0, count - 40); id -= 1) newArrivals.push(id);
  return {
    collections,
    collectionProducts,
    slides,
    flashDeals: p.some(discounted, 20),
    newArrivals,
  };
}
