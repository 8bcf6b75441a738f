import type { Customer, ProductDetail } from '@kuravo/contract';
import type { RunningKuravo, SignedUpRecord } from './kuravo.js';

/** A customer in the seller's address book, added as the customer form sends it. */
export async function addCustomer(
  kuravo: RunningKuravo,
  seller: SignedUpRecord,
  fields: Partial<{ name: string; mobileNo: string; city: string; address: string }> = {},
): Promise<Customer> {
  const answer = await kuravo.api<Customer>('User/addCustomer', {
    token: seller.token,
    body: {
      name: 'Ayesha Khan',
      mobileNo: '03001234567',
      province: 100,
      city: 'Lahore',
      address: 'House 12, Street 4, Model Town',
      landMark: '',
      comments: '',
      userId: seller.user.userId,
      ...fields,
    },
  });
  if (answer.result.code !== 200) throw new Error(`addCustomer: ${answer.result.message}`);
  return answer.data;
}

/**
 * One piece of a product in stock with `profit` for the seller, sold to a customer of his as the
 * cart sends it, then dispatched and delivered by the operator's command line. The order's id.
 */
export async function deliveredOrder(
  kuravo: RunningKuravo,
  seller: SignedUpRecord,
  profit: number,
): Promise<number> {
  const customer = await addCustomer(kuravo, seller);
  const list = await kuravo.api<Array<{ productId: number }>>('common/getRandomProducts?userId=0');
  for (const { productId } of list.data) {
    const p = (await kuravo.api<ProductDetail>(`product/getProductDetail?productId=${productId}`))
      .data;
    const v = p.productVariations.find((x) => x.quantity > 0);
    if (!v) continue;
    const unit = p.discount > 0 ? p.discountedPrice : p.price;
    const orderId = await kuravo.checkout(seller.token, {
      totalOrderPrice: unit + profit,
      totalOrderProfit: profit,
      shippingId: customer.id,
      userId: seller.user.userId,
      products: [
        {
          productId,
          size: v.size,
          color: v.color,
          quantity: 1,
          id: 0,
          orderId: 0,
          originalPrice: unit,
          profitPrice: profit,
          totalPrice: unit + profit,
          productName: p.name,
        },
      ],
    });
    for (const command of ['dispatch', 'deliver']) {
      const moved = await kuravo.admin(command, String(orderId));
      if (moved.code !== 0) throw new Error(`admin ${command}: ${moved.stderr}`);
    }
    return orderId;
  }
  throw new Error('No product in the demo catalogue has stock');
}
