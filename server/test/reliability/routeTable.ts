// Kept apart from the rest of the suite's helpers: the `fastify` mock loads it while the server's
// own modules are still being loaded.
import type { RouteOptions } from 'fastify';

/** Every route option object Fastify saw, filled by the `fastify` mock of the test file. */
export const registered: RouteOptions[] = [];

/** Wraps the `fastify` module so that each instance reports its routes before any is added. */
export function reportingFastify<M extends { default: (...args: never[]) => unknown }>(real: M): M {
  const make = (...args: never[]) => {
    const app = real.default(...args) as {
      addHook(name: 'onRoute', hook: (route: RouteOptions) => void): void;
    };
    app.addHook('onRoute', (route) => {
      registered.push(route);
    });
    return app;
  };
  return { ...real, default: make };
}
