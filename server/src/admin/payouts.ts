/*
 * Lets the operator list withdrawals, mark one paid or refused, and look up a reseller's wallet.
 * Each handler passes the context's database to one wallet function and prints what comes back, as
 * JSON or as text, so the sentences after a payment or refusal describe the returned record and
 * not the typed input. The status names and ids come from one shared map, which serves the
 * option's check, the filter and the help text alike.
 */
import {
  payWithdrawal,
  payouts,
  payoutStatuses,
  refuseWithdrawal,
  walletOfMobile,
  type LedgerLine,
  type Payout,
  type PayoutStatus,
} from '../areas/wallet/payouts.js';
import { clip, money, table, when, type Column } from './format.js';
import { printJson, UsageError, type Command, type Context } from './command.js';

/**
 * Keyed by the ledger's own kind type, so a new kind without wording here fails the type check.
 */
const kinds: Record<LedgerLine['kind'], string> = {
  profit: 'profit of a delivered order',
  return_hold: 'held for a return request',
  return_release: 'hold given back',
  return_taken: 'profit of returned pieces',
  withdrawal: 'withdrawal',
  withdrawal_refund: 'refused withdrawal given back',
};

/** Where the money goes, as the one who pays needs it. */
function destination(p: Payout): string {
  // Mobile money needs the CNIC and number; every other type is written as a bank account. The
  // branch is bracketed only when there is one, as in "Bank (Branch), title, IBAN" against "Bank,
  // title, IBAN".
  return p.type === 'mobile money'
    ? `CNIC ${p.cnic}, ${p.mobileNo}`
    : `${p.bankName}${p.branch ? ` (${p.branch})` : ''}, ${p.accountTitle}, IBAN ${p.iban}`;
}

/**
 * AMOUNT and TO SEND are separate figures: pay reports the payable sum as sent, while refuse
 * reports the amount as given back.
 */
const payoutColumns: Column<Payout>[] = [
  { title: 'ID', value: (p) => String(p.id), right: true },
  { title: 'STATUS', value: (p) => p.status },
  { title: 'ASKED', value: (p) => when(p.createdAt) },
  { title: 'RESELLER', value: (p) => `${clip(p.fullName, 24)} ${p.resellerMobileNo}` },
  { title: 'TYPE', value: (p) => p.type },
  { title: 'AMOUNT', value: (p) => money(p.amount), right: true },
  { title: 'TO SEND', value: (p) => money(p.payable), right: true },
  { title: 'TO', value: (p) => destination(p) },
];

/** `--status` as typed: a status's name (pending, paid, refused) or its id. */
function statusOf(raw: string | undefined): PayoutStatus | undefined {
  if (raw === undefined) return undefined;
  const typed = raw.trim().toLowerCase();
  // Either form leads to the name, which is what the query takes. The input is lowercased but the
  // map's names are not, so those names must stay lower case to be found.
  const found = (Object.entries(payoutStatuses) as [PayoutStatus, number][]).find(
    ([name, id]) => name === typed || String(id) === typed,
  );
  if (!found) {
    const known = Object.keys(payoutStatuses).join(', ');
    throw new UsageError(`--status must be one of ${known} (got "${raw}")`);
  }
  return found[0];
}

async function listPayouts(ctx: Context): Promise<void> {
  const status = statusOf(ctx.options.status);
  const rows = await payouts(ctx.db, status);
  if (ctx.options.json) return printJson(ctx, { payouts: rows });
  if (rows.length === 0) {
    ctx.print(status ? `No ${status} withdrawal.\n` : 'No withdrawal yet.\n');
    return;
  }
  ctx.print(table(rows, payoutColumns));
}

async function pay(ctx: Context): Promise<void> {
  // A reference left out goes through as undefined, and the sentence below then drops that part. A
  // failure throws before anything is printed.
  const paid = await payWithdrawal(ctx.db, ctx.ids[0]!, ctx.options.reference, ctx.now());
  if (ctx.options.json) return printJson(ctx, { payout: paid });
  ctx.print(
    `Withdrawal ${paid.id} paid: ${money(paid.payable)} to ${destination(paid)}` +
      `${paid.reference ? `, reference ${paid.reference}` : ''}.\n`,
  );
}

