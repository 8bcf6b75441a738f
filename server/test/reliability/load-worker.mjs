// One load process of the reliability load test: autocannon with one connection per simulated
// reseller of its share. Each connection goes round a reseller's day (the home feed, a product,
// a search, a share, the wish list, a checkout, the orders, a withdrawal, the wallet), one
// request after the other. Sends its parent the time of every answer per route, and every
// answer that was not HTTP 200 with envelope code 200.
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';

const { url, duration, resellers, products } = await new Promise((resolve) =>
  process.once('message', resolve),
);

const times = {};
const failures = {};
let n = 0;

function checkout(me, product) {
  const line = {
    productId: product.id,
    size: product.size,
    color: product.color,
    quantity: 1,
    id: 0,
    orderId: 0,
    originalPrice: product.unit,
    profitPrice: 120,
    totalPrice: product.unit + 120,
    attachmentUrl: '',
    productName: '',
    stock: 1,
  };
  return JSON.stringify({
    totalOrderPrice: line.totalPrice,
    totalOrderProfit: line.profitPrice,
    shippingId: me.customerId,
    userId: me.userId,
    products: [line],
  });
}

/** The steps of a reseller's round: a name for the figures, and the request. */
function round(me, step) {
  const product = products[(me.index + step) % products.length];
  const json = { 'content-type': 'application/json' };
  const q = `userId=${me.userId}`;
  return [
    ['getSlider', 'GET', '/api/common/getSlider'],
    ['getAllCollections', 'GET', '/api/common/getAllCollections'],
    ['getFlashDeals', 'GET', `/api/common/getFlashDeals?${q}`],
    ['getNewProducts', 'GET', `/api/common/getNewProducts?${q}`],
    ['getRandomProducts', 'GET', `/api/common/getRandomProducts?${q}`],
    ['getProductDetail', 'GET', `/api/product/getProductDetail?productId=${product.id}&${q}`],
    [
      'searchProducts',
      'GET',
      `/api/common/searchProducts?searchValue=${['lawn', 'kurta', 'silk', 'red'][step % 4]}&${q}`,
    ],
    [
      'addShareProduct',
      'POST',
      '/api/common/addShareProduct',
      json,
      JSON.stringify({ id: 0, userId: me.userId, productId: product.id, sharedType: 23 }),
    ],
    [
      'addWishlist',
      'POST',
      '/api/common/addWishlist',
      json,
      JSON.stringify({ userId: me.userId, productId: product.id }),
    ],
    ['getAllwishList', 'GET', `/api/common/getAllwishList?${q}`],
    [
      'deleteWishlist',
      'POST',
      '/api/common/deleteWishlist',
      json,
      JSON.stringify({ userId: me.userId, productId: product.id }),
    ],
    [
      'addOrder',
      'POST',
      '/api/order/addOrder',
      { ...json, 'idempotency-key': `load-${process.pid}-${(n += 1)}` },
      checkout(me, product),
    ],
    ['getOrders', 'GET', `/api/order/getOrders?${q}`],
    [
      'addWithDrawl',
      'POST',
      '/api/User/addWithDrawl',
      json,
      JSON.stringify({
        userId: me.userId,
        type: 42,
        cnic: '35202-1234567-1',
        mobileNo: me.mobileNo,
        withdrawlAmount: 200,
      }),
    ],
    ['getUserWallet', 'GET', `/api/order/getUserWallet?${q}`],
  ];
}

const steps = round(resellers[0], 0).length;
let next = 0;
let rounds = 0;

// autocannon goes through the list once per round on each connection and starts each round
// with a fresh context: the round's first step takes the next reseller, whose round it is.
const instance = autocannon({
  url,
  connections: resellers.length,
  duration,
  timeout: 30,
  requests: Array.from({ length: steps }, (_, step) => ({
    setupRequest: (request, context) => {
      if (step === 0) {
        context.me = resellers[next++ % resellers.length];
        context.round = rounds++;
      }
      const [name, method, path, headers, body] = round(context.me, context.round)[step];
      context.name = name;
      context.started = performance.now();
      return {
        ...request,
        method,
        path,
        headers: { ...headers, authorization: `Bearer ${context.me.token}` },
        ...(body === undefined ? {} : { body }),
      };
    },
    onResponse: (status, body, context) => {
      const took = performance.now() - context.started;
      (times[context.name] ??= []).push(took);
      if (status !== 200 || !body.startsWith('{"result":{"code":200')) {
        const what = `${context.name}: HTTP ${status} ${body.slice(0, 120)}`;
        failures[what] = (failures[what] ?? 0) + 1;
      }
    },
  })),
});
const result = await instance;
process.send(
  {
    times,
    failures,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  },
  () => process.exit(0),
);
