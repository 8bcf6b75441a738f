import { toRupees, type AddOrderBody, type AddOrderData } from '@kuravo/contract';
import type { GroupCommit } from '../../db/groupCommit.js';
import { notYours } from '../../http/access.js';
import { AppError, ok, type Envelope } from '../../http/envelope.js';
import { claimRequest, idempotencyKeyOf, requestHash } from '../../http/idempotency.js';
import { hiddenAmong } from '../catalogue/visibility.js';
import { customerMessages } from '../customers/checks.js';
import { deliveryOf } from '../customers/store.js';
import { sentPaisa, unitPaisa } from './pricing.js';
import { placedStatus, recordStatus } from './status.js';
import {
  insertOrder,
  productsForOrder,
  stockOf,
  takeStock,
  variationKey,
  variationsForOrder,
  type NewOrderLine,
  type Variation,
} from './store.js';

export const orderMessages = {
  placed: 'Your order is placed',
  keyMissing: 'Idempotency-Key header is required: send a new key with each checkout',
  otherContents: 'This checkout was already sent with other contents',
  pricesChanged: 'Prices have changed. Please check your cart.',
} as const;

/** The checkout key of a request, checked: a checkout must carry one. */
export function checkoutKeyOf(header: string | string[] | undefined): string {
  const key = idempotencyKeyOf(header);
  if (key === undefined) throw new AppError(400, orderMessages.keyMissing);
  return key;
}

function variationLabel(variation: { size: string; color: string }): string {
  const parts = [
    variation.size && `size ${variation.size}`,
    variation.color && `colour ${variation.color}`,
  ].filter(Boolean);
  return parts.length > 0 ? ` (${parts.join(', ')})` : '';
}

/** One line of a checkout, its amounts as sent but in whole paisa. */
export interface CheckoutLine {
  productId: number;
  size: string;
  color: string;
  quantity: number;
  originalPaisa: number;
  profitPaisa: number;
  totalPaisa: number;
}

/** A checkout as it is placed: the caller, its key, and what of the request counts. */
export interface PlaceOrder {
  userId: number;
  key: string;
  /** Tells a repeat of the request from other contents sent under the same key. */
  requestHash: string;
  order: {
    totalPricePaisa: number;
    totalProfitPaisa: number;
    shippingId: number;
    products: CheckoutLine[];
  };
  at: Date;
}

/**
 * The checkout of a request, with the fields that are only the cart's left out. An amount with
 * a fraction of a paisa is refused here, before anything is claimed or stored.
 */
export function checkoutOf(userId: number, key: string, body: AddOrderBody, at: Date): PlaceOrder {
  return {
    userId,
    key,
    // The whole body counts, as it was sent.
    requestHash: requestHash(body),
    order: {
      totalPricePaisa: sentPaisa('totalOrderPrice', body.totalOrderPrice),
      totalProfitPaisa: sentPaisa('totalOrderProfit', body.totalOrderProfit),
      shippingId: body.shippingId,
      products: body.products.map((line, i) => ({
        productId: line.productId,
        size: line.size,
        color: line.color,
        quantity: line.quantity,
        originalPaisa: sentPaisa(`products[${i}].originalPrice`, line.originalPrice),
        profitPaisa: sentPaisa(`products[${i}].profitPrice`, line.profitPrice),
        totalPaisa: sentPaisa(`products[${i}].totalPrice`, line.totalPrice),
      })),
    },
    at,
  };
}

/**
 * Places a checkout all or nothing: the key, the prices and totals as the server computes them,
 * the stock of every line, the order with its lines and first history entry. Any refusal leaves
 * everything as it was. A key already answered gets its first answer again.
 */
export async function placeOrder(
  writes: GroupCommit,
  { userId, key, requestHash, order, at }: PlaceOrder,
): Promise<Envelope<AddOrderData>> {
  return writes.run(async (trx) => {
    const claim = await claimRequest<Envelope<AddOrderData>>(
      trx,
      { userId, key, requestHash, at },
      orderMessages.otherContents,
    );
    if (claim.replay !== undefined) return claim.replay;

    const delivery = await deliveryOf(trx, order.shippingId);
    if (!delivery) throw new AppError(404, customerMessages.notFound);
    if (delivery.ownerId !== userId) throw new AppError(403, notYours);

    const productIds = [...new Set(order.products.map((line) => line.productId))];
    const products = await productsForOrder(trx, productIds);
    // A product taken off sale is sold no more; the orders that have it keep their copy.
    for (const id of await hiddenAmong(trx, productIds)) products.delete(id);
    const variations = await variationsForOrder(trx, order.products);

    const lines: (NewOrderLine & { variation: Variation })[] = [];
    for (const line of order.products) {
      const product = products.get(line.productId);
      if (!product) {
        throw new AppError(404, `Product ${line.productId} is no longer available`);
      }
      const variation = variations.get(variationKey(line.productId, line.size, line.color));
      if (!variation) {
        throw new AppError(404, `"${product.name}"${variationLabel(line)} is not available`);
      }
      const unit = unitPaisa(product.pricePaisa, product.discount);
      if (line.originalPaisa !== unit) {
        throw new AppError(
          409,
          `The price of "${product.name}" has changed to Rs. ${toRupees(unit)}. Please check your cart.`,
        );
      }
      const lineTotal = unit * line.quantity + line.profitPaisa;
      if (line.totalPaisa !== lineTotal) throw new AppError(409, orderMessages.pricesChanged);
      lines.push({
        productId: product.id,
        size: variation.size,
        color: variation.color,
        quantity: line.quantity,
        unitPaisa: unit,
        profitPaisa: line.profitPaisa,
        lineTotalPaisa: lineTotal,
        productName: product.name,
        picture: product.picture,
        variation,
      });
    }
    // Sent and computed amounts agree to the paisa, whatever the size of the order.
    const totalPrice = lines.reduce((sum, line) => sum + line.lineTotalPaisa, 0);
    const totalProfit = lines.reduce((sum, line) => sum + line.profitPaisa, 0);
    if (order.totalPricePaisa !== totalPrice || order.totalProfitPaisa !== totalProfit) {
      throw new AppError(409, orderMessages.pricesChanged);
    }

    // Rows are taken in one order (by id) by every checkout, so two orders that share products
    // never wait for each other crosswise.
    for (const line of [...lines].sort((a, b) => a.variation.id - b.variation.id)) {
      if (!(await takeStock(trx, line.variation.id, line.quantity))) {
        const left = await stockOf(trx, line.variation.id);
        const what = `"${line.productName}"${variationLabel(line)}`;
        throw new AppError(
          409,
          left === 0 ? `${what} is out of stock` : `Only ${left} left of ${what}`,
        );
      }
    }

    const orderId = await insertOrder(trx, {
      userId,
      customerId: order.shippingId,
      statusId: placedStatus,
      delivery,
      totalPricePaisa: totalPrice,
      totalProfitPaisa: totalProfit,
      lines,
      at,
    });
    await recordStatus(trx, { orderId, from: null, to: placedStatus, by: 'reseller', at });
    const answer = ok({ orderId }, orderMessages.placed);
    await claim.keep(answer);
    return answer;
  });
}
