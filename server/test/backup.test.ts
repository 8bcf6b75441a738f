/*
 * Runs the admin backup command against a live server on a SQLite file in a temporary folder. The
 * server is filled through the test helpers, the command runs in this process with its output
 * captured, and the copy it writes is then opened directly and as the database of a second server.
 * The SQLite cases share one server and one folder, made before the first case and removed after
 * the last. With TEST_DATABASE_URL set they are skipped, and only the refusal on PostgreSQL is
 * checked.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupMessages } from '../src/admin/backup.js';
import { runAdmin } from '../src/admin/run.js';
import { buildApp } from '../src/app.js';
import { createOutbox, type Outbox } from '../src/areas/auth/sms.js';
import { createEmailOutbox } from '../src/areas/email/sender.js';
import { connect, type Connection } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedIfEmpty } from '../src/seed/index.js';
import type { Settings } from '../src/settings.js';
import {
  api,
  createCustomer,
  createTestApp,
  placeTestOrder,
  signUp,
  testSettings,
} from './helpers.js';

/** One command line in this process, on the database `settings` names, opened by the tool. */
async function admin(settings: Settings, ...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runAdmin(argv, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    settings,
  });
  return { code, stdout, stderr };
}

interface Server {
  app: FastifyInstance;
  connection: Connection;
  outbox: Outbox;
  settings: Settings;
}

/**
 * Serves a new path and a restored copy alike, so migration and seeding also run on a database
 * that already has rows; the restore test relies on both leaving those rows in place. Migration
 * comes first because seeding needs the tables.
 */
async function serverOn(path: string): Promise<Server> {
  const settings = testSettings({ database: { kind: 'sqlite', path } });
  const connection = connect(settings.database);
  await migrateToLatest(connection);
  await seedIfEmpty(connection.db);
  const outbox = createOutbox();
  const app = await buildApp(settings, connection.db, { sms: outbox, email: createEmailOutbox() });
  return { app, connection, outbox, settings };
}

describe.skipIf(process.env['TEST_DATABASE_URL'])('backup on SQLite', () => {
  let dir: string;
  let live: Server;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kuravo-backup-'));
    live = await serverOn(join(dir, 'live.sqlite'));
  });
  // The app closes before the connection it queries through, and the folder goes last, once
  // nothing holds the database file open.
  afterAll(async () => {
    await live.app.close();
    await live.connection.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies the live database, committed writes only, and the copy serves once restored', async () => {
    const mobileNo = '+923219870001';
    const reseller = await signUp(live.app, live.outbox, mobileNo, { name: 'Hina Backup' });
    const me = {
      token: reseller.token,
      userId: reseller.user.userId,
      customerId: await createCustomer(live.connection.db, reseller.user.userId),
    };
    const { orderId } = await placeTestOrder({ app: live.app, db: live.connection.db }, me, {
      name: 'Backup Shawl',
      price: 1500,
      lines: [{ size: 'Free Size', color: 'Maroon', stock: 4, quantity: 2, profit: 100 }],
    });

    // A write still open while the copy is taken is not in it, and does not hold it up.
    let finish = () => {};
    // Not awaited here: the callback stops at a promise of its own, so the transaction cannot
    // commit until finish() is called.
    const open = live.connection.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ full_name: 'Not Committed' })
        .where('id', '=', me.userId)
        .execute();
      // Hands this promise's resolver to finish; calling it lets the callback return, and the
      // transaction then commits.
      await new Promise<void>((done) => (finish = done));
    });
    const file = join(dir, 'kuravo-backup.sqlite');
    let run: Awaited<ReturnType<typeof admin>>;
    // The finally releases the transaction even when the backup throws; otherwise it would stay
    // pending and hold the connection.
    try {
      run = await admin(live.settings, 'backup', file, '--json');
    } finally {
      finish();
      // Once this resolves, the live row reads "Not Committed", so finding "Hina Backup" in the
      // copy below shows the copy did not pick up the later commit.
      await open;
    }
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const answer = JSON.parse(run.stdout) as { backup: { file: string; bytes: number } };
    expect(answer.backup.file).toBe(file);
    expect(answer.backup.bytes).toBe(readFileSync(file).length);
    // Phone numbers and bank accounts: for the operator's eyes only.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Read-only, so looking at the copy cannot alter the bytes that are restored further down.
    const copy = new BetterSqlite3(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('select full_name from users where id = ?').get(me.userId)).toEqual({
        full_name: 'Hina Backup',
      });
    } finally {
      copy.close();
    }

    // Restored: the copy in the place of a server's database file.
    const restoredPath = join(dir, 'restored', 'kuravo.sqlite');
    // Only this one file is carried over, so the backup has to be complete in itself. The folder
    // is made first because writing a file does not create its parent.
    mkdirSync(join(dir, 'restored'));
    writeFileSync(restoredPath, readFileSync(file));
    const restored = await serverOn(restoredPath);
    try {
      // The session was in the database too, so the reseller is still signed in.
      const user = await api<{ user: { fullName: string } }>(
        restored.app,
        'GET',
        `User/getUserByID?userId=${me.userId}`,
        { token: me.token },
      );
      expect(user.result.code).toBe(200);
      expect(user.data?.user.fullName).toBe('Hina Backup');
      // Reads the order with the admin tool on the restored settings, so the command opens the
      // copy and not the live database.
      const order = await admin(restored.settings, 'order', String(orderId), '--json');
      expect(order.code).toBe(0);
      expect(JSON.parse(order.stdout)).toMatchObject({
        order: { orderId, statusId: 25 },
      });
    } finally {
      await restored.app.close();
      await restored.connection.close();
    }
  });

  it.each([
    ['an existing file', 'taken.sqlite', backupMessages.exists],
    ['a folder', 'folder', backupMessages.folder],
    ['a file in a missing folder', join('missing', 'kuravo.sqlite'), backupMessages.noFolder],
  ])('refuses %s with exit code 1, leaving it as it was', async (_what, name, message) => {
    // Every case sets up both obstacles again: the write resets the file's content, and recursive
    // lets mkdir accept a folder left by an earlier case. The folder "missing" is not created.
    writeFileSync(join(dir, 'taken.sqlite'), 'keep me');
    mkdirSync(join(dir, 'folder'), { recursive: true });
    const target = join(dir, name);
    const run = await admin(live.settings, 'backup', target);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`${message(target)}\n`);
    expect(readFileSync(join(dir, 'taken.sqlite'), 'utf8')).toBe('keep me');
  });

  // Exit code 2 is for a command line that is itself incomplete; the refusals above were well
  // formed and gave 1.
  it('needs the file name (exit code 2)', async () => {
    const run = await admin(live.settings, 'backup');
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('backup needs <file>');
  });
});

describe.runIf(process.env['TEST_DATABASE_URL'])('backup on PostgreSQL', () => {
  it('says to use pg_dump and exits 1', async () => {
    const t = await createTestApp();
    try {
      let stderr = '';
      // Passes an open db, unlike admin() above, which leaves the tool to open the database from
      // its settings.
      const code = await runAdmin(['backup', join(tmpdir(), 'never-written.sqlite')], {
        stdout: { write: () => undefined },
        stderr: { write: (text: string) => (stderr += text) },
        db: t.db,
        settings: t.settings,
      });
      expect(code).toBe(1);
      expect(stderr).toBe(`${backupMessages.postgres}\n`);
    } finally {
      await t.close();
    }
  });
});
