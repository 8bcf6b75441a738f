/*
 * Drives the operator's commands over orders and checks exit codes, printed text and what the
 * database holds afterwards. Resellers place orders and ask for returns or exchanges through the
 * API or helpers, and `admin` or `json` then acts on the same database. `stored` reads an order,
 * its history and its stock, so a test can prove what a command changed or left alone. Most tests
 * share one app; the last two groups open databases of their own, one calling `runAdmin` directly
 * and the other starting the real script as a separate process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { buildApp } from '../src/app.js';
import { createOutbox } from '../src/areas/auth/sms.js';
import { connect } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { repoRoot } from '../src/settings.js';
import {
  addOrder,
  adminRunner,
  api,
  cartLine,
  createProduct,
  createReseller,
  createTestApp,
  orderBody,
  placeTestOrder,
  stockByVariation,
  type TestApp,
  testSettings,
} from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Reseller = Awaited<ReturnType<typeof createReseller>>;

const { admin, json } = adminRunner(() => t);

/** An order of 2 × M/Red (profit 150) and 1 × L/Blue, placed through the API. */
const placed = (me: Reseller) =>
  placeTestOrder(t, me, {
    name: 'Lawn Suit',
    price: 2000,
    lines: [
      { size: 'M', color: 'Red', stock: 5, quantity: 2, profit: 150 },
      { size: 'L', color: 'Blue', stock: 3 },
    ],
  });

/** Everything a change could touch, as stored now. */
async function stored(orderId: number, productId: number) {
  const order = await t.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  // Sorted by id, so the tests can take `history[0]` as the placing of the order and
  // `history.at(-1)` as its latest change.
  const history = await t.db
    .selectFrom('order_history')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return { order, history, stock: await stockByVariation(t.db, productId) };
}

function askReturn(
  me: Reseller,
  order: { orderId: number; product: { id: number } },
  lineId: number,
) {
  // Asks to send back one piece of the given line, although the M/Red line holds two. Status 30
  // makes it a return; the exchange further down sends 29 with the same call.
  return api(t.app, 'POST', 'order/changeorderStatus', {
    token: me.token,
    body: {
      orderId: order.orderId,
      products: [order.product.id],
      statusId: 30,
      userId: me.userId,
      reasonId: 60,
      comments: 'Torn at the seam',
      quantity: 1,
      orderDetailId: lineId,
    },
  });
}

/**
 * The fields the tests read from the JSON output. The type is only asserted on parsed text, so a
 * missing field shows up in an expectation and not in the compiler.
 */
interface ListedOrder {
  orderId: number;
  statusId: number;
  status: string;
  reseller: { userId: number; fullName: string; mobileNo: string };
  totalPrice: number;
  profit: number;
  pieces: number;
}

/**
 * `requestId` is the id of the history entry that made the request, not a number of its own kind;
 * `accept` and `refuse` take it as their argument.
 */
interface ListedRequest {
  requestId: number;
  orderId: number;
  kind: string;
  pieces: number;
  reason: string;
  comment: string;
  line: { productName: string; size: string; color: string };
  reseller: { userId: number };
}

