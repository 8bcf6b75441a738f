/*
 * Builds sample order data and fake overlay controllers for tests. The order factory fills its
 * product list through the line factory, and both spread the caller's overrides last, so a test
 * names just the fields it cares about. The fakes keep the options of each dialog they are asked
 * to create, and a test then inspects those or answers through them.
 */
import type { OrderDetail, OrderDetailLine } from '@kuravo/contract';

export const orderLine = (id: number, extra: Partial<OrderDetailLine> = {}): OrderDetailLine => ({
  id,
  productId: 100 + id,
  name: `Lawn suit ${id}`,
  size: 'M',
  color: 'Red',
  quantity: 3,
  totalPrice: 1500,
  attachmentUrl: `/media/${id}.jpg`,
  returnedQuantity: 0,
  exchangedQuantity: 0,
  profitAfterReturns: 300,
  ...extra,
});

/**
 * The figures agree with each other: the lines give 1500 + 900 = 2400, their profits 300 + 300 =
 * 600, and 2400 + 150 shipping + 600 makes 3150. An override replaces its field whole and
 * recomputes nothing, so changed products need matching totals passed along.
 */
export const orderDetail = (extra: Partial<OrderDetail> = {}): OrderDetail => ({
  orderId: 31,
  orderNO: 'KV-0031',
  orderDate: 'Monday, June 15, 2015',
  shippingPrice: 150,
  totalOrder: 2400,
  totalProfit: 600,
  totalPrice: 3150,
  statusId: 25,
  currentStatus: 'Pending',
  totalOrderAfterReturns: 2400,
  totalProfitAfterReturns: 600,
  totalPriceAfterReturns: 3150,
  products: [orderLine(1), orderLine(2, { size: 'L', quantity: 1, totalPrice: 900 })],
  customerDetails: {
    fullName: 'Sara Khan',
    mobileNo: '03001234567',
    name: 'Punjab',
    city: 'Lahore',
    address: '1 Mall Road',
    nearestLandmark: 'Near the park',
    notes: 'Call first',
  },
  senderInfo: { fullName: 'Ali Reseller', mobileNo: '03111111111' },
  ...extra,
});

/** A modal controller that records what it is asked to open and to close. */
export function fakeModals() {
  const calls: string[] = [];
  const created: Record<string, unknown>[] = [];
  return {
    calls,
    created,
    ctrl: {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        // Dismissal is already resolved with an empty object, so code awaiting it goes on at once
        // and finds no data.
        return { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) };
      }),
      dismiss: vi.fn(async () => {
        calls.push('dismiss');
        return true;
      }),
    },
  };
}

interface AlertButton {
  text: string;
  role?: string;
  handler?: (value: unknown) => unknown;
}
interface AlertOptions {
  header?: string;
  inputs?: { type: string; label: string; value: unknown; checked?: boolean }[];
  buttons: AlertButton[];
}

/** An alert controller whose dialogs the test answers itself. */
export function fakeAlerts() {
  const created: AlertOptions[] = [];
  return {
    created,
    ctrl: {
      create: vi.fn(async (options: AlertOptions) => {
        created.push(options);
        return { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({})) };
      }),
    },
    /** Taps a button of the last dialog with `value` chosen. */
    answer(text: string, value?: unknown) {
      // Throws when no dialog was created or no button has exactly this text; a button without a
      // handler does nothing.
      const button = created.at(-1)!.buttons.find((b) => b.text === text)!;
      button.handler?.(value);
    },
  };
}
