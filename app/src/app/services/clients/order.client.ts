import { Injectable, inject } from '@angular/core';
import { idempotencyHeader, type AddOrderBody, type AddOrderData } from '@kuravo/contract';
import { ApiService, type Answer } from '../api.service';

/** Placing orders. */
@Injectable({ providedIn: 'root' })
export class OrderClient {
  private readonly api = inject(ApiService);

  /** The same key again gets the first answer, so a retry never places a second order. */
  addOrder(body: AddOrderBody, idempotencyKey: string): Answer<AddOrderData> {
    return this.api.post('order/addOrder', body, {
      headers: { [idempotencyHeader]: idempotencyKey },
    });
  }
}