describe('a whole order life through the command line', () => {
  it('lists, dispatches, delivers, shows the return request and accepts it', async () => {
    const me = await createReseller(t.db, { fullName: 'Kamran Akmal' });
    const { orderId, product, lines } = await placed(me);

    const { orders } = await json<{ orders: ListedOrder[] }>('orders', '--status', '25');
    // Three pieces at 2000 plus the profit make 6150. The profit of 150 is for the whole line of
    // two pieces and is not multiplied by the quantity.
    expect(orders.find((o) => o.orderId === orderId)).toMatchObject({
      statusId: 25,
      status: 'Pending',
      reseller: { userId: me.userId, fullName: 'Kamran Akmal', mobileNo: me.mobileNo },
      totalPrice: 2000 * 3 + 150,
      profit: 150,
      pieces: 3,
    });
    const table = await admin('orders');
    expect(table.code).toBe(0);
    // The ids may be padded on the left, hence the trim. The space after the id keeps order 1 from
    // matching the row of order 12.
    const row = table.stdout.split('\n').find((line) => line.trimStart().startsWith(`${orderId} `));
    // The product name appears once for each order line, not for each piece: two lines, three
    // pieces, two names.
    expect(row).toMatch(/Pending .* Kamran Akmal .* Rs 6,150 +Rs 150 +Lawn Suit, Lawn Suit$/);

    expect(await admin('dispatch', String(orderId), '--comment', 'TCS 7788')).toEqual({
      code: 0,
      stdout: `Order ${orderId} dispatched: it is now Dispatched.\n`,
      stderr: '',
    });
    expect(await json('deliver', String(orderId))).toEqual({
      orderId,
      statusId: 27,
      status: 'Delivered',
    });

    // The request is made only after delivery, and the history entry it adds is the last one read
    // below.
    expect((await askReturn(me, { orderId, product }, lines[0]!)).result.code).toBe(200);
    const { history } = await stored(orderId, product.id);
    const requestEntry = history.at(-1)!;
    const { requests } = await json<{ requests: ListedRequest[] }>('requests');
    const request = requests.find((r) => r.orderId === orderId);
    expect(request).toMatchObject({
      requestId: requestEntry.id,
      kind: 'return',
      pieces: 1,
      reason: 'Product is damaged or defective',
      comment: 'Torn at the seam',
      line: { productName: 'Lawn Suit', size: 'M', color: 'Red' },
      reseller: { userId: me.userId },
    });
    // The `m` flag lets `^` match at any row of the table. The last figure is the one piece asked
    // back, not the two that were ordered.
    expect((await admin('requests')).stdout).toMatch(
      new RegExp(`^ *${requestEntry.id} +${orderId} +return .* Lawn Suit +M +Red +1 `, 'm'),
    );

    const accepted = await admin('accept', String(requestEntry.id));
    expect(accepted.code).toBe(0);
    expect(accepted.stdout).toContain(
      `Request ${requestEntry.id} accepted: the return of 1 piece of Lawn Suit (M, Red) of order ${orderId}.`,
    );
    // Accepting brings the order back to Delivered (27) and one piece back to stock: M/Red goes 5
    // - 2 + 1 = 4, while L/Blue stays at 3 - 1 = 2.
    const after = await stored(orderId, product.id);
    expect(after.order.status_id).toBe(27);
    expect(after.stock).toEqual({ 'M/Red': 4, 'L/Blue': 2 });
    // The full trail in order, with who made each change. The decision adds an entry of its own
    // with status 27 and does not rewrite the request's entry.
    expect(after.history.map((h) => [h.to_status, h.changed_by, h.comment])).toEqual([
      [25, 'reseller', ''],
      [26, 'operator', 'TCS 7788'],
      [27, 'operator', ''],
      [30, 'reseller', 'Torn at the seam'],
      [27, 'operator', ''],
    ]);
    const open = await json<{ requests: ListedRequest[] }>('requests');
    expect(open.requests.map((r) => r.requestId)).not.toContain(requestEntry.id);
    // A request is decided once: the second try exits 1, prints nothing on stdout and leaves the
    // five history entries counted below.
    expect(await admin('accept', String(requestEntry.id))).toEqual({
      code: 1,
      stdout: '',
      stderr: `Request ${requestEntry.id} was already decided\n`,
    });

    const shown = await json<{ order: Record<string, unknown>; history: unknown[] }>(
      'order',
      String(orderId),
    );
    expect(shown.order).toMatchObject({
      orderId,
      statusId: 27,
      currentStatus: 'Delivered',
      totalPrice: 6150,
    });
    expect(shown.history).toHaveLength(5);
    const text = await admin('order', String(orderId));
    expect(text.stdout).toMatch(/^Status +Delivered \(27\)$/m);
    expect(text.stdout).toMatch(/^Total +Rs 6,150$/m);
  });

  it('cancels a pending order with or without a reason and refuses the exchange it decides', async () => {
    const me = await createReseller(t.db);
    const first = await placed(me);
    expect((await admin('cancel', String(first.orderId))).code).toBe(0);
    const second = await placed(me);
    expect((await admin('cancel', String(second.orderId), '--reason', '52')).code).toBe(0);
    // Cancelling puts every piece back, so both orders end at the starting stock of 5 and 3, with
    // or without a reason.
    for (const { orderId, product } of [first, second]) {
      const now = await stored(orderId, product.id);
      expect(now.order.status_id).toBe(28);
      expect(now.stock).toEqual({ 'M/Red': 5, 'L/Blue': 3 });
    }
    // No reason is stored as null, not as zero or a default id.
    expect((await stored(first.orderId, first.product.id)).history.at(-1)!.reason_id).toBeNull();
    expect((await stored(second.orderId, second.product.id)).history.at(-1)!.reason_id).toBe(52);

    // The order has to be delivered before the exchange can be asked for, so it goes through both
    // steps first.
    const third = await placed(me);
    await admin('dispatch', String(third.orderId));
    await admin('deliver', String(third.orderId));
    const exchange = await api(t.app, 'POST', 'order/changeorderStatus', {
      token: me.token,
      body: {
        orderId: third.orderId,
        products: [third.product.id],
        statusId: 29,
        userId: me.userId,
        reasonId: 70,
        quantity: 1,
        orderDetailId: third.lines[1]!,
      },
    });
    expect(exchange.result.code).toBe(200);
    const requestId = (await stored(third.orderId, third.product.id)).history.at(-1)!.id;
    // Refusing also returns the order to Delivered. Here `--reason` is free text, whereas `cancel`
    // takes the id of a listed reason.
    expect(await json('refuse', String(requestId), '--reason', 'Not ours')).toEqual({
      orderId: third.orderId,
      statusId: 27,
      status: 'Delivered',
      requestId,
      kind: 'exchange',
      decision: 'refused',
    });
  });
});

