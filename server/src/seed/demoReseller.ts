import { OrderStatusId, roundToPaisa, toRupees, type AddOrderBody } from '@kuravo/contract';
import type { Db } from '../db/connect.js';
import { GroupCommit } from '../db/groupCommit.js';
import { checkCustomer } from '../areas/customers/checks.js';
import { insertCustomer } from '../areas/customers/store.js';
import { changeStatus } from '../areas/orders/life.js';
import { checkoutOf, placeOrder } from '../areas/orders/place.js';
import { unitPaisa } from '../areas/orders/pricing.js';
import { checkProfile } from '../areas/user/profile.js';
import { insertUser, userIdByMobile } from '../areas/user/store.js';
import type { Settings } from '../settings.js';

// A reseller to sign in as in development, with customers and an order in every status, made
// through the same code as the app's own requests and the operator's moves.

/** As sign-in stores it; typed as 3001111111 after the +92 of the sign-in screen. */
export const demoResellerMobileNo = '+923001111111';

const profile = {
  name: 'Bilal Ahmed',
  email: 'bilal.ahmed@demo.kuravo.pk',
  age: 29,
  gender: 1,
  occupation: 6,
};

/**
 * province holds master data ids, such as 100 for Punjab. Plans pick a customer by position here,
 * so new entries belong at the end.
 */
const customers = [
  {
    name: 'Sana Tariq',
    mobileNo: '0321 4567890',
    province: 100,
    city: 'Lahore',
    address: 'House 14, Street 3, Model Town',
    landMark: 'Behind the Model Town park',
    comments: 'Call before coming',
  },
  {
    name: 'Usman Raza',
    mobileNo: '0333 1234567',
    province: 101,
    city: 'Karachi',
    address: 'Flat 7, Block 13-D, Gulshan-e-Iqbal',
    landMark: '',
    comments: '',
  },
  {
    name: 'Ayesha Siddiqui',
    mobileNo: '0300 7654321',
    province: 104,
    city: 'Islamabad',
    address: 'House 22, Street 9, F-7/2',
    landMark: 'Near Jinnah Super Market',
    comments: 'Deliver after 5 pm',
  },
  {
    name: 'Hamza Khan',
    mobileNo: '0345 9876543',
    province: 102,
    city: 'Peshawar',
    address: 'Shop 5, Saddar Road',
    landMark: '',
    comments: '',
  },
];

const hour = 3_600_000;

/** One demo order: who it goes to, what it holds, and its life in hours before now. */
interface Plan {
  customer: number;
  /**
   * product is a position in the list from stockedProducts, and profit is for the whole line, not
   * for one piece.
   */
  lines: { product: number; quantity: number; profit: number }[];
  placed: number;
  to: (typeof OrderStatusId)[keyof typeof OrderStatusId];
}

// Placed oldest first, so that the ids follow the dates. Deliveries fall inside the return window.
const plans: Plan[] = [
  {
    customer: 3,
    lines: [{ product: 0, quantity: 1, profit: 200 }],
    placed: 120,
    to: OrderStatusId.cancelled,
  },
  {
    customer: 0,
    lines: [
      { product: 1, quantity: 2, profit: 400 },
      { product: 2, quantity: 1, profit: 150 },
    ],
    placed: 96,
    to: OrderStatusId.returnRequested,
  },
  {
    customer: 1,
    lines: [{ product: 3, quantity: 1, profit: 250 }],
    placed: 90,
    to: OrderStatusId.exchangeRequested,
  },
  {
    customer: 2,
    lines: [{ product: 4, quantity: 1, profit: 300 }],
    placed: 72,
    to: OrderStatusId.delivered,
  },
  {
    customer: 0,
    lines: [{ product: 5, quantity: 1, profit: 180 }],
    placed: 40,
    to: OrderStatusId.dispatched,
  },
  {
    customer: 1,
    lines: [
      { product: 6, quantity: 1, profit: 220 },
      { product: 7, quantity: 2, profit: 500 },
    ],
    placed: 3,
    to: OrderStatusId.pending,
  },
];

interface Stocked {
  id: number;
  name: string;
  price_paisa: number;
  discount: number;
  size: string;
  color: string;
}

