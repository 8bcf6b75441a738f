import { Type, type Static } from 'typebox';

/** `GET health`: for a load balancer or a process manager, not for the app. */
export const HealthData = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('ok'), Type.Literal('unreachable')]),
  migrations: Type.Union([
    Type.Literal('current'),
    Type.Literal('pending'),
    Type.Literal('unknown'),
  ]),
});
export type HealthData = Static<typeof HealthData>;

/** The envelope code (and HTTP status) of a server that cannot serve yet. */
export const healthUnavailableCode = 503;