describe('refusals', () => {
  it('exits 1 with the server message and changes nothing', async () => {
    const me = await createReseller(t.db);
    const pending = await placed(me);
    const delivered = await placed(me);
    await admin('dispatch', String(delivered.orderId));
    await admin('deliver', String(delivered.orderId));
    // The id of a real history entry that is not a request, for the `accept` case below: existing
    // in the history is not enough to be accepted.
    const placedEntry = (await stored(pending.orderId, pending.product.id)).history[0]!.id;

    // Each case names the order to watch, the command and the expected message. The arguments are
    // all well formed, so they reach the server's rules and exit 1. Reason 60 is real, but it
    // belongs to returns and not to cancelling.
    const cases: [typeof pending, string[], string][] = [
      [pending, ['deliver', String(pending.orderId)], 'Only a dispatched order can be delivered'],
      [delivered, ['cancel', String(delivered.orderId)], 'This order can no longer be cancelled'],
      [
        delivered,
        ['dispatch', String(delivered.orderId)],
        'Only a pending order can be dispatched',
      ],
      [pending, ['dispatch', '2000000000'], 'Order not found'],
      [
        pending,
        ['cancel', String(pending.orderId), '--reason', '60'],
        'Please choose a reason from the list',
      ],
      [
        pending,
        ['accept', String(placedEntry)],
        `There is no return or exchange request ${placedEntry}`,
      ],
      [pending, ['order', '2000000000'], 'Order not found'],
    ];
    for (const [order, argv, message] of cases) {
      const before = await stored(order.orderId, order.product.id);
      const run = await admin(...argv);
      // `argv` stands on both sides only so that a failure shows which case broke. Output ends
      // with a newline, so splitting leaves an empty last item and `at(-2)` is the last printed
      // line.
      expect({
        argv,
        code: run.code,
        stdout: run.stdout,
        first: run.stderr.split('\n').at(-2),
      }).toEqual({
        argv,
        code: 1,
        stdout: '',
        first: message,
      });
      // Compares the order row, the history and the stock, so a refusal that left even one extra
      // history entry would fail.
      expect(await stored(order.orderId, order.product.id)).toEqual(before);
    }
  });

  it('makes one change of ten dispatches sent at once', async () => {
    const me = await createReseller(t.db);
    const { orderId, product } = await placed(me);
    // All ten start before any is awaited, so they compete for the same pending order.
    const runs = await Promise.all(
      Array.from({ length: 10 }, () => admin('dispatch', String(orderId))),
    );
    // Which run wins is not fixed, hence the sort: one 0 followed by nine 1s.
    expect(runs.map((r) => r.code).sort()).toEqual([0, ...Array<number>(9).fill(1)]);
    const { history } = await stored(orderId, product.id);
    // The exit codes alone could hide a double write, so the history must hold a single entry for
    // status 26.
    expect(history.filter((h) => h.to_status === 26)).toHaveLength(1);
  });
});

