import { Type, type Static } from 'typebox';

/** One entry of a server-side list (`common/getMasterData`). */
export interface MasterDataEntry {
  id: number;
  name: string;
}

/** The list types `common/getMasterData` knows; names are case-sensitive. */
export const masterDataTypes = [
  'gender',
  'occupation',
  'Provinces',
  'OrderStatus',
  'OrderCancelReasons',
  'OrderReturnReasons',
  'OrderExchangeReasons',
  'Topic',
  'AdminMobileNo',
] as const;
export type MasterDataType = (typeof masterDataTypes)[number];

/** Ids with a fixed meaning across the system (one id space with the master data). */
export const ShareType = { facebook: 21, instagram: 22, whatsapp: 23 } as const;
export type ShareType = (typeof ShareType)[keyof typeof ShareType];

export const OrderStatusId = {
  pending: 25,
  dispatched: 26,
  delivered: 27,
  cancelled: 28,
  exchangeRequested: 29,
  returnRequested: 30,
} as const;
export type OrderStatusId = (typeof OrderStatusId)[keyof typeof OrderStatusId];

export const WithdrawalTypeId = { mobileMoney: 42, bankAccount: 43 } as const;
export type WithdrawalTypeId = (typeof WithdrawalTypeId)[keyof typeof WithdrawalTypeId];

export const MasterDataEntrySchema = Type.Object({ id: Type.Integer(), name: Type.String() });

// The type is checked against the known list by the route, so an unknown one gets a message
// that names it rather than a generic schema refusal.
export const GetMasterDataQuery = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 64 }),
});
export type GetMasterDataQuery = Static<typeof GetMasterDataQuery>;

export const GetMasterDataData = Type.Array(MasterDataEntrySchema);
export type GetMasterDataData = MasterDataEntry[];

/** A catalogue category as the side menu lists it. */
export interface Category {
  id: number;
  name: string;
  /** Address of the category's picture under `/media/`, or null when it has none. */
  image: string | null;
}

export const CategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.Union([Type.String(), Type.Null()]),
});

export const GetAllCategoriesData = Type.Object({ category: Type.Array(CategorySchema) });
export interface GetAllCategoriesData {
  category: Category[];
}
