// The API's route table as the server registers it, and a fixture reseller with one record of
// every kind, shared by the access matrix and the bad-input run.
import { sql } from 'kysely';
import type { TSchema } from 'typebox';
import { changeStatus } from '../../src/areas/orders/life.js';
import type { Db } from '../../src/db/connect.js';
import { issueSession, issueSignupToken } from '../../src/http/sessions.js';
import {
  addOrder,
  api,
  cartLine,
  createCustomer,
  createProduct,
  createUser,
  orderBody,
  type TestApp,
} from '../helpers.js';
import { registered } from './routeTable.js';

export interface ApiRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Without the /api/ prefix: `order/addOrder`. */
  path: string;
  access: string;
  query?: TSchema;
  body?: TSchema;
}

/** The API's routes (HEAD twins left out), each once. */
export function apiRoutes(): ApiRoute[] {
  const seen = new Map<string, ApiRoute>();
  for (const route of registered) {
    if (!route.url.startsWith('/api/')) continue;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      const schema = (route.schema ?? {}) as { querystring?: TSchema; body?: TSchema };
      seen.set(`${method} ${route.url}`, {
        method: method as ApiRoute['method'],
        path: route.url.slice('/api/'.length),
        access: String(route.config?.access ?? 'none'),
        ...(schema.querystring ? { query: schema.querystring } : {}),
        ...(schema.body ? { body: schema.body } : {}),
      });
    }
  }
  return [...seen.values()];
}

export const routeName = (r: { method: string; path: string }) => `${r.method} ${r.path}`;

/**
 * The routes anyone may call: the catalogue, master data, learning media and signing in. They
 * read nothing of a user's, or take the caller from the session when there is one.
 */
export const publicRoutes = new Set([
  'GET common/getMasterData',
  'GET common/getAllCategories',
  'GET common/getSlider',
  'GET common/getAllCollections',
  'GET common/getFlashDeals',
  'GET common/getNewProducts',
  'GET common/getRandomProducts',
  'GET common/getCollectionProducts',
  'GET common/getCategoryProducts',
  'GET common/searchProducts',
  'GET product/getProductDetail',
  'GET common/getAllVideosAndBooks',
  'GET auth/getOTP',
  'GET auth/resendOTP',
  'POST auth/verifyOTP',
  'GET health',
]);

type Reseller = Awaited<ReturnType<typeof createUser>> & { customerId: number };

export interface Fixture {
  owner: Reseller & {
    /** A second customer, which the owner's own delete may take. */
    spareCustomerId: number;
    orderId: number;
    deliveredOrderId: number;
    bankId: number;
    withdrawalId: number;
  };
  other: Reseller & { orderId: number };
  product: { id: number; unit: number };
  picture: string;
  /** A verified number without a user, and its sign-up token. */
  newcomer: { mobileNo: string; token: string };
}

const iban = 'PK36 SCBL 0000 0011 2345 6702';

async function reseller(db: Db, name: string): Promise<Reseller> {
  const user = await createUser(db, {
    fullName: name,
    email: `${name.toLowerCase().replace(/\W/g, '')}.${process.pid}@example.pk`,
  });
  return { ...user, customerId: await createCustomer(db, user.userId) };
}

/**
 * The owner has a customer, a pending order, a delivered one whose profit counts, bank details,
 * a withdrawal, a wish-list entry and a share; the other reseller has a customer and an order.
 */
