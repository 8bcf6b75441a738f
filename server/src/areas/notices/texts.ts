// The words of the notices, as the reseller reads them in the app and in a text message.

/** "Rs. 1250" or "Rs. 1250.50": whole paisa as rupees, never more than two decimals. */
export function rupees(paisa: number): string {
  const whole = Math.trunc(paisa / 100);
  const rest = Math.abs(paisa % 100);
  return rest === 0 ? `Rs. ${whole}` : `Rs. ${whole}.${String(rest).padStart(2, '0')}`;
}

/** Long operator notes are cut: a notice is a line or two, not a letter. */
const noteCap = 300;

/** An operator's note as the end of a sentence: one line, cut when long, with its full stop. */
export function note(text: string): string {
  let line = text.replace(/\s+/g, ' ').trim();
  if (line.length > noteCap) line = `${line.slice(0, noteCap - 1).trimEnd()}…`;
  return /[.!?…]$/.test(line) ? line : `${line}.`;
}

const piecesOf = (n: number) => (n === 1 ? '1 piece' : `${n} pieces`);

export const noticeTexts = {
  dispatched: (orderId: number, tracking: string) =>
    `Your order ${orderId} has been dispatched.` + (tracking ? ` Tracking: ${note(tracking)}` : ''),
  delivered: (orderId: number, profit: { paisa: number; when: string | null } | null) =>
    `Your order ${orderId} has been delivered.` +
    (profit === null || profit.paisa <= 0
      ? ''
      : profit.when === null
        ? ` Your profit of ${rupees(profit.paisa)} is in your wallet.`
        : ` Your profit of ${rupees(profit.paisa)} will be in your wallet on ${profit.when}.`),
  cancelled: (orderId: number, why: string) =>
    `Your order ${orderId} has been cancelled by our team.` + (why ? ` Reason: ${note(why)}` : ''),
  request: (
    decision: 'accepted' | 'refused',
    request: { kind: 'return' | 'exchange'; pieces: number; product: string; orderId: number },
    comment: string,
  ) =>
    `Your ${request.kind} of ${piecesOf(request.pieces)} of ${request.product} ` +
    `(order ${request.orderId}) has been ${decision}.` +
    (comment ? ` ${note(comment)}` : ''),
  withdrawalPaid: (
    withdrawalId: number,
    amountPaisa: number,
    sentPaisa: number,
    to: 'mobile money account' | 'bank account',
    reference: string | null,
  ) =>
    `Your withdrawal ${withdrawalId} of ${rupees(amountPaisa)} has been paid: ` +
    `${rupees(sentPaisa)} was sent to your ${to}.` +
    (reference ? ` Reference: ${note(reference)}` : ''),
  withdrawalRefused: (withdrawalId: number, amountPaisa: number, reason: string) =>
    `Your withdrawal ${withdrawalId} of ${rupees(amountPaisa)} has been refused. ` +
    `Reason: ${note(reason)} The amount is back in your wallet.`,
} as const;

/** A notice's text message: the same words, saying who they come from. */
export const smsTextOf = (text: string): string => `Kuravo: ${text}`;