/** One well-stocked variation each of the first products, so no order takes a last piece. */
async function stockedProducts(db: Db, count: number): Promise<Stocked[]> {
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('product_variations as v', 'v.product_id', 'p.id')
    .select(['p.id', 'p.name', 'p.price_paisa', 'p.discount', 'v.size', 'v.color'])
    .where('v.quantity', '>=', 10)
    .orderBy('p.id')
    .orderBy('v.position')
    .limit(count * 20)
    .execute();
  const picked = new Map<number, Stocked>();
  for (const row of rows) if (!picked.has(row.id)) picked.set(row.id, row);
  return [...picked.values()].slice(0, count);
}

export type DemoSeedOutcome = 'off' | 'present' | 'no-catalogue' | 'seeded';

/**
 * Adds the demo reseller in development, once: when a user with its number exists already
 * (seeded before, or signed up by hand), nothing changes.
 */
export async function seedDemoReseller(
  db: Db,
  settings: Pick<Settings, 'mode' | 'demoReseller' | 'returnWindowDays'>,
  now = new Date(),
): Promise<DemoSeedOutcome> {
  if (settings.mode !== 'development' || !settings.demoReseller) return 'off';
  if ((await userIdByMobile(db, demoResellerMobileNo)) !== undefined) return 'present';
  const products = await stockedProducts(db, 8);
  if (products.length < 8) return 'no-catalogue';

  const ago = (hours: number) => new Date(now.getTime() - hours * hour);
  const { userId, customerIds } = await db.transaction().execute(async (trx) => {
    const userId = await insertUser(
      trx,
      demoResellerMobileNo,
      await checkProfile(trx, profile),
      ago(150),
    );
    const customerIds: number[] = [];
    for (const [i, customer] of customers.entries()) {
      const values = await checkCustomer(trx, { ...customer, userId });
      customerIds.push(await insertCustomer(trx, userId, values, ago(140 - i)));
    }
    return { userId, customerIds };
  });

  const writes = new GroupCommit(db);
  const windowHours = settings.returnWindowDays * 24;
  const { returnWindowDays } = settings;
  for (const [i, plan] of plans.entries()) {
    const lines = plan.lines.map(({ product, quantity, profit }) => {
      const p = products[product]!;
      const unit = unitPaisa(p.price_paisa, p.discount);
      const totalPaisa = unit * quantity + profit * 100;
      return {
        productId: p.id,
        size: p.size,
        color: p.color,
        quantity,
        originalPrice: toRupees(unit),
        profitPrice: profit,
        totalPrice: toRupees(totalPaisa),
        productName: p.name,
      };
    });
    const body: AddOrderBody = {
      totalOrderPrice: toRupees(
        lines.reduce((sum, line) => sum + roundToPaisa(line.totalPrice), 0),
      ),
      totalOrderProfit: lines.reduce((sum, line) => sum + line.profitPrice, 0),
      shippingId: customerIds[plan.customer]!,
      userId,
      products: lines,
    };
    const placedAt = ago(plan.placed);
    const answer = await placeOrder(
      writes,
      checkoutOf(userId, `demo-reseller-order-${i + 1}`, body, placedAt),
    );
    const orderId = answer.data!.orderId;

    const move = (to: number, at: Date, values: Partial<Parameters<typeof changeStatus>[1]>) =>
      changeStatus(db, { orderId, to, by: 'operator', returnWindowDays, at, ...values });
    if (plan.to === OrderStatusId.cancelled) {
      await move(plan.to, ago(plan.placed - 2), {
        by: 'reseller',
        reasonId: 50,
        comment: 'The customer bought it at a shop',
      });
      continue;
    }
    if (plan.to === OrderStatusId.pending) continue;
    await move(OrderStatusId.dispatched, ago(plan.placed - 12), {
      comment: 'Handed to the courier',
    });
    if (plan.to === OrderStatusId.dispatched) continue;
    // Delivered recently enough that the pieces can still be asked back.
    const deliveredHours = Math.min(plan.placed - 24, windowHours / 3);
    await move(OrderStatusId.delivered, ago(deliveredHours), {});
    // Without a return window nothing can be asked back: those orders stay delivered.
    if (plan.to === OrderStatusId.delivered || returnWindowDays === 0) continue;
    const line = await db
      .selectFrom('order_lines')
      .select(['id', 'product_id'])
      .where('order_id', '=', orderId)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    const returning = plan.to === OrderStatusId.returnRequested;
    await move(plan.to, ago(Math.max(0, deliveredHours - 2)), {
      by: 'reseller',
      reasonId: returning ? 61 : 70,
      comment: returning
        ? 'The colour is darker than in the pictures'
        : 'She needs one size larger',
      lineId: line.id,
      productIds: [line.product_id],
      pieces: 1,
    });
  }
  return 'seeded';
}
