// Malformed requests made from a route's own schema: each starts from a good request and breaks
// it one way or several (a field of the wrong type or out of bounds, a missing field, an extra
// one, a prototype key, a long text, the whole body replaced).
import fc from 'fast-check';
import type { TSchema } from 'typebox';

interface Node {
  type?: string | string[];
  properties?: Record<string, Node>;
  required?: string[];
  items?: Node;
  anyOf?: Node[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
}

/** A field of a schema: where it is in the request, and what it should be. */
export interface Field {
  path: (string | number)[];
  schema: Node;
  required: boolean;
}

/** Every field of `schema`, nested ones too, found in the good value `sample`. */
export function fieldsOf(schema: TSchema, sample: unknown): Field[] {
  const out: Field[] = [];
  const walk = (node: Node, value: unknown, path: (string | number)[]) => {
    if (node.properties && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [key, child] of Object.entries(node.properties)) {
        const required = node.required?.includes(key) ?? false;
        out.push({ path: [...path, key], schema: child, required });
        walk(child, (value as Record<string, unknown>)[key], [...path, key]);
      }
    }
    if (node.items && Array.isArray(value) && value.length > 0) {
      out.push({ path: [...path, 0], schema: node.items, required: true });
      walk(node.items, value[0], [...path, 0]);
    }
  };
  walk(schema as Node, sample, []);
  return out;
}

const kinds = (node: Node): string[] => {
  if (node.anyOf) return node.anyOf.flatMap(kinds);
  if (Array.isArray(node.type)) return node.type;
  return node.type ? [node.type] : [];
};

const longText = 'ق'.repeat(10_000);
const protoObject = () =>
  JSON.parse(
    '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}}',
  ) as unknown;

/** Values a field of this kind should refuse, or that sit on its edges. */
export function badValuesFor(node: Node): fc.Arbitrary<unknown> {
  const types = kinds(node);
  const numeric = types.includes('integer') || types.includes('number');
  const choices: fc.Arbitrary<unknown>[] = [
    fc.constant({}),
    fc.constant(protoObject()),
    fc.array(fc.integer(), { minLength: 2, maxLength: 4 }),
    fc.constant([[1], [2]]),
    fc.constant(longText),
  ];
  if (numeric) {
    choices.push(
      fc.constantFrom('abc', 'NaN', 'Infinity', '-Infinity', '1e999', '0x1F', ' ', '1,5', '٣'),
      fc.constantFrom(-1, 0, 1.5, -0.001, 2 ** 31, 2 ** 53 + 2, 1e21, 1e308, -1e308, -(2 ** 31)),
      fc.double(),
      fc.integer({ min: -(2 ** 31), max: 2 ** 31 }),
    );
    if (node.minimum !== undefined) choices.push(fc.constant(node.minimum - 1));
    if (node.maximum !== undefined) choices.push(fc.constant(node.maximum + 1));
  }
  if (types.includes('string')) {
    choices.push(
      fc.integer(),
      fc.boolean(),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.constantFrom('\u0000', "' or 1=1 --", '../../etc/passwd', '<script>x</script>', '%00'),
    );
    if (node.maxLength !== undefined) choices.push(fc.constant('9'.repeat(node.maxLength + 1)));
    if (node.minLength !== undefined && node.minLength > 0) choices.push(fc.constant(''));
  }
  if (types.includes('array')) {
    choices.push(
      fc.constant('x'),
      fc.constant(5),
      fc.array(fc.constantFrom('x', null, {}, -1), { minLength: 1, maxLength: 3 }),
    );
    if (node.maxItems !== undefined) {
      choices.push(fc.constant(Array.from({ length: node.maxItems + 1 }, () => 1)));
    }
  }
  if (types.includes('object')) choices.push(fc.constant('x'), fc.constant([]), fc.constant(5));
  if (types.includes('boolean')) choices.push(fc.constantFrom('maybe', 2));
  if (!types.includes('null')) choices.push(fc.constant(null));
  return fc.oneof(...choices);
}

export type Mutation =
  | { kind: 'set'; path: (string | number)[]; value: unknown }
  | { kind: 'drop'; path: (string | number)[] }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'whole'; value: unknown };

/** One to three ways of breaking a request whose fields are `fields`. */
export function mutationsFor(fields: Field[]): fc.Arbitrary<Mutation[]> {
  const one: fc.Arbitrary<Mutation>[] = [
    fc.record({
      kind: fc.constant('extra' as const),
      key: fc.oneof(
        fc.constantFrom('__proto__', 'constructor', 'prototype', 'hasOwnProperty'),
        fc.string({ maxLength: 12 }),
      ),
      value: fc.oneof(fc.constant(protoObject()), fc.jsonValue({ maxDepth: 2 })),
    }),
    fc.record({ kind: fc.constant('whole' as const), value: fc.jsonValue({ maxDepth: 2 }) }),
  ];
  if (fields.length > 0) {
    one.push(
      fc.constantFrom(...fields).chain((field) =>
        badValuesFor(field.schema).map((value) => ({
          kind: 'set' as const,
          path: field.path,
          value,
        })),
      ),
      fc.constantFrom(...fields).map((field) => ({ kind: 'drop' as const, path: field.path })),
    );
    // A field broken alone is the likeliest to get past the schema into a handler.
    one.push(one[2]!, one[2]!);
  }
  return fc.array(fc.oneof(...one), { minLength: 1, maxLength: 3 });
}

/** A deep copy as JSON would carry it; own `__proto__` keys stay own keys. */
const copy = (value: unknown): unknown =>
  value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);

/**
 * `value` with the mutations made, on copies: the generator's values are its own and may be
 * shown again when it reports a failure.
 */
export function mutate(value: unknown, mutations: Mutation[]): unknown {
  const put = (target: object, key: string | number, v: unknown) => {
    try {
      Object.defineProperty(target, key, {
        value: copy(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } catch {
      // An array's `length` takes no such value: that break is skipped.
    }
  };
  let out: unknown = value === undefined ? {} : copy(value);
  for (const m of mutations) {
    if (m.kind === 'whole') {
      out = copy(m.value);
      continue;
    }
    if (out === null || typeof out !== 'object') out = {};
    if (m.kind === 'extra') {
      put(out as object, m.key, m.value);
      continue;
    }
    let parent = out as Record<string | number, unknown>;
    for (const step of m.path.slice(0, -1)) {
      const next = parent[step];
      if (next === null || typeof next !== 'object') {
        parent = {};
        break;
      }
      parent = next as Record<string | number, unknown>;
    }
    const last = m.path[m.path.length - 1]!;
    if (m.kind === 'drop') {
      try {
        delete parent[last];
      } catch {
        // An array's `length` cannot be deleted.
      }
    } else put(parent, last, m.value);
  }
  return out;
}

/**
 * A query object as a query string: arrays as repeated keys, objects as `key[inner]`, the rest
 * as text (so 1e308, NaN and nulls arrive as the words they print as).
 */
export function queryString(query: unknown): string {
  if (query === null || typeof query !== 'object' || Array.isArray(query)) {
    return encodeURIComponent(JSON.stringify(query) ?? '');
  }
  const parts: string[] = [];
  const put = (key: string, value: unknown) => {
    if (Array.isArray(value)) for (const v of value) put(key, v);
    else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) put(`${key}[${k}]`, v);
    } else parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  };
  for (const [key, value] of Object.entries(query)) put(key, value);
  return parts.join('&');
}
