import { Type, type Static } from 'typebox';
import { ProfileAnswerSchema, type ProfileAnswer } from './user.js';

/** Longest texts a customer's fields take. */
export const customerFieldMax = {
  name: 100,
  mobileNo: 32,
  city: 100,
  address: 500,
  landMark: 200,
  comments: 1000,
} as const;

/** A customer as `User/getCustomers` lists him, newest first. */
export const CustomerSchema = Type.Object({
  /** The customer's id; it becomes the cart's `shippingId`. */
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** Id of a `Provinces` entry, and its name. */
  province: Type.Integer(),
  provinceName: Type.String(),
  city: Type.String(),
  address: Type.String(),
});
export type Customer = Static<typeof CustomerSchema>;

/** Most customers one `User/getCustomers` answer lists. */
export const customersCap = 1000;

/** Query of `User/getCustomers`: the reseller's own id. */
export const GetCustomersQuery = Type.Object({ userId: Type.Integer({ minimum: 0 }) });
export type GetCustomersQuery = Static<typeof GetCustomersQuery>;

/** `data` of `User/getCustomers`. */
export const GetCustomersData = Type.Array(CustomerSchema);
export type GetCustomersData = Customer[];

/**
 * Body of `User/addCustomer` and `User/updateCustomer`. On add, `userId` is the reseller's own id;
 * on update it is the id of the customer being changed (the `userId` of his loaded record).
 * Texts are checked by the server, which answers what is wrong with each.
 */
export const CustomerRequest = Type.Object({
  name: Type.String({ maxLength: customerFieldMax.name }),
  mobileNo: Type.String({ maxLength: customerFieldMax.mobileNo }),
  province: Type.Integer(),
  city: Type.String({ maxLength: customerFieldMax.city }),
  address: Type.String({ maxLength: customerFieldMax.address }),
  landMark: Type.Optional(Type.String({ maxLength: customerFieldMax.landMark })),
  comments: Type.Optional(Type.String({ maxLength: customerFieldMax.comments })),
  userId: Type.Integer({ minimum: 0 }),
});
export type CustomerRequest = Static<typeof CustomerRequest>;

/** `data` of `User/addCustomer` and `User/updateCustomer`: the customer as listed. */
export const CustomerSavedData = CustomerSchema;

/** Query of `User/deleteCustomer`: `userId` carries the customer's id. */
export const DeleteCustomerQuery = Type.Object({ userId: Type.Integer({ minimum: 1 }) });
export type DeleteCustomerQuery = Static<typeof DeleteCustomerQuery>;

/**
 * A customer's whole record, the `user` of `User/getUserByID` asked with a customer's id; an
 * order's `customerDetails` uses the same names.
 */
export const CustomerRecordSchema = Type.Object({
  /** The customer's own id, sent back as `userId` of an update. */
  userId: Type.Integer(),
  fullName: Type.String(),
  mobileNo: Type.String(),
  province: Type.Integer(),
  city: Type.String(),
  address: Type.String(),
  nearestLandmark: Type.String(),
  notes: Type.String(),
});
export type CustomerRecord = Static<typeof CustomerRecordSchema>;

/** `data` of `User/getUserByID` for a customer's id. */
export const CustomerAnswerSchema = Type.Object({ user: CustomerRecordSchema });
export type CustomerAnswer = Static<typeof CustomerAnswerSchema>;

/**
 * `data` of `User/getUserByID`: the caller's own profile when the id is his own, else the
 * customer of his with that id.
 */
export const UserByIdAnswerSchema = Type.Union([ProfileAnswerSchema, CustomerAnswerSchema]);
export type UserByIdAnswer = ProfileAnswer | CustomerAnswer;
