import cluster, { type Worker } from 'node:cluster';
import type { AddOrderData } from '@kuravo/contract';
import type { Db } from '../../db/connect.js';
import { GroupCommit } from '../../db/groupCommit.js';
import { AppError, type Envelope } from '../../http/envelope.js';
import type { Settings } from '../../settings.js';
import { placeOrder, type PlaceOrder } from './place.js';

// In a cluster on one SQLite file, the primary places every checkout on its own connection and
// the workers send it theirs, checked. SQLite writes one transaction at a time whoever sends
// it, and a connection that writes alone keeps its pages in memory: in several processes each
// commit would first read again what the others changed, and wait for its turn as well.

export type Placer = (input: PlaceOrder) => Promise<Envelope<AddOrderData>>;

interface CheckoutAsk {
  kuravoCheckout: Omit<PlaceOrder, 'at'> & { id: number; at: string };
}

type CheckoutAnswer = {
  kuravoCheckout: { id: number } & (
    | { answer: Envelope<AddOrderData> }
    | { refusal: { code: AppError['code']; message: string } }
    | { fault: true }
  );
};

function askOf(message: unknown): CheckoutAsk['kuravoCheckout'] | undefined {
  const ask = (message as Partial<CheckoutAsk> | null)?.kuravoCheckout;
  if (typeof ask !== 'object' || ask === null) return undefined;
  return typeof ask.id === 'number' &&
    typeof ask.userId === 'number' &&
    typeof ask.key === 'string' &&
    typeof ask.requestHash === 'string' &&
    typeof ask.at === 'string' &&
    typeof ask.order === 'object'
    ? ask
    : undefined;
}

/** In a cluster's primary: places the checkouts the workers send, on `db`. */
export function placeCheckoutsHere(db: Db): () => void {
  const writes = new GroupCommit(db);
  const listener = (worker: Worker, message: unknown) => {
    const ask = askOf(message);
    if (!ask) return;
    const reply = (answer: CheckoutAnswer['kuravoCheckout']) => {
      if (worker.isConnected()) worker.send({ kuravoCheckout: answer } satisfies CheckoutAnswer);
    };
    const { id, at, ...checkout } = ask;
    placeOrder(writes, { ...checkout, at: new Date(at) })
      .then((answer) => reply({ id, answer }))
      .catch((error: unknown) => {
        if (error instanceof AppError) {
          reply({ id, refusal: { code: error.code, message: error.message } });
        } else {
          console.error('A checkout failed:', error);
          reply({ id, fault: true });
        }
      });
  };
  cluster.on('message', listener);
  return () => cluster.off('message', listener);
}

/** How long a worker waits for the primary's answer to a checkout. */
const answerTimeoutMs = 30_000;

/** In a cluster's worker: sends each checkout to the primary and answers what it answers. */
function placeByPrimary(): Placer {
  let nextId = 1;
  const waiting = new Map<number, (answer: CheckoutAnswer['kuravoCheckout'] | Error) => void>();
  process.on('message', (message: unknown) => {
    const answer = (message as Partial<CheckoutAnswer> | null)?.kuravoCheckout;
    if (typeof answer?.id === 'number') waiting.get(answer.id)?.(answer);
  });
  return ({ at, ...checkout }) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(
        // A checkout answered later is kept under its key: the app's retry gets its answer.
        () => settle(new Error('the primary did not answer a checkout')),
        answerTimeoutMs,
      );
      const settle = (answer: CheckoutAnswer['kuravoCheckout'] | Error) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (answer instanceof Error) reject(answer);
        else if ('answer' in answer) resolve(answer.answer);
        else if ('refusal' in answer)
          reject(new AppError(answer.refusal.code, answer.refusal.message));
        else reject(new Error('the primary could not place a checkout'));
      };
      waiting.set(id, settle);
      process.send!({
        kuravoCheckout: { ...checkout, id, at: at.toISOString() },
      } satisfies CheckoutAsk);
    });
}

/** Where this process's checkouts are placed: by the primary of an SQLite cluster, else here. */
export function checkoutPlacer(db: Db, settings: Settings): Placer {
  if (
    cluster.isWorker &&
    typeof process.send === 'function' &&
    settings.database.kind === 'sqlite'
  ) {
    return placeByPrimary();
  }
  const writes = new GroupCommit(db);
  return (input) => placeOrder(writes, input);
}
