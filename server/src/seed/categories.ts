/*
 * Turns a fixed list of names into rows for the categories table; a name's place in the list gives
 * its sort_order, from 1.
 */
import type { Insertable } from 'kysely';
import type { CategoriesTable } from '../db/types.js';

const names = [
  "Women's Clothing",
  "Men's Clothing",
  'Kids & Baby',
  'Shoes',
  'Bags & Wallets',
  'Jewellery',
  'Watches',
  'Home & Kitchen',
  'Beauty & Personal Care',
  'Mobile Accessories',
  'Bedding & Linen',
  'Crockery & Dinnerware',
];

export const categoryRows: Insertable<CategoriesTable>[] = names.map((name, index) => ({
  name,
  sort_order: index + 1,
  image: null,
}));