describe('usage', () => {
  it('exits 2 with one line naming the mistake and where the help is', async () => {
    // Each case holds the arguments, the start of the message and the help command it should point
    // to. With `--stauts` ahead of `orders` the hint is the general `help`, while the same slip
    // after `orders` points to `help orders`.
    const cases: [string[], string, string][] = [
      [[], 'Say which command to run', 'help'],
      [['frob'], 'Unknown command "frob"', 'help'],
      [['help', 'frob'], 'Unknown command "frob"', 'help'],
      [['dispatch'], 'dispatch needs <orderId>', 'help dispatch'],
      [
        ['dispatch', 'abc'],
        '<orderId> must be a whole number such as 12 (got "abc")',
        'help dispatch',
      ],
      [
        ['dispatch', '1.5'],
        '<orderId> must be a whole number such as 12 (got "1.5")',
        'help dispatch',
      ],
      [['dispatch', '0'], '<orderId> must be a whole number such as 12 (got "0")', 'help dispatch'],
      [['dispatch', '1', '2'], 'Unexpected "2"', 'help dispatch'],
      [['orders', '--bogus'], 'Unknown option --bogus for orders', 'help orders'],
      [['orders', '-x'], 'Unknown option -x', 'help orders'],
      [['orders', '--stauts', '25'], 'Unknown option --stauts for orders', 'help orders'],
      [['--stauts', '25', 'orders'], 'Unknown option --stauts', 'help'],
      [['orders', '--status'], '--status needs a value', 'help orders'],
      [['orders', '--status', '--json'], '--status needs a value', 'help orders'],
      [['orders', '--status', 'x'], '--status must be one of 25 (Pending)', 'help orders'],
      [['orders', '--status', '99'], '--status must be one of 25 (Pending)', 'help orders'],
      [['orders', '--json=yes'], '--json takes no value', 'help orders'],
      [['dispatch', '1', '--reason', '50'], 'dispatch takes no --reason', 'help dispatch'],
      [
        ['cancel', '1', '--reason', '50', '--reason', '51'],
        '--reason is given twice',
        'help cancel',
      ],
      [['refuse', '1'], 'refuse needs --reason <text>', 'help refuse'],
    ];
    for (const [argv, message, help] of cases) {
      const run = await admin(...argv);
      expect({ argv, code: run.code, stdout: run.stdout }).toEqual({ argv, code: 2, stdout: '' });
      // Only the start is compared, because some messages go on, such as the one that begins to
      // list the statuses with "25 (Pending)".
      expect(run.stderr.startsWith(message), `${argv.join(' ')}: ${run.stderr}`).toBe(true);
      // The backslashes are doubled because the pattern is built from a string. `[^.]` before the
      // full stop rejects a message that already ended in one and would print two.
      expect(run.stderr).toMatch(
        new RegExp(`[^.]\\. Run "npm run admin -- ${help}" for help\\.\\n$`),
      );
      // One line with its newline splits into two items, the text and an empty string.
      expect(run.stderr.split('\n'), run.stderr).toHaveLength(2);
    }
  });

  it('prints the usage text on help and exits 0', async () => {
    // Asking for help is not a mistake, so it exits 0 on stdout. `orders -h` also prints the text
    // for all commands: `accept` is in it.
    for (const argv of [['help'], ['--help'], ['orders', '-h']]) {
      const run = await admin(...argv);
      expect(run.code).toBe(0);
      expect(run.stdout).toContain('accept <requestId>');
      expect(run.stdout).toContain('Exit codes: 0 done; 1 refused or not found');
    }
  });

  it("prints one command's options in full on help <command>", async () => {
    const run = await admin('help', 'cancel');
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toMatch(
      /^Usage: npm run admin -- cancel <orderId> \[--reason <id>\] \[--comment <text>\]$/m,
    );
    expect(run.stdout).toMatch(/^ {2}--reason <id> +one of the cancel reasons/m);
    expect(run.stdout).toMatch(/^ {2}--json +one JSON document/m);
    // Another command's line must be absent, which sets `help cancel` apart from the general usage
    // text.
    expect(run.stdout).not.toContain('accept <requestId>');
  });
});

describe('--status', () => {
  it("takes an order status's name, in any case, or its id", async () => {
    const me = await createReseller(t.db);
    const { orderId } = await placed(me);
    await admin('dispatch', String(orderId));
    const listed = async (status: string) =>
      (await json<{ orders: ListedOrder[] }>('orders', '--status', status)).orders.map(
        (o) => o.orderId,
      );
    const byId = await listed('26');
    expect(byId).toContain(orderId);
    for (const typed of ['Dispatched', 'dispatched', ' DISPATCHED ', '--status=26']) {
      // `--status=26` goes in as a single argument, the others as a value after `--status`. Both
      // branches yield the same shape, so one expectation covers them.
      const run = typed.startsWith('--')
        ? await json<{ orders: ListedOrder[] }>('orders', typed)
        : { orders: (await listed(typed)).map((id) => ({ orderId: id })) };
      expect(
        run.orders.map((o) => o.orderId),
        typed,
      ).toEqual(byId);
    }
    // Runs of spaces inside a name count as one, so this finds the same orders as id 30.
    expect(await listed('return   requested')).toEqual(await listed('30'));
    expect(await listed('Pending')).not.toContain(orderId);
  });
});