async function refuse(ctx: Context): Promise<void> {
  // The command table marks the reason as required; the empty string only covers the option's
  // type, which allows undefined.
  const refused = await refuseWithdrawal(ctx.db, ctx.ids[0]!, ctx.options.reason ?? '', ctx.now());
  if (ctx.options.json) return printJson(ctx, { payout: refused });
  ctx.print(
    `Withdrawal ${refused.id} refused: ${money(refused.amount)} is back in the balance of ` +
      `${refused.fullName} (${refused.resellerMobileNo}).\n`,
  );
}

/**
 * A kind outside the known wording is shown as its raw name. The last column is filled only for
 * entries that do not count yet, with the time from which they will.
 */
const ledgerColumns: Column<LedgerLine>[] = [
  { title: 'ENTRY', value: (l) => String(l.id), right: true },
  { title: 'WHEN', value: (l) => when(l.at) },
  { title: 'AMOUNT', value: (l) => money(l.amount), right: true },
  { title: 'WHAT', value: (l) => kinds[l.kind] ?? l.kind },
  {
    title: 'OF',
    // The order wins if an entry has both ids, and one with neither gets an empty cell.
    value: (l) =>
      l.orderId !== null
        ? `order ${l.orderId}`
        : l.withdrawalId !== null
          ? `withdrawal ${l.withdrawalId}`
          : '',
  },
  { title: 'COUNTS FROM', value: (l) => (l.counted ? '' : when(l.availableAt)) },
];

async function wallet(ctx: Context): Promise<void> {
  const found = await walletOfMobile(ctx.db, ctx.args[0]!, ctx.now());
  if (ctx.options.json) return printJson(ctx, { wallet: found });
  ctx.print(`${found.fullName} ${found.mobileNo}\n`);
  // A wallet without entries skips the table but still gets its balance line.
  if (found.entries.length > 0) ctx.print(table(found.entries, ledgerColumns));
  // The waiting sum is kept apart from the balance and mentioned whenever it is not zero, so a
  // negative one shows too. With a balance of 500 and 120 waiting, the line gives 500 and says 120
  // more counts later.
  ctx.print(
    `Balance ${money(found.balance)}` +
      `${found.waiting !== 0 ? `; ${money(found.waiting)} more counts once its return window has passed` : ''}.\n`,
  );
}

/**
 * Built once at load as "id name" pairs from the map statusOf searches, so the help lists exactly
 * the statuses that are accepted.
 */
const statusIds = Object.entries(payoutStatuses)
  .map(([name, id]) => `${id} ${name}`)
  .join(', ');

export const payoutCommands: Record<string, Command> = {
  payouts: {
    summary: 'the withdrawal requests, oldest first, with where to send the money',
    options: {
      status: {
        value: '<name|id>',
        help: `only the withdrawals in this status, by its name or id: ${statusIds}`,
        // Run for its UsageError alone; the handler calls statusOf again to get the value.
        check: (raw) => void statusOf(raw),
      },
    },
    run: listPayouts,
  },
  pay: {
    summary: 'marks a pending withdrawal paid',
    ids: ['withdrawalId'],
    options: {
      reference: {
        value: '<text>',
        help: "the payment's reference (a bank or wallet transaction id); the reseller sees it",
      },
    },
    run: pay,
  },
  'payout:refuse': {
    summary: 'refuses a pending withdrawal; its amount goes back to the balance',
    ids: ['withdrawalId'],
    options: {
      reason: { value: '<text>', help: 'why, for the reseller and the record', required: true },
    },
    run: refuse,
  },
  wallet: {
    summary: "one reseller's ledger and balance",
    args: ['mobileNo'],
    run: wallet,
  },
};
