import { discountedPaisa, paisaOf } from '@kuravo/contract';
import { AppError } from '../../http/envelope.js';

/** What one piece costs the reseller, in paisa: the discounted price when there is a discount. */
export function unitPaisa(pricePaisa: number, discount: number): number {
  return discount > 0 ? discountedPaisa(pricePaisa, discount) : pricePaisa;
}

/** An amount a client sent, as whole paisa; a fraction of a paisa is refused, naming the field. */
export function sentPaisa(field: string, rupees: number): number {
  const paisa = paisaOf(rupees);
  if (paisa === undefined) throw new AppError(400, `${field} can have at most two decimals`);
  return paisa;
}
