import { Type, type Static } from 'typebox';

/** One cart line: pieces of one product in one size and colour; also a line of an order. */
export const CartLineSchema = Type.Object({
  productId: Type.Integer(),
  /** May be empty. */
  size: Type.String(),
  /** May be empty. */
  color: Type.String(),
  quantity: Type.Integer(),
  /** 0 until the line belongs to a placed order. */
  id: Type.Integer(),
  orderId: Type.Integer(),
  /** Wholesale price of one piece. */
  originalPrice: Type.Number(),
  /** The reseller's profit on the whole line, not per piece. */
  profitPrice: Type.Number(),
  /** originalPrice × quantity + profitPrice. */
  totalPrice: Type.Number(),
  attachmentUrl: Type.String(),
  productName: Type.String(),
  /** Stock of the chosen size and colour when the line was made; never refreshed. */
  stock: Type.Integer(),
});
export type CartLine = Static<typeof CartLineSchema>;

/** The cart as the app stores it under `myCart`; the whole record is the order request. */
export const MyCartSchema = Type.Object({
  totalOrderPrice: Type.Number(),
  totalOrderProfit: Type.Number(),
  /** The receiving customer's id; 0 while none is chosen. */
  shippingId: Type.Integer(),
  userId: Type.Integer(),
  products: Type.Array(CartLineSchema),
});
export type MyCart = Static<typeof MyCartSchema>;

/** Most lines one order takes, most pieces on one line, and the most profit on one line (Rs). */
export const orderLinesCap = 100;
export const linePiecesCap = 10_000;
export const lineProfitCap = 10_000_000;

/**
 * One line of `order/addOrder`. The server takes the price from its own catalogue and refuses
 * a line whose amounts disagree; the profit is the reseller's own, at least 0.
 */
export const OrderLineSchema = Type.Object({
  productId: Type.Integer({ minimum: 1 }),
  size: Type.String({ maxLength: 64 }),
  color: Type.String({ maxLength: 64 }),
  quantity: Type.Integer({ minimum: 1, maximum: linePiecesCap }),
  id: Type.Optional(Type.Integer()),
  orderId: Type.Optional(Type.Integer()),
  originalPrice: Type.Number(),
  profitPrice: Type.Number({ minimum: 0, maximum: lineProfitCap }),
  totalPrice: Type.Number(),
  attachmentUrl: Type.Optional(Type.String({ maxLength: 2048 })),
  productName: Type.Optional(Type.String({ maxLength: 255 })),
  stock: Type.Optional(Type.Integer()),
});

/**
 * Body of `order/addOrder`: the stored cart. Sent with an `Idempotency-Key` header; the same key
 * again gets the first answer, so a retry never places a second order.
 */
export const AddOrderBody = Type.Object({
  totalOrderPrice: Type.Number(),
  totalOrderProfit: Type.Number({ minimum: 0 }),
  /** One of the caller's own customers. */
  shippingId: Type.Integer({ minimum: 1 }),
  userId: Type.Integer({ minimum: 0 }),
  products: Type.Array(OrderLineSchema, { minItems: 1, maxItems: orderLinesCap }),
});
export type AddOrderBody = Static<typeof AddOrderBody>;

/** `data` of `order/addOrder`. */
export const AddOrderData = Type.Object({ orderId: Type.Integer() });
export type AddOrderData = Static<typeof AddOrderData>;

/** The header a checkout attempt carries; 8 to 128 characters of letters, digits, - and _. */
export const idempotencyHeader = 'idempotency-key';
export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,128}$/;
