/*
 * Checks the wallet's wording functions by calling them directly with tables of inputs and
 * expected texts; no component or server is involved. The cases cover dates, week labels,
 * statement entries and signed amounts, including unreadable dates.
 */
import type { StatementEntry } from '@kuravo/contract';
import { entryLabel, longMoment, shortMoment, signedRupees, weekLabel } from './ledger-text';

// Local times, so that the texts hold in any time zone the tests run in.
const local = (...parts: [number, number, number, number, number]) =>
  new Date(...parts).toISOString();

describe('the wallet’s dates', () => {
  // Months count from 0, so 11 is December. Hours 0 and 12 are the edges of the 12-hour clock:
  // both give 0 modulo 12 and must read 12, as in 12:30 AM and 12:00 PM.
  it.each([
    [local(2027, 0, 4, 15, 5), 'Monday, January 4, 2027 at 3:05 PM', 'Jan 4, 2027, 3:05 PM'],
    [
      local(2026, 11, 31, 0, 30),
      'Thursday, December 31, 2026 at 12:30 AM',
      'Dec 31, 2026, 12:30 AM',
    ],
    [local(2026, 5, 15, 12, 0), 'Monday, June 15, 2026 at 12:00 PM', 'Jun 15, 2026, 12:00 PM'],
    ['not a date', '', ''],
    [null, '', ''],
  ])('%s reads %s', (iso, long, short) => {
    expect(longMoment(iso)).toBe(long);
    expect(shortMoment(iso)).toBe(short);
  });

  // The label is cut from the text, not from a Date, so no time zone can move the day: '01' less 1
  // picks January.
  it.each([
    ['2026-10-12', 'Oct 12'],
    ['2027-01-04', 'Jan 4'],
    ['12 October', ''],
  ])('the week of %s is labelled %s', (weekStart, label) => {
    expect(weekLabel(weekStart)).toBe(label);
  });
});

describe('the statement’s entries', () => {
  // Fills in what a case does not care about; fields in `extra` win over these defaults.
  const entry = (kind: StatementEntry['kind'], extra: Partial<StatementEntry> = {}) => ({
    id: 1,
    kind,
    amount: 1,
    at: '',
    availableAt: '',
    counted: true,
    orderId: 12,
    withdrawalId: null,
    pieces: 0,
    ...extra,
  });

  it.each([
    [entry('profit'), 'Profit of order #12'],
    [entry('return_hold', { pieces: 1 }), 'Held while 1 piece of order #12 may come back'],
    [entry('return_release', { pieces: 2 }), 'Released: return of 2 pieces of order #12 decided'],
    [entry('return_taken', { pieces: 1 }), 'Return of 1 piece of order #12 accepted'],
    [entry('withdrawal', { orderId: null, withdrawalId: 5 }), 'Withdrawal #5'],
    [
      entry('withdrawal_refund', { orderId: null, withdrawalId: 5 }),
      'Withdrawal #5 refused, amount back',
    ],
  ])('%o reads %s', (e, label) => {
    expect(entryLabel(e)).toBe(label);
  });

  // Only values below zero get the minus, so 0 reads as a credit.
  it.each([
    [400, '+Rs 400'],
    [-60.25, '\u2212Rs 60.25'],
    [0, '+Rs 0'],
  ])('%d is shown as %s', (value, shown) => {
    expect(signedRupees(value)).toBe(shown);
  });
});
