// All master data shares one id space. The ids that other records and the app rely on are fixed:
//
//    1–3    gender                 21–23  share channels (not asked for by the app)
//    4–15   occupation             25–30  OrderStatus
//   36–38   WithdrawalStatus       42–43  withdrawal types (neither is asked for by the app)
//   50–59   OrderCancelReasons     60–69  OrderReturnReasons     70–79  OrderExchangeReasons
//   80–89   Topic                  90     AdminMobileNo (built from a setting, never stored)
//  100–119  Provinces
//
// Gaps are kept free for later entries of the same list.
import { OrderStatusId, ShareType, WithdrawalStatusId, WithdrawalTypeId } from '@kuravo/contract';
import type { MasterDataTable } from '../db/types.js';

export const adminMobileNoId = 90;

type Seed = [id: number, name: string];

const lists: Record<string, Seed[]> = {
  gender: [
    [1, 'Male'],
    [2, 'Female'],
    [3, 'Other'],
  ],
  occupation: [
    [4, 'Student'],
    [5, 'Homemaker'],
    [6, 'Shopkeeper'],
    [7, 'Business Owner'],
    [8, 'Salaried Employee'],
    [9, 'Freelancer'],
    [10, 'Teacher'],
    [11, 'Self-employed'],
    [12, 'Other'],
  ],
  ShareType: [
    [ShareType.facebook, 'Facebook'],
    [ShareType.instagram, 'Instagram'],
    [ShareType.whatsapp, 'WhatsApp'],
  ],
  OrderStatus: [
    [OrderStatusId.pending, 'Pending'],
    [OrderStatusId.dispatched, 'Dispatched'],
    [OrderStatusId.delivered, 'Delivered'],
    [OrderStatusId.cancelled, 'Cancelled'],
    [OrderStatusId.exchangeRequested, 'Exchange Requested'],
    [OrderStatusId.returnRequested, 'Return Requested'],
  ],
  WithdrawalType: [
    [WithdrawalTypeId.mobileMoney, 'Mobile Money'],
    [WithdrawalTypeId.bankAccount, 'Bank Account'],
  ],
  WithdrawalStatus: [
    [WithdrawalStatusId.pending, 'Pending'],
    [WithdrawalStatusId.paid, 'Paid'],
    [WithdrawalStatusId.refused, 'Refused'],
  ],
  OrderCancelReasons: [
    [50, 'Customer changed their mind'],
    [51, 'Ordered by mistake'],
    [52, 'Wrong size or colour chosen'],
    [53, 'Delivery takes too long'],
    [54, 'Customer found a better price'],
    [55, 'Other'],
  ],
  OrderReturnReasons: [
    [60, 'Product is damaged or defective'],
    [61, 'Product differs from the pictures'],
    [62, 'Wrong product delivered'],
    [63, 'Size does not fit'],
    [64, 'Poor quality'],
    [65, 'Other'],
  ],
  OrderExchangeReasons: [
    [70, 'Size does not fit'],
    [71, 'Customer wants another colour'],
    [72, 'Product is damaged or defective'],
    [73, 'Wrong product delivered'],
    [74, 'Other'],
  ],
  Topic: [
    [80, 'Order and delivery'],
    [81, 'Payments and withdrawals'],
    [82, 'Returns and exchanges'],
    [83, 'Account and sign-in'],
    [84, 'Products and prices'],
    [85, 'Other'],
  ],
  Provinces: [
    [100, 'Punjab'],
    [101, 'Sindh'],
    [102, 'Khyber Pakhtunkhwa'],
    [103, 'Balochistan'],
    [104, 'Islamabad Capital Territory'],
    [105, 'Gilgit-Baltistan'],
    [106, 'Azad Jammu and Kashmir'],
  ],
};

export const masterDataRows: MasterDataTable[] = Object.entries(lists).flatMap(([type, entries]) =>
  entries.map(([id, name], index) => ({ id, type, name, sort_order: index + 1 })),
);