describe('its own database', () => {
  it('migrates a fresh file from the settings, and stops at a bad setting with exit 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-admin-'));
    const env = { KURAVO_MODE: 'development', DATABASE_URL: join(dir, 'fresh.sqlite') };
    // Calls the command with its own environment and with streams that collect text. No connection
    // is handed over, so the command has to open the database named in `DATABASE_URL` itself.
    const run = async (argv: string[], values: Record<string, string>) => {
      let stdout = '';
      let stderr = '';
      const code = await runAdmin(argv, {
        stdout: { write: (text: string) => (stdout += text) },
        stderr: { write: (text: string) => (stderr += text) },
        env: values,
      });
      return { code, stdout, stderr };
    };
    try {
      // The file does not exist beforehand, so an empty list instead of an error shows that the
      // tables were created first.
      expect(await run(['orders', '--json'], env)).toEqual({
        code: 0,
        stdout: `${JSON.stringify({ orders: [] }, null, 2)}\n`,
        stderr: '',
      });
      // A bad setting stops the command before it runs and exits 1, not 2, since the arguments
      // themselves were right.
      const bad = await run(['orders'], { ...env, DATABASE_URL: 'ftp://example.pk/db' });
      expect(bad.code).toBe(1);
      expect(bad.stderr).toMatch(/^Kuravo admin cannot start: DATABASE_URL must be/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The promise resolves with stdout and stderr, and rejects when the process exits with anything
 * but 0.
 */
const exec = promisify(execFile);

describe('the built command line', () => {
  it('runs as its own process on the file a running server holds open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuravo-admin-'));
    const path = join(dir, 'kuravo.sqlite');
    // This connection stays open through the whole test, so the child processes work on a file
    // that is already in use.
    const connection = connect({ kind: 'sqlite', path });
    // The tables must exist before the seed can fill them, and both come before the app is built
    // on this database.
    await migrateToLatest(connection);
    await seedIfEmpty(connection.db);
    const outbox = createOutbox();
    const app = await buildApp(testSettings(), connection.db, { sms: outbox });
    try {
      const me = await createReseller(connection.db);
      const product = await createProduct(connection.db, {
        price: 900,
        variations: [['S', 'Black', 4]],
      });
      const placedAnswer = await addOrder(
        app,
        me.token,
        orderBody(me.userId, me.customerId, [cartLine(product.id, 'S', 'Black', { unit: 900 })]),
      );
      const orderId = placedAnswer.data!.orderId;

      const run = async (...argv: string[]) => {
        try {
          // The arguments go to Node as an array, without a shell to split or quote them.
          // `DATABASE_URL` comes after the spread, so it wins over one already set in the
          // environment.
          const { stdout, stderr } = await exec(
            process.execPath,
            [join(repoRoot, 'scripts/admin.mjs'), ...argv],
            { env: { ...process.env, DATABASE_URL: path, KURAVO_MODE: 'development' } },
          );
          return { code: 0, stdout, stderr };
        } catch (error) {
          // A non-zero exit lands here. The error carries the exit code and both outputs, so
          // refusals come back in the same shape as successes.
          const failed = error as { code: number; stdout: string; stderr: string };
          return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
        }
      };

      const dispatched = await run('dispatch', String(orderId), '--json');
      expect(dispatched.code).toBe(0);
      expect(JSON.parse(dispatched.stdout)).toEqual({
        orderId,
        statusId: 26,
        status: 'Dispatched',
      });
      // Asks the running app, not the file, to show that it sees the change made by the other
      // process.
      const listed = await api<{ statusId: number }[]>(
        app,
        'GET',
        `order/getOrders?userId=${me.userId}`,
        { token: me.token },
      );
      expect(listed.data![0]!.statusId).toBe(26);

      // The rule holds across processes: a second one reads the stored status and refuses, leaving
      // stdout empty.
      const again = await run('dispatch', String(orderId));
      expect(again.code).toBe(1);
      expect(again.stdout).toBe('');
      expect(again.stderr).toContain('Only a pending order can be dispatched');

      const wrong = await run('dispatch', 'twelve');
      expect(wrong.code).toBe(2);
      expect(wrong.stderr).toBe(
        '<orderId> must be a whole number such as 12 (got "twelve"). Run "npm run admin -- help dispatch" for help.\n',
      );
    } finally {
      // The app closes before the connection it uses, and the folder goes last, once the database
      // file in it is no longer held open.
      await app.close();
      await connection.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
