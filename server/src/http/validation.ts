import AjvCompiler from '@fastify/ajv-compiler';

const pool = AjvCompiler();

/**
 * Query strings and path parameters are text on the wire, so their numbers are read from text;
 * a JSON body carries its own types, and a field of the wrong type there is refused, never read
 * as a number (`null` as 0, `true` as 1, `"3e2"` as 300).
 */
export const exactBodies: AjvCompiler.BuildCompilerFromPool = (externalSchemas, options) => {
  const reading = pool(externalSchemas, options);
  const exact = pool(externalSchemas, {
    ...options,
    customOptions: { ...options?.customOptions, coerceTypes: false },
  } as Parameters<AjvCompiler.BuildCompilerFromPool>[1]);
  return (route) => (route.httpPart === 'body' ? exact(route) : reading(route));
};
