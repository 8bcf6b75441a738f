import { Type, type Static, type TSchema } from 'typebox';

/** Outcome codes carried in `result.code`; HTTP status stays 200 for all of them. */
export const ResultCode = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  fault: 500,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

export const ResultSchema = Type.Object({
  code: Type.Number(),
  message: Type.String(),
});

/** The envelope of every answer. */
export interface ApiResponse<T = unknown> {
  result: { code: number | string; message: string };
  data?: T;
}

export const envelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({ result: ResultSchema, data: Type.Optional(data) });

export type Result = Static<typeof ResultSchema>;