export async function makeFixture(t: TestApp): Promise<Fixture> {
  const product = await createProduct(t.db, {
    name: 'Lawn Suit',
    price: 2000,
    variations: [
      ['M', 'Green', 500],
      ['L', 'Green', 500],
    ],
  });
  // Users before him, so that his id is none of his records' ids (orders and bank details
  // count from 1 as well).
  for (let i = 0; i < 8; i += 1) await createUser(t.db);
  const owner = await reseller(t.db, 'Owner Reseller');
  const other = await reseller(t.db, 'Other Reseller');
  const place = async (me: Reseller, profit: number) => {
    const line = cartLine(product.id, 'M', 'Green', { unit: 2000, profit });
    const answer = await addOrder(t.app, me.token, orderBody(me.userId, me.customerId, [line]));
    if (answer.result.code !== 200) throw new Error(`fixture order: ${answer.result.message}`);
    return answer.data!.orderId;
  };
  const orderId = await place(owner, 100);
  const deliveredOrderId = await place(owner, 5000);
  const at = new Date(Date.now() - 1000);
  for (const to of [26, 27]) {
    await changeStatus(t.db, {
      orderId: deliveredOrderId,
      to,
      by: 'operator',
      returnWindowDays: 0,
      at,
    });
  }
  const bank = await api<{ id: number }>(t.app, 'POST', 'User/addBankDetails', {
    token: owner.token,
    body: {
      userId: owner.userId,
      bankName: 'Meezan Bank',
      branch: 'Gulberg',
      accountHolderName: 'Owner Reseller',
      accountNo: '01234567890123',
      ibanno: iban,
    },
  });
  if (bank.result.code !== 200) throw new Error(`fixture bank: ${bank.result.message}`);
  const withdrawal = await api<{ id: number }>(t.app, 'POST', 'User/addWithDrawl', {
    token: owner.token,
    body: withdrawalBody(owner, 300),
  });
  if (withdrawal.result.code !== 200) {
    throw new Error(`fixture withdrawal: ${withdrawal.result.message}`);
  }
  for (const [path, body] of [
    ['common/addWishlist', { userId: owner.userId, productId: product.id }],
    [
      'common/addShareProduct',
      { id: 0, userId: owner.userId, productId: product.id, sharedType: 23 },
    ],
  ] as const) {
    const answer = await api(t.app, 'POST', path, { token: owner.token, body });
    if (answer.result.code !== 200) throw new Error(`fixture ${path}: ${answer.result.message}`);
  }
  // A picture of the demo catalogue, which the server draws when first asked for.
  const seeded = await t.db
    .selectFrom('product_gallery')
    .select('path')
    .where('attachment_type', '=', 'IMG')
    .where('product_id', '!=', product.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const newcomerNo = `+92301${String(process.pid % 10000).padStart(4, '0')}999`;
  return {
    owner: {
      ...owner,
      spareCustomerId: await createCustomer(t.db, owner.userId, { fullName: 'Spare Customer' }),
      orderId,
      deliveredOrderId,
      bankId: bank.data!.id,
      withdrawalId: withdrawal.data!.id,
    },
    other: { ...other, orderId: await place(other, 0) },
    product: { id: product.id, unit: 2000 },
    picture: `/media/${seeded.path}`,
    newcomer: {
      mobileNo: newcomerNo,
      token: await issueSignupToken(t.db, { mobileNo: newcomerNo, ttlMinutes: 30 }),
    },
  };
}

export function withdrawalBody(me: { userId: number; mobileNo: string }, amount: number) {
  return {
    userId: me.userId,
    type: 42,
    cnic: '35202-1234567-1',
    mobileNo: me.mobileNo,
    bankName: '',
    accountTitle: '',
    iban: '',
    withdrawlAmount: amount,
    createdBy: me.userId,
    createdAt: new Date().toISOString(),
  };
}

export interface OwnerRequest {
  query?: Record<string, string | number>;
  body?: unknown;
  headers?: Record<string, string>;
  /** What the owner's own call answers; 200 unless said. */
  ownerCode?: number;
}

let keys = 0;
const newKey = () => `rel-${process.pid}-${(keys += 1)}-${Math.random().toString(36).slice(2)}`;

/**
 * A request the owner may make on each route that is not public: his own records only. A route
 * missing here fails the access matrix until someone says how its owner calls it.
 */
export function ownerRequests(f: Fixture): Record<string, () => OwnerRequest> {
  const { owner, product } = f;
  const me = { userId: owner.userId };
  const customer = {
    name: 'Zara Malik',
    mobileNo: '03001234567',
    province: 100,
    city: 'Lahore',
    address: '5 Canal Road',
    landMark: 'Near the park',
    comments: 'Evenings',
  };
  const profile = {
    name: 'Owner Reseller',
    // His address as it is: a new one would send a confirmation mail and hold the resend back.
    email: `ownerreseller.${process.pid}@example.pk`,
    mobileNo: owner.mobileNo,
    age: 30,
    gender: 2,
    occupation: 4,
  };
  const bank = {
    userId: owner.userId,
    bankName: 'Meezan Bank',
    branch: 'Gulberg',
    accountHolderName: 'Owner Reseller',
    accountNo: '01234567890123',
    ibanno: iban,
  };
  return {
    'POST auth/logout': () => ({ body: {} }),
    'POST User/addUser': () => ({
      body: { ...profile, mobileNo: f.newcomer.mobileNo, email: `new.${process.pid}@example.pk` },
    }),
    'PUT User/updateUser': () => ({ body: { id: owner.userId, ...profile } }),
    'GET User/getUserByID': () => ({ query: { userId: owner.customerId } }),
    'POST User/resendEmailVerification': () => ({ query: me, body: {} }),
    'GET User/getCustomers': () => ({ query: me }),
    'POST User/addCustomer': () => ({ body: { ...customer, userId: owner.userId } }),
    'PUT User/updateCustomer': () => ({ body: { ...customer, userId: owner.customerId } }),
    'DELETE User/deleteCustomer': () => ({ query: { userId: owner.spareCustomerId } }),
    'POST common/addWishlist': () => ({ body: { ...me, productId: product.id } }),
    'POST common/deleteWishlist': () => ({ body: { ...me, productId: product.id } }),
    'POST common/addShareProduct': () => ({
      body: { id: 0, ...me, productId: product.id, sharedType: 21 },
    }),
    'POST common/imageToBase64': () => ({ body: { imageUrl: f.picture, type: 'image/jpeg' } }),
    'GET common/getAllSharedProduct': () => ({ query: me }),
    'GET common/getAllwishList': () => ({ query: me }),
    'POST order/addOrder': () => ({
      body: orderBody(owner.userId, owner.customerId, [
        cartLine(product.id, 'L', 'Green', { unit: product.unit, profit: 10 }),
      ]),
      headers: { 'idempotency-key': newKey() },
    }),
    'GET order/getOrders': () => ({ query: me }),
    'GET order/getOrderDetail': () => ({ query: { orderId: owner.orderId, ...me } }),
    'GET order/getOrderTracking': () => ({ query: { orderId: owner.orderId, ...me } }),
    'POST order/changeorderStatus': () => ({
      body: {
        orderId: owner.orderId,
        products: [],
        statusId: 28,
        ...me,
        reasonId: 50,
        comments: '',
        quantity: 0,
      },
    }),
    'GET order/getUserWallet': () => ({ query: me }),
    'POST User/addWithDrawl': () => ({ body: withdrawalBody(owner, 200) }),
    'GET User/getWithDrawlRequestByUser': () => ({ query: me }),
    'GET User/getPendingProfit': () => ({ query: me }),
    'GET User/getWalletStatement': () => ({ query: me }),
    'GET User/getWeeklyProfit': () => ({ query: me }),
    'GET User/getNotices': () => ({ query: me }),
    'POST User/readNotices': () => ({ body: { ...me, upTo: 2_147_483_647 } }),
    'GET User/getBankDetails': () => ({ query: me }),
    // He has saved his details already: the route reaches its own check and says so.
    'POST User/addBankDetails': () => ({ body: bank, ownerCode: 409 }),
    'PUT User/updateBankDetails': () => ({ body: { id: owner.bankId, ...bank, branch: 'DHA' } }),
  };
}

/** Tables the API writes that have no user column of their own. */
const writtenTables = ['users', 'order_lines', 'order_history', 'order_requests', 'products'];

/**
 * Every row of every table that holds a user's records (and orders' lines, history and
 * requests), sorted, as text; the stock as a checksum, so that a snapshot stays cheap. Sessions
 * and sign-in codes are left out: they come and go with signing in, not with what a request asks
 * for.
 */
export async function snapshot(db: Db): Promise<Record<string, string>> {
  const tables = (await db.introspection.getTables())
    .filter(
      (table) =>
        writtenTables.includes(table.name) ||
        (table.columns.some((c) => c.name === 'user_id') &&
          !['sessions', 'otp_codes'].includes(table.name)),
    )
    .map((table) => table.name)
    .sort();
  const plain = (row: unknown) =>
    JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
  const out: Record<string, string> = {};
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows.map(plain).sort().join('\n');
  }
  const stock = await sql<{ n: number; total: number; weighed: number }>`
    select count(*) as n, coalesce(sum(quantity), 0) as total,
      coalesce(sum(id * quantity), 0) as weighed from product_variations`.execute(db);
  out['product_variations'] = plain(stock.rows[0]);
  return out;
}

/** A session of `userId` that ran out a day ago, checked as expired rather than unknown. */
export function expiredToken(db: Db, userId: number): Promise<string> {
  return issueSession(db, { userId, ttlDays: 1 }, new Date(Date.now() - 2 * 86_400_000));
}
