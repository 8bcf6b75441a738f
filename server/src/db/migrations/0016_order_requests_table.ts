import { sql, type Kysely } from 'kysely';

// Status ids of the order life, as the master data has them.
const delivered = 27;
const exchangeRequested = 29;
const returnRequested = 30;

interface RequestEntry {
  id: number;
  order_id: number;
  from_status: number | null;
  to_status: number;
  changed_by: string;
  reason_id: number | null;
  comment: string;
  order_line_id: number | null;
  pieces: number;
  at: string;
}

interface HoldEntry {
  id: number;
  order_id: number;
  order_line_id: number | null;
  pieces: number;
  at: string;
}

/**
 * Return and exchange requests get a table of their own; until now they were read back from the
 * order's history. A request keeps the id of the history entry that opened it, so the ids the
 * operator already knows still name it. The order keeps when its return window ends, as its
 * profit credit had it.
 */
export function orderRequestsTable() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('order_requests')
        .addColumn('id', 'integer', (col) => col.primaryKey().references('order_history.id'))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
        .addColumn('order_line_id', 'integer', (col) => col.references('order_lines.id'))
        .addColumn('pieces', 'integer', (col) => col.notNull())
        .addColumn('kind', 'varchar(16)', (col) =>
          col.notNull().check(sql`kind in ('return', 'exchange')`),
        )
        .addColumn('status', 'varchar(16)', (col) =>
          col.notNull().check(sql`status in ('open', 'accepted', 'refused')`),
        )
        .addColumn('reason_id', 'integer')
        .addColumn('hold_ledger_id', 'integer', (col) => col.references('wallet_ledger.id'))
        .addColumn('decided_by', 'varchar(16)')
        .addColumn('decided_at', 'varchar(32)')
        .addColumn('decision_comment', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
        .addColumn('decision_entry_id', 'integer', (col) => col.references('order_history.id'))
        .execute();
      await db.schema
        .createIndex('order_requests_line_idx')
        .on('order_requests')
        .columns(['order_line_id', 'status'])
        .execute();
      // An order has at most one request waiting for a decision.
      await sql
        .raw(
          `create unique index order_requests_open_once on order_requests (order_id) where status = 'open'`,
        )
        .execute(db);
      await db.schema
        .alterTable('orders')
        .addColumn('return_window_ends_at', 'varchar(32)')
        .execute();

      await carryOver(db);
      // Orders delivered before the wallet kept a ledger have no credit, and no stored end.
      await sql`update orders set return_window_ends_at = (
          select w.available_at from wallet_ledger w where w.order_id = orders.id and w.kind = 'profit')
        where exists (select 1 from wallet_ledger w where w.order_id = orders.id and w.kind = 'profit')`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('orders').dropColumn('return_window_ends_at').execute();
      await db.schema.dropTable('order_requests').execute();
    },
  };
}

/**
 * Every request of the history, with its decision: the operator's next move of the order from
 * the request's status back to delivered. A refusal's entry gave the pieces back, so it carries
 * them; an acceptance's carries none. A return's hold is the ledger's hold written with it: the
 * same order, line, pieces and moment, the first one not yet taken by an earlier request.
 */
async function carryOver(db: Kysely<unknown>): Promise<void> {
  const { rows: entries } = await sql<RequestEntry>`select id, order_id, from_status, to_status,
      changed_by, reason_id, comment, order_line_id, pieces, at
    from order_history
    where order_id in (select order_id from order_history where to_status in (${returnRequested}, ${exchangeRequested}))
    order by order_id, id`.execute(db);
  const { rows: holds } = await sql<HoldEntry>`select id, order_id, order_line_id, pieces, at
    from wallet_ledger where kind = 'return_hold' order by id`.execute(db);
  const holdsByOrder = new Map<number, HoldEntry[]>();
  for (const hold of holds) {
    const list = holdsByOrder.get(Number(hold.order_id)) ?? [];
    list.push(hold);
    holdsByOrder.set(Number(hold.order_id), list);
  }

  let open: { entry: RequestEntry; hold: number | null } | undefined;
  const write = async (
    request: { entry: RequestEntry; hold: number | null },
    decision?: RequestEntry,
  ) => {
    const e = request.entry;
    const status = decision ? (decision.pieces > 0 ? 'refused' : 'accepted') : 'open';
    await sql`insert into order_requests (id, order_id, order_line_id, pieces, kind, status,
        reason_id, hold_ledger_id, decided_by, decided_at, decision_comment, decision_entry_id)
      values (${e.id}, ${e.order_id}, ${e.order_line_id}, ${e.pieces},
        ${e.to_status === returnRequested ? 'return' : 'exchange'}, ${status}, ${e.reason_id},
        ${request.hold}, ${decision?.changed_by ?? null}, ${decision?.at ?? null},
        ${decision?.comment ?? ''}, ${decision?.id ?? null})`.execute(db);
  };
  for (const [i, entry] of entries.entries()) {
    if (open && open.entry.order_id !== entry.order_id) {
      await write(open);
      open = undefined;
    }
    if (entry.to_status === returnRequested || entry.to_status === exchangeRequested) {
      if (open) await write(open);
      let hold: number | null = null;
      if (entry.to_status === returnRequested) {
        const candidates = holdsByOrder.get(Number(entry.order_id)) ?? [];
        const at = candidates.findIndex(
          (h) =>
            h.at === entry.at &&
            h.order_line_id === entry.order_line_id &&
            Number(h.pieces) === Number(entry.pieces),
        );
        if (at >= 0) hold = Number(candidates.splice(at, 1)[0]!.id);
      }
      open = { entry, hold };
    } else if (
      open &&
      entry.to_status === delivered &&
      entry.changed_by === 'operator' &&
      entry.from_status === open.entry.to_status
    ) {
      await write(open, entry);
      open = undefined;
    }
    if (i === entries.length - 1 && open) await write(open);
  }
}
