import type { EmailSender } from './email/sender.js';
import type { SmsSender } from './auth/sms.js';
import type { Db } from '../db/connect.js';
import type { Settings } from '../settings.js';

/** Services the areas use that tests or settings swap. */
export interface AppDeps {
  /** Where the log goes; standard output when not given. */
  logStream?: NodeJS.WritableStream;
  /** Where sign-in codes go; the one SMS_SENDER names when not given. */
  sms?: SmsSender;
  /** Where confirmation e-mails go; the one EMAIL_SENDER names when not given. */
  email?: EmailSender;
  /** The clock of codes and tokens; tests move it. */
  now?: () => Date;
}

/** What every area's routes receive. */
export interface AreaOptions {
  db: Db;
  settings: Settings;
  deps: AppDeps;
  sms: SmsSender;
  email: EmailSender;
  now: () => Date;
}
