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

/** Most orders one `order/getOrders` answer lists, newest first. */
export const ordersListCap = 500;

/** Query of `order/getOrders`: the reseller's own id. */
export const GetOrdersQuery = Type.Object({ userId: Type.Integer({ minimum: 0 }) });
export type GetOrdersQuery = Static<typeof GetOrdersQuery>;

/** One order as `order/getOrders` lists it. Dates are long dates: "Monday, June 15, 2015". */
export const OrderListItemSchema = Type.Object({
  id: Type.Integer(),
  /** Address of the first line's picture. */
  banner: Type.String(),
  /** The names of the order's products, joined with ", ". */
  productsName: Type.String(),
  /** What the customer pays. */
  totalPrice: Type.Number(),
  /** The name of the order's status. */
  name: Type.String(),
  orderDate: Type.String(),
  statusId: Type.Integer(),
  /** The name of the customer the order goes to, as recorded with the order. */
  customerName: Type.String(),
});
export type OrderListItem = Static<typeof OrderListItemSchema>;

/** `data` of `order/getOrders`. */
export const GetOrdersData = Type.Array(OrderListItemSchema);
export type GetOrdersData = OrderListItem[];

/** Query of `order/getOrderDetail` and `order/getOrderTracking`: one of the caller's orders. */
export const OrderIdQuery = Type.Object({
  orderId: Type.Integer({ minimum: 1 }),
  userId: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type OrderIdQuery = Static<typeof OrderIdQuery>;

export const OrderDetailLineSchema = Type.Object({
  /** The line's id; a return or exchange names the line by it. */
  id: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  size: Type.String(),
  color: Type.String(),
  quantity: Type.Integer(),
  /** The price of the line: unit price × quantity + profit. */
  totalPrice: Type.Number(),
  attachmentUrl: Type.String(),
  /** Pieces of `quantity` taken back on an accepted return. */
  returnedQuantity: Type.Integer(),
  /** Pieces of `quantity` swapped on an accepted exchange. */
  exchangedQuantity: Type.Integer(),
  /** The reseller's profit on the line less what accepted returns took back, as the wallet has it. */
  profitAfterReturns: Type.Number(),
});
export type OrderDetailLine = Static<typeof OrderDetailLineSchema>;

/** The customer as recorded with the order; `name` is the province's name. */
export const CustomerDetailsSchema = Type.Object({
  fullName: Type.String(),
  mobileNo: Type.String(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  nearestLandmark: Type.String(),
  notes: Type.String(),
});
export type CustomerDetails = Static<typeof CustomerDetailsSchema>;

export const SenderInfoSchema = Type.Object({ fullName: Type.String(), mobileNo: Type.String() });
export type SenderInfo = Static<typeof SenderInfoSchema>;

/** `data` of `order/getOrderDetail`. */
export const OrderDetailSchema = Type.Object({
  orderId: Type.Integer(),
  orderNO: Type.String(),
  /** Long date: "Monday, June 15, 2015". */
  orderDate: Type.String(),
  shippingPrice: Type.Number(),
  /** The goods at their sale price, without the reseller's profit. */
  totalOrder: Type.Number(),
  totalProfit: Type.Number(),
  /** What the customer pays: the lines' totals and the shipping. */
  totalPrice: Type.Number(),
  statusId: Type.Integer(),
  currentStatus: Type.String(),
  /** `totalOrder`, `totalProfit` and `totalPrice` less the pieces accepted back on a return. */
  totalOrderAfterReturns: Type.Number(),
  totalProfitAfterReturns: Type.Number(),
  totalPriceAfterReturns: Type.Number(),
  products: Type.Array(OrderDetailLineSchema),
  customerDetails: CustomerDetailsSchema,
  senderInfo: SenderInfoSchema,
});
export type OrderDetail = Static<typeof OrderDetailSchema>;

/** Longest comment a status change takes. */
export const statusCommentMax = 1000;

/**
 * Body of `order/changeorderStatus`: a cancellation (28, no products, quantity 0), or a return
 * (30) or exchange (29) of `quantity` pieces of the line `orderDetailId`.
 */
export const StatusChangeRequest = Type.Object({
  orderId: Type.Integer({ minimum: 1 }),
  products: Type.Array(Type.Integer(), { maxItems: orderLinesCap }),
  statusId: Type.Integer(),
  userId: Type.Integer({ minimum: 0 }),
  reasonId: Type.Integer(),
  comments: Type.Optional(Type.String({ maxLength: statusCommentMax })),
  quantity: Type.Integer({ minimum: 0, maximum: linePiecesCap }),
  orderDetailId: Type.Optional(Type.Integer()),
});
export type StatusChangeRequest = Static<typeof StatusChangeRequest>;

/** `data` of `order/changeorderStatus`: the order's status after the change. */
export const StatusChangeData = Type.Object({
  orderId: Type.Integer(),
  statusId: Type.Integer(),
  currentStatus: Type.String(),
});
export type StatusChangeData = Static<typeof StatusChangeData>;

/** One step of an order's life, oldest first. */
export const TrackingEntrySchema = Type.Object({
  statusId: Type.Integer(),
  /** The name of the status the step led to. */
  name: Type.String(),
  /** Long date: "Monday, June 15, 2015". */
  startAt: Type.String(),
  comments: Type.String(),
  /**
   * For a step that decides a return or exchange request, what was decided ("Return accepted:
   * 1 piece", "Exchange refused: <reason>"); empty for every other step.
   */
  decision: Type.String(),
});
export type TrackingEntry = Static<typeof TrackingEntrySchema>;

/** `data` of `order/getOrderTracking`. */
export const GetOrderTrackingData = Type.Object({ orderTracking: Type.Array(TrackingEntrySchema) });
export type GetOrderTrackingData = Static<typeof GetOrderTrackingData>;
