import type { StatementEntry } from '@kuravo/contract';
import { amount } from '../../../catalogue/price';
import { MONTHS, WEEKDAYS } from '../../../services/calendar';

// How the wallet words its ledger. Dates are built by hand rather than through Intl so that
// every browser shows the same text (some put a narrow space before "PM", some do not).

const shortMonth = (month: number) => MONTHS[month]!.slice(0, 3);

function clockOf(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function parsed(iso: string | null | undefined): Date | null {
  const date = new Date(iso ?? '');
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Monday, January 4, 2027 at 3:15 PM" in the phone's time zone; '' for no date. */
export function longMoment(iso: string | null | undefined): string {
  const d = parsed(iso);
  if (!d) return '';
  const day = `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
  return `${day} at ${clockOf(d)}`;
}

/** "Jan 4, 2027, 3:15 PM" in the phone's time zone; '' for no date. */
export function shortMoment(iso: string | null | undefined): string {
  const d = parsed(iso);
  if (!d) return '';
  return `${shortMonth(d.getMonth())} ${d.getDate()}, ${d.getFullYear()}, ${clockOf(d)}`;
}

/** "Oct 12" for the week starting on the calendar date "2026-10-12". */
export function weekLabel(weekStart: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(weekStart);
  if (!match) return '';
  return `${shortMonth(Number(match[2]) - 1)} ${Number(match[3])}`;
}

/** "Rs 400", "Rs 60.25": never signed, never a float artefact beyond what `amount` shows. */
export const rupees = (value: number): string => `Rs ${amount(Math.abs(value))}`;

/** "+Rs 400" for a credit, "−Rs 60.25" for a debit (a true minus sign, read as such). */
export const signedRupees = (value: number): string =>
  `${value < 0 ? '\u2212' : '+'}${rupees(value)}`;

const piecesOf = (n: number) => (n === 1 ? '1 piece' : `${n} pieces`);

/** What an entry of the statement was, in the reseller's words. */
export function entryLabel(e: StatementEntry): string {
  const order = `order #${e.orderId ?? ''}`;
  switch (e.kind) {
    case 'profit':
      return `Profit of ${order}`;
    case 'return_hold':
      return `Held while ${piecesOf(e.pieces)} of ${order} may come back`;
    case 'return_release':
      return `Released: return of ${piecesOf(e.pieces)} of ${order} decided`;
    case 'return_taken':
      return `Return of ${piecesOf(e.pieces)} of ${order} accepted`;
    case 'withdrawal':
      return `Withdrawal #${e.withdrawalId ?? ''}`;
    case 'withdrawal_refund':
      return `Withdrawal #${e.withdrawalId ?? ''} refused, amount back`;
    default:
      return '';
  }
}
