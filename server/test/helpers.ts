import { roundToPaisa } from '@kuravo/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { runAdmin } from '../src/admin/run.js';
import { buildApp, type AppDeps } from '../src/app.js';
import { createOutbox, type Outbox } from '../src/areas/auth/sms.js';
import { changeStatus } from '../src/areas/orders/life.js';
import { createEmailOutbox, type EmailOutbox } from '../src/areas/email/sender.js';
import { connect, type Connection, type Db } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { issueSession } from '../src/http/sessions.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface TestDb extends Connection {
  /** Drops the database (PostgreSQL) or removes the file (SQLite). */
  drop(): Promise<void>;
}

/**
 * A fresh, migrated and seeded database: an SQLite file in a temp folder, or, when
 * TEST_DATABASE_URL is set, a new PostgreSQL database on that server.
 */
export async function createTestDb(): Promise<TestDb> {
  const adminUrl = process.env['TEST_DATABASE_URL'];
  let connection: Connection;
  let cleanup: () => Promise<void>;
  if (adminUrl) {
    // Generated here, never taken from input, so it is safe to put into the statement.
    const name = `kuravo_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    connection = connect({ kind: 'postgres', url: url.toString() });
    cleanup = async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    };
  } else {
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-test-'));
    connection = connect({ kind: 'sqlite', path: join(dir, 'test.sqlite') });
    cleanup = async () => rmSync(dir, { recursive: true, force: true });
  }
  await migrateToLatest(connection);
  await seedIfEmpty(connection.db);
  return {
    ...connection,
    drop: async () => {
      await connection.close();
      await cleanup();
    },
  };
}

/**
 * Settings for a test: quiet, development mode with codes kept in memory, no app built, media in
 * a temp folder, unless overridden.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = mkdtempSync(join(tmpdir(), 'kuravo-files-'));
  return loadSettings(
    {},
    {
      logLevel: 'silent',
      mode: 'development',
      smsSender: 'outbox',
      emailSender: 'outbox',
      appDir: join(dir, 'app'),
      mediaDir: join(dir, 'media'),
      ...overrides,
    },
  );
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Where the app's sign-in codes went (unless the test passed a sender of its own). */
  outbox: Outbox;
  /** Where the app's confirmation e-mails went (unless the test passed a sender of its own). */
  emails: EmailOutbox;
  close(): Promise<void>;
}

/**
 * A built app on a fresh database. `routes` may add test-only routes before the app is ready.
 */
export async function createTestApp(
  options: {
    settings?: Partial<Settings>;
    deps?: AppDeps;
    routes?: (app: FastifyInstance) => void | Promise<void>;
  } = {},
): Promise<TestApp> {
  const testDb = await createTestDb();
  const settings = testSettings(options.settings);
  const outbox = createOutbox();
  const emails = createEmailOutbox();
  const app = await buildApp(settings, testDb.db, { sms: outbox, email: emails, ...options.deps });
  await options.routes?.(app);
  await app.ready();
  return {
    app,
    db: testDb.db,
    settings,
    outbox,
    emails,
    close: async () => {
      await app.close();
      await testDb.drop();
    },
  };
}

let numbers = 0;

/** A user in the database, with a session token of its own. */
export async function createUser(
  db: Db,
  values: { fullName?: string; mobileNo?: string; email?: string | null } = {},
): Promise<{ userId: number; token: string; mobileNo: string }> {
  numbers += 1;
  const mobileNo =
    values.mobileNo ??
    `+92300${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(3, '0')}`;
  const now = new Date().toISOString();
  const row = await db
    .insertInto('users')
    .values({
      full_name: values.fullName ?? 'Test Reseller',
      email: values.email ?? null,
      mobile_no: mobileNo,
      age: 30,
      gender_id: 1,
      occupation_id: 4,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueSession(db, { userId: row.id, mobileNo, ttlDays: 30 });
  return { userId: row.id, token, mobileNo };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export interface Answer<T = unknown> {
  result: { code: number; message: string };
  data?: T;
}

/** Calls the API through inject and reads the envelope (every answer but a fault is HTTP 200). */
export async function api<T = Record<string, unknown>>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: object; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const res = await app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...(options.token === undefined ? {} : bearer(options.token)), ...options.headers },
    ...(options.body ? { payload: options.body } : {}),
  });
  return res.json() as Answer<T>;
}

export interface SignedIn {
  token: string;
  /** The whole `data` of the code check: a user record, or only a sign-up token. */
  data: Record<string, unknown> & { token: string };
}

/** Signs a number in through the real routes: asks for a code, reads it from the outbox, checks it. */
export async function signIn(
  app: FastifyInstance,
  outbox: Outbox,
  mobileNo: string,
): Promise<SignedIn> {
  const sent = await api(app, 'GET', `auth/getOTP?mobileNo=${encodeURIComponent(mobileNo)}`);
  if (sent.result.code !== 200) throw new Error(`getOTP refused: ${sent.result.message}`);
  const code = outbox.lastCodeFor(mobileNo);
  if (code === undefined) throw new Error(`no code was sent to ${mobileNo}`);
  const checked = await api<SignedIn['data']>(app, 'POST', 'auth/verifyOTP', {
    body: { mobileNo, code },
  });
  if (checked.result.code !== 200 || !checked.data) {
    throw new Error(`verifyOTP refused: ${checked.result.message}`);
  }
  return { token: checked.data.token, data: checked.data };
}

/** A profile as the sign-up form sends it (gender Male, occupation Student). */
export function profileBody(mobileNo: string, values: Record<string, unknown> = {}) {
  return {
    name: 'Ayesha Khan',
    email: `${mobileNo.replace(/\D/g, '')}@example.pk`,
    mobileNo,
    age: 28,
    gender: 2,
    occupation: 4,
    ...values,
  };
}

/** Signs a new number up through the real routes; returns the sign-in record it answered. */
export async function signUp(
  app: FastifyInstance,
  outbox: Outbox,
  mobileNo: string,
  values: Record<string, unknown> = {},
) {
  const { token } = await signIn(app, outbox, mobileNo);
  const answer = await api<{ user: { userId: number; mobileNo: string }; token: string }>(
    app,
    'POST',
    'User/addUser',
    {
      token,
      body: profileBody(mobileNo, values),
    },
  );
  if (answer.result.code !== 200 || !answer.data) {
    throw new Error(`addUser refused: ${answer.result.message}`);
  }
  return answer.data;
}

let products = 0;

/** A product of our own making: `variations` are [size, colour, stock]. */
export async function createProduct(
  db: Db,
  values: {
    name?: string;
    price: number;
    discount?: number;
    variations: [size: string, color: string, quantity: number][];
  },
): Promise<{ id: number; name: string; picture: string }> {
  products += 1;
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  const name = values.name ?? `Test Product ${products}`;
  const code = `T-${process.pid}-${products}-${Math.random().toString(36).slice(2, 8)}`;
  const { id } = await db
    .insertInto('products')
    .values({
      category_id: category.id,
      code,
      name,
      price_paisa: roundToPaisa(values.price),
      discount: values.discount ?? 0,
      summary: name,
      video_id: null,
      thumbnail: `catalogue/test/${code}.webp`,
      shuffle_key: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const picture = `catalogue/test/${code}-1.jpg`;
  await db
    .insertInto('product_gallery')
    .values({ product_id: id, position: 1, path: picture, attachment_type: 'IMG' })
    .execute();
  if (values.variations.length > 0) {
    await db
      .insertInto('product_variations')
      .values(
        values.variations.map(([size, color, quantity], i) => ({
          product_id: id,
          position: i + 1,
          size,
          color,
          quantity,
        })),
      )
      .execute();
  }
  return { id, name, picture };
}

/** A customer of `userId` in Punjab (province 100). */
export async function createCustomer(
  db: Db,
  userId: number,
  values: { fullName?: string } = {},
): Promise<number> {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('customers')
    .values({
      user_id: userId,
      full_name: values.fullName ?? 'Sana Tariq',
      mobile_no: '+923001234567',
      province_id: 100,
      city: 'Lahore',
      address: '12 Main Boulevard',
      landmark: 'Near the mosque',
      notes: 'Call first',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A cart line as the app makes it: `unit` is the sale price the product detail shows. */
export function cartLine(
  productId: number,
  size: string,
  color: string,
  values: { unit: number; quantity?: number; profit?: number },
) {
  const quantity = values.quantity ?? 1;
  const profit = values.profit ?? 0;
  return {
    productId,
    size,
    color,
    quantity,
    id: 0,
    orderId: 0,
    originalPrice: values.unit,
    profitPrice: profit,
    totalPrice: values.unit * quantity + profit,
    attachmentUrl: '/media/whatever.jpg',
    productName: 'Name in the cart',
    stock: 99,
  };
}

/** The checkout body the cart screen sends, totals summed as it sums them. */
export function orderBody(
  userId: number,
  shippingId: number,
  lines: ReturnType<typeof cartLine>[],
) {
  return {
    totalOrderPrice: lines.reduce((sum, line) => sum + line.totalPrice, 0),
    totalOrderProfit: lines.reduce((sum, line) => sum + line.profitPrice, 0),
    shippingId,
    userId,
    products: lines,
  };
}

let keys = 0;

/** A new checkout key, as the app makes one per checkout. */
export function checkoutKey(): string {
  keys += 1;
  return `test-${process.pid}-${keys}-${Math.random().toString(36).slice(2, 10)}`;
}

/** POST order/addOrder with a checkout key. */
export function addOrder(
  app: FastifyInstance,
  token: string,
  body: object,
  key: string | null = checkoutKey(),
) {
  return api<{ orderId: number }>(app, 'POST', 'order/addOrder', {
    token,
    body,
    ...(key === null ? {} : { headers: { 'idempotency-key': key } }),
  });
}

/** A reseller with one customer of his own, ready to check out. */
export async function createReseller(
  db: Db,
  values: { fullName?: string } = {},
): Promise<Awaited<ReturnType<typeof createUser>> & { customerId: number }> {
  const user = await createUser(db, values);
  return { ...user, customerId: await createCustomer(db, user.userId) };
}

/** A product's stock per "size/colour", as the database holds it now. */
export async function stockByVariation(db: Db, productId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('product_variations')
    .select(['size', 'color', 'quantity'])
    .where('product_id', '=', productId)
    .execute();
  return Object.fromEntries(rows.map((r) => [`${r.size}/${r.color}`, r.quantity]));
}

/** One line of `placeTestOrder`: a variation of the new product, its stock and what is ordered. */
export interface TestOrderLine {
  size: string;
  color: string;
  stock: number;
  quantity?: number;
  profit?: number;
}

/**
 * A product of its own with one variation per line, and an order of those lines placed by `me`
 * through the API at the product's price; the order's line ids come back in the order's order.
 */
export async function placeTestOrder(
  t: { app: FastifyInstance; db: Db },
  me: { token: string; userId: number; customerId: number },
  product: { name: string; price: number; lines: TestOrderLine[] },
): Promise<{
  orderId: number;
  product: Awaited<ReturnType<typeof createProduct>>;
  lines: number[];
}> {
  const created = await createProduct(t.db, {
    name: product.name,
    price: product.price,
    variations: product.lines.map((l) => [l.size, l.color, l.stock]),
  });
  const answer = await addOrder(
    t.app,
    me.token,
    orderBody(
      me.userId,
      me.customerId,
      product.lines.map((l) =>
        cartLine(created.id, l.size, l.color, {
          unit: product.price,
          quantity: l.quantity,
          profit: l.profit,
        }),
      ),
    ),
  );
  if (answer.result.code !== 200) throw new Error(`addOrder: ${answer.result.message}`);
  const orderId = answer.data!.orderId;
  const lines = await t.db
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  return { orderId, product: created, lines: lines.map((l) => l.id) };
}

/**
 * The operator's command line run in this process on the database of the test app `test` gives:
 * `admin` answers the exit code and what was written; `json` runs with `--json`, expects success
 * and parses the answer.
 */
export function adminRunner(test: () => { db: Db; settings: Settings }) {
  const admin = async (...argv: string[]) => {
    let stdout = '';
    let stderr = '';
    const t = test();
    const code = await runAdmin(argv, {
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
      db: t.db,
      settings: t.settings,
    });
    return { code, stdout, stderr };
  };
  const json = async <T>(...argv: string[]): Promise<T> => {
    const run = await admin(...argv, '--json');
    if (run.code !== 0 || run.stderr !== '') {
      throw new Error(`admin ${argv.join(' ')} exited ${run.code}: ${run.stderr}`);
    }
    return JSON.parse(run.stdout) as T;
  };
  return { admin, json };
}

/** A balance of `profit` rupees for `me`, from a delivered order whose profit counts at once. */
export async function earnProfit(
  t: { app: FastifyInstance; db: Db },
  me: { token: string; userId: number; customerId: number },
  profit: number,
): Promise<number> {
  const { orderId } = await placeTestOrder(t, me, {
    name: 'Embroidered Shawl',
    price: 2500,
    lines: [{ size: 'Free', color: 'Maroon', stock: 3, profit }],
  });
  // A moment ago, so that a balance read at the route's "now" surely counts it.
  const at = new Date(Date.now() - 1000);
  for (const to of [26, 27]) {
    await changeStatus(t.db, { orderId, to, by: 'operator', returnWindowDays: 0, at });
  }
  return orderId;
}

/** The body of a mobile money withdrawal of `amount` rupees, as the wallet screen sends it. */
export function mobileMoneyBody(
  me: { userId: number; mobileNo: string },
  amount: number,
  values: Record<string, unknown> = {},
) {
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
    ...values,
  };
}
