// One load process of the benchmark: autocannon with its share of the connections. Sends its
// parent every response time, and apart from them those after each connection's first answer.
// With `orders` it places checkouts instead of asking for `paths`.
import autocannon from 'autocannon';

// The run's settings come as the first message from the parent (a list of checkout lines is
// longer than one command-line argument may be).
const { url, connections, duration, paths, orders } = await new Promise((resolve) =>
  process.once('message', resolve),
);
const times = [];
const later = [];
const seen = new Set();
/** Result codes of the checkouts' envelopes: every answer is HTTP 200, the code says more. */
const codes = {};

/**
 * Checkouts of two lines of different products for one of the resellers each, every one under a
 * key of its own. Consecutive checkouts take the next variations of a shuffled list, so the
 * checkouts in flight together name different products. The bodies are written out once, so
 * that making requests costs this process little.
 */
function checkoutRequests({ resellers, lines, start }) {
  const line = (l, profit) => ({
    productId: l.productId,
    size: l.size,
    color: l.color,
    quantity: 1,
    id: 0,
    orderId: 0,
    originalPrice: l.unit,
    profitPrice: profit,
    totalPrice: l.unit + profit,
    attachmentUrl: '',
    productName: '',
    stock: 1,
  });
  const checkouts = lines.map((a, i) => {
    let b = lines[(i + 1) % lines.length];
    if (a.productId === b.productId) b = lines[(i + 2) % lines.length];
    const reseller = resellers[i % resellers.length];
    const products = [line(a, 150), line(b, 0)];
    const body = JSON.stringify({
      totalOrderPrice: products.reduce((sum, p) => sum + p.totalPrice, 0),
      totalOrderProfit: products.reduce((sum, p) => sum + p.profitPrice, 0),
      shippingId: reseller.customerId,
      userId: reseller.userId,
      products,
    });
    return { body, authorization: `Bearer ${reseller.token}` };
  });
  let n = start;
  return [
    {
      method: 'POST',
      path: '/api/order/addOrder',
      setupRequest: (request) => {
        n += 1;
        const checkout = checkouts[n % checkouts.length];
        return {
          ...request,
          headers: {
            'content-type': 'application/json',
            authorization: checkout.authorization,
            'idempotency-key': `bench-${process.pid}-${n}`,
          },
          body: checkout.body,
        };
      },
      // Every answer is HTTP 200; the envelope's code, written first, says more.
      onResponse: (_status, body) => {
        const code = /^\{"result":\{"code":(\d+)/.exec(body)?.[1] ?? 'unreadable';
        codes[code] = (codes[code] ?? 0) + 1;
      },
    },
  ];
}

const instance = autocannon({
  url,
  connections,
  duration,
  requests: orders ? checkoutRequests(orders) : paths.map((path) => ({ method: 'GET', path })),
});
instance.on('response', (client, _status, _bytes, responseTime) => {
  times.push(responseTime);
  if (seen.has(client)) later.push(responseTime);
  else seen.add(client);
});
const result = await instance;
process.send(
  {
    times,
    later,
    answered: seen.size,
    codes,
    errors: result.errors + result.timeouts + result.non2xx,
  },
  () => process.exit(0),
);
