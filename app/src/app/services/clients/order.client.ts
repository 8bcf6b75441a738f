import { Injectable, inject } from '@angular/core';
import {
  idempotencyHeader,
  type AddOrderBody,
  type AddOrderData,
  type GetOrderTrackingData,
  type GetOrdersData,
  type OrderDetail,
  type StatusChangeData,
  type StatusChangeRequest,
} from '@kuravo/contract';
import { ApiService, withQuery, type Answer } from '../api.service';
import { SessionService } from '../session.service';

/** Placing orders and following them: the list, one order, its status changes and its steps. */
@Injectable({ providedIn: 'root' })
export class OrderClient {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);

  /** The same key again gets the first answer, so a retry never places a second order. */
  addOrder(body: AddOrderBody, idempotencyKey: string): Answer<AddOrderData> {
    return this.api.post('order/addOrder', body, {
      headers: { [idempotencyHeader]: idempotencyKey },
    });
  }

  /** The signed-in reseller's orders. */
  getOrders(): Answer<GetOrdersData> {
    return this.api.get(withQuery('order/getOrders', [['userId', this.session.userId()]]));
  }

  getOrderDetail(orderId: number): Answer<OrderDetail> {
    return this.api.get(withQuery('order/getOrderDetail', [['orderId', orderId]]));
  }

  /** A cancellation, or a return or exchange of pieces of one line. */
  changeorderStatus(body: StatusChangeRequest): Answer<StatusChangeData> {
    return this.api.post('order/changeorderStatus', body);
  }

  /** The steps the order has gone through, oldest first. */
  getOrderTracking(orderId: number): Answer<GetOrderTrackingData> {
    return this.api.get(withQuery('order/getOrderTracking', [['orderId', orderId]]));
  }
}
