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
