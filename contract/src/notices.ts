import { Type, type Static } from 'typebox';

/** What a notice tells the reseller about: a step of one of his orders, or of a withdrawal. */
export const NoticeKindSchema = Type.Union([
  Type.Literal('dispatched'),
  Type.Literal('delivered'),
  Type.Literal('cancelled'),
  Type.Literal('request_accepted'),
  Type.Literal('request_refused'),
  Type.Literal('withdrawal_paid'),
  Type.Literal('withdrawal_refused'),
]);
export type NoticeKind = Static<typeof NoticeKindSchema>;

export const NoticeSchema = Type.Object({
  id: Type.Integer(),
  kind: NoticeKindSchema,
  /** The order it is about, or null. */
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  /** The withdrawal it is about, or null. */
  withdrawalId: Type.Union([Type.Integer(), Type.Null()]),
  text: Type.String(),
  /** ISO 8601 UTC. */
  createdAt: Type.String(),
  read: Type.Boolean(),
});
export type Notice = Static<typeof NoticeSchema>;

/** Most notices one page of `User/getNotices` holds. */
export const noticesPageCap = 50;

/**
 * Query of `User/getNotices`: the session's own notices, newest first, those older than
 * `before` (a notice id) when given; `limit` 0 asks for the unread count alone.
 */
export const GetNoticesQuery = Type.Object({
  userId: Type.Integer({ minimum: 0 }),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 0, maximum: noticesPageCap })),
});
export type GetNoticesQuery = Static<typeof GetNoticesQuery>;

export const GetNoticesData = Type.Object({
  notices: Type.Array(NoticeSchema),
  /** How many of all his notices are unread. */
  unread: Type.Integer(),
  /** Whether older notices follow this page. */
  more: Type.Boolean(),
});
export type GetNoticesData = Static<typeof GetNoticesData>;

/**
 * Body of `User/readNotices`: marks read every notice of the session's up to the notice `upTo`,
 * the newest one shown, so that one arriving meanwhile stays unread.
 */
export const ReadNoticesBody = Type.Object({
  userId: Type.Integer({ minimum: 0 }),
  upTo: Type.Integer({ minimum: 1 }),
});
export type ReadNoticesBody = Static<typeof ReadNoticesBody>;

export const ReadNoticesData = Type.Object({ unread: Type.Integer() });
export type ReadNoticesData = Static<typeof ReadNoticesData>;
