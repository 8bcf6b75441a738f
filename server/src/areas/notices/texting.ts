import type { Db } from '../../db/connect.js';
import type { Settings } from '../../settings.js';
import { createSmsSender, type SmsSender } from '../auth/sms.js';
import { smsTextOf } from './texts.js';

// A notice's text message goes out after the change's transaction has committed, from the
// notices table: whichever process takes a waiting one first sends it, and no other does. The
// server looks for waiting ones every few seconds; the command line sends its own at once when
// it has a gateway. A message that fails is logged and marked so; the change stands.

/** A text that could not go out within this long is not sent: it would arrive out of date. */
export const smsFreshMs = 60 * 60_000;
/** How often a running server looks for texts to send. */
export const smsSweepMs = 2_000;
const batch = 20;

export type TextLog = (message: string) => void;

export interface TextsSent {
  sent: number;
  failed: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends every waiting notice text through `sms` and marks each sent or failed; texts older than
 * `smsFreshMs` are marked stale instead. Safe to run in several processes at once.
 */
export async function sendNoticeTexts(
  db: Db,
  sms: SmsSender,
  options: { now?: () => Date; log: TextLog },
): Promise<TextsSent> {
  const now = options.now ?? (() => new Date());
  const done: TextsSent = { sent: 0, failed: 0 };
  for (;;) {
    // A read first: most looks find nothing, and then nothing is written.
    const waiting = await db
      .selectFrom('notices')
      .select('id')
      .where('sms_state', '=', 'pending')
      .limit(1)
      .executeTakeFirst();
    if (!waiting) return done;
    const at = now();
    await db
      .updateTable('notices')
      .set({ sms_state: 'stale', sms_at: at.toISOString() })
      .where('sms_state', '=', 'pending')
      .where('created_at', '<', new Date(at.getTime() - smsFreshMs).toISOString())
      .execute();
    // The state is checked again on the row itself, so that of two processes taking the same
    // notices at once, PostgreSQL gives each row to one.
    const taken = await db
      .updateTable('notices')
      .set({ sms_state: 'sending' })
      .where('sms_state', '=', 'pending')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('notices')
          .select('id')
          .where('sms_state', '=', 'pending')
          .orderBy('id')
          .limit(batch),
      )
      .returning(['id', 'user_id', 'text'])
      .execute();
    if (taken.length === 0) return done;
    const users = await db
      .selectFrom('users')
      .select(['id', 'mobile_no'])
      .where(
        'id',
        'in',
        taken.map((notice) => notice.user_id),
      )
      .execute();
    const numbers = new Map(users.map((user) => [user.id, user.mobile_no]));
    for (const notice of taken.sort((a, b) => a.id - b.id)) {
      let state: 'sent' | 'failed' = 'sent';
      try {
        const mobileNo = numbers.get(notice.user_id);
        if (!mobileNo) throw new Error('the reseller has no mobile number');
        await sms.send(mobileNo, smsTextOf(notice.text));
        done.sent += 1;
      } catch (error) {
        state = 'failed';
        done.failed += 1;
        options.log(`The text message of notice ${notice.id} was not sent: ${errorText(error)}`);
      }
      await db
        .updateTable('notices')
        .set({ sms_state: state, sms_at: now().toISOString() })
        .where('id', '=', notice.id)
        .execute();
    }
  }
}

/**
 * In a running server: sends waiting notice texts every `everyMs`. `stop` waits for a round
 * under way, so the database is not closed beneath it.
 */
export function startNoticeTexts(
  db: Db,
  sms: SmsSender,
  options: { now?: () => Date; log: TextLog; everyMs?: number },
): { stop(): Promise<void> } {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      round = sendNoticeTexts(db, sms, options).then(
        () => schedule(),
        (error: unknown) => {
          options.log(`Notice texts could not be sent: ${errorText(error)}`);
          schedule();
        },
      );
    }, options.everyMs ?? smsSweepMs);
    // Waiting texts never keep a process alive that is otherwise done.
    timer.unref();
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
    },
  };
}

/**
 * The sender the command line hands its notices' texts to: a gateway's. Console and outbox texts
 * are the running server's to show (the one whose terminal a developer reads, whose outbox the
 * tests read), so the command line leaves those waiting for it.
 */
export function commandLineSender(settings: Settings): SmsSender | null {
  return settings.smsSender === 'http' ? createSmsSender(settings) : null;
}
