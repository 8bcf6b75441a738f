import cluster, { type Worker } from 'node:cluster';

/**
 * The turn to write an SQLite file that several server processes share. SQLite's own wait for
 * its write lock sleeps the whole process in steps of up to 100 ms and serves nobody in order;
 * with this, the processes of a cluster queue for their write transactions at the primary,
 * first come first served, and wait without blocking their event loops.
 */
export interface WriteTurns {
  /** Resolves when it is this transaction's turn. */
  acquire(): Promise<void>;
  /** Ends the turn taken by the last `acquire` that resolved. */
  release(): void;
}

interface TurnMessage {
  kuravoWriteTurn: { id: number; op: 'ask' | 'done' | 'granted' };
}

function turnOf(message: unknown): TurnMessage['kuravoWriteTurn'] | undefined {
  const turn = (message as Partial<TurnMessage> | null)?.kuravoWriteTurn;
  if (typeof turn !== 'object' || turn === null || typeof turn.id !== 'number') return undefined;
  return turn;
}

/** The primary's side of the turns: it answers the workers, and takes turns itself with `local`. */
export interface TurnKeeper {
  /** Turns for the primary's own write transactions, in the same queue as the workers'. */
  local: WriteTurns;
  stop(): void;
}

interface Waiter {
  /** Null for the primary's own transactions. */
  worker: Worker | null;
  id: number;
  grant: () => void;
}

/** In a cluster's primary: hands the write turn to one transaction at a time, in the order asked. */
export function answerWriteTurns(): TurnKeeper {
  const queue: Waiter[] = [];
  let holder: Waiter | null = null;

  const grantNext = () => {
    while (holder === null && queue.length > 0) {
      const next = queue.shift()!;
      if (next.worker && !next.worker.isConnected()) continue;
      holder = next;
      next.grant();
    }
  };
  const onMessage = (worker: Worker, message: unknown) => {
    const turn = turnOf(message);
    if (!turn) return;
    if (turn.op === 'ask') {
      const { id } = turn;
      queue.push({
        worker,
        id,
        grant: () => worker.send({ kuravoWriteTurn: { id, op: 'granted' } } satisfies TurnMessage),
      });
    } else if (turn.op === 'done' && holder?.worker === worker && holder.id === turn.id) {
      holder = null;
    }
    grantNext();
  };
  // A worker that dies holding the turn (its transaction died with it) gives it back.
  const onExit = (worker: Worker) => {
    for (let i = queue.length - 1; i >= 0; i -= 1) {
      if (queue[i]!.worker === worker) queue.splice(i, 1);
    }
    if (holder?.worker === worker) holder = null;
    grantNext();
  };
  cluster.on('message', onMessage);
  cluster.on('exit', onExit);

  let localId = 0;
  let localHeld: Waiter | null = null;
  const local: WriteTurns = {
    acquire: () =>
      new Promise<void>((resolve) => {
        const waiter: Waiter = {
          worker: null,
          id: ++localId,
          grant: () => {
            localHeld = waiter;
            resolve();
          },
        };
        queue.push(waiter);
        grantNext();
      }),
    release: () => {
      if (localHeld === null || holder !== localHeld) return;
      localHeld = null;
      holder = null;
      grantNext();
    },
  };
  return {
    local,
    stop: () => {
      cluster.off('message', onMessage);
      cluster.off('exit', onExit);
    },
  };
}

/** How long a transaction waits for its turn before it fails. */
const turnTimeoutMs = 10_000;

/** In a cluster's worker: asks the primary for each write transaction's turn. */
export function clusterWriteTurns(): WriteTurns {
  let nextId = 1;
  let held: number | null = null;
  const waiting = new Map<number, () => void>();
  process.on('message', (message: unknown) => {
    const turn = turnOf(message);
    if (turn?.op === 'granted') waiting.get(turn.id)?.();
  });
  const send = (id: number, op: 'ask' | 'done') =>
    process.send!({ kuravoWriteTurn: { id, op } } satisfies TurnMessage);

  return {
    acquire() {
      const id = nextId++;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          // Should the turn still come, it is handed straight back.
          waiting.set(id, () => {
            waiting.delete(id);
            send(id, 'done');
          });
          reject(new Error('no turn to write the database came'));
        }, turnTimeoutMs);
        waiting.set(id, () => {
          clearTimeout(timer);
          waiting.delete(id);
          held = id;
          resolve();
        });
        send(id, 'ask');
      });
    },
    release() {
      if (held === null) return;
      const id = held;
      held = null;
      send(id, 'done');
    },
  };
}

/** The write turns a connection in this process should take: only a cluster's workers share. */
export function writeTurnsForProcess(): WriteTurns | undefined {
  return cluster.isWorker && typeof process.send === 'function' ? clusterWriteTurns() : undefined;
}
