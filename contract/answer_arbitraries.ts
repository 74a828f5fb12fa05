// Test support: answers made from the contract's schemas with fast-check, the
// valid ones and ones broken in a single place (a field left out, or a value of
// another JSON type), for the readers' tests. Covers the parts of JSON Schema
// the contract uses.
import fc from 'fast-check';
import type { TSchema } from 'typebox';

interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  patternProperties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  format?: string;
}

const MAX_ITEMS = 4;
const YEAR_MS = 365 * 86400000;

function stringOf(schema: Schema): fc.Arbitrary<string> {
  if (schema.format === 'date-time') {
    const now = Date.UTC(2027, 0, 1);
    return fc.integer({ min: now - YEAR_MS, max: now + YEAR_MS }).map((ms) => new Date(ms).toISOString());
  }
  if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern));
  return fc.string({ minLength: schema.minLength ?? 0, maxLength: schema.maxLength ?? 12 });
}

/** Any value the schema accepts. */
export function validAnswer(schema: TSchema): fc.Arbitrary<unknown> {
  return arbitraryOf(schema as Schema);
}

function arbitraryOf(schema: Schema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(arbitraryOf));
  switch (schema.type) {
    case 'string':
      return stringOf(schema);
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 });
    case 'number':
      return fc.double({
        min: schema.minimum ?? -1e9,
        max: schema.maximum ?? 1e9,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(arbitraryOf(schema.items ?? {}), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.max(schema.minItems ?? 0, MAX_ITEMS),
      });
    case 'object': {
      const fields = fc.record(
        Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, arbitraryOf(s)])),
        { requiredKeys: schema.required ?? [] },
      );
      const [, extra] = Object.entries(schema.patternProperties ?? {})[0] ?? [];
      if (!extra) return fields;
      return fc
        .tuple(
          fields,
          fc.dictionary(fc.string({ maxLength: 20 }), arbitraryOf(extra), { maxKeys: MAX_ITEMS }),
        )
        .map(([own, more]) => ({ ...more, ...own }));
    }
    default:
      return fc.jsonValue();
  }
}

/** Values of each JSON type, to put where a value of another type belongs. */
const OTHER_TYPES: unknown[] = [null, 42, -1.5, 'text', '', true, false, [], {}, [1, 'a'], { id: 1 }];

const jsonType = (value: unknown) =>
  Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;

/** Every object inside `value` (itself included), with its keys. */
function objectsIn(value: unknown, found: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (Array.isArray(value)) for (const item of value) objectsIn(item, found);
  else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    found.push(record);
    for (const field of Object.values(record)) objectsIn(field, found);
  }
  return found;
}

/**
 * A valid answer broken in one place: one field of one object in it left out,
 * or given a value of another JSON type. An answer with no object in it is
 * replaced whole by a value of another type.
 */
export function brokenAnswer(schema: TSchema): fc.Arbitrary<unknown> {
  return fc
    .tuple(validAnswer(schema), fc.nat(), fc.nat(), fc.boolean(), fc.nat())
    .map(([answer, whichObject, whichKey, leaveOut, whichValue]) => {
      const broken = structuredClone(answer);
      const objects = objectsIn(broken).filter((o) => Object.keys(o).length > 0);
      const pickOther = (current: unknown) => {
        const others = OTHER_TYPES.filter((v) => jsonType(v) !== jsonType(current));
        return structuredClone(others[whichValue % others.length]);
      };
      if (objects.length === 0) return pickOther(broken);
      const target = objects[whichObject % objects.length];
      const keys = Object.keys(target);
      const key = keys[whichKey % keys.length];
      if (leaveOut) delete target[key];
      else target[key] = pickOther(target[key]);
      return broken;
    });
}
