// The two small steps every reader of a server answer shares, and the shape an
// answer has before it is read: the contract's field names (contract/), each
// of a type not yet checked. Readers check every value themselves, so the app
// takes only the contract's types and ships no schema code.
import type { ServerValue } from './user_model';

export type Json = Record<string, unknown>;

/** An answer as it arrived: any of the fields the contract names for `T`, each of any type. */
export type Received<T> = { readonly [K in T extends unknown ? keyof T : never]?: unknown };

/** An object answer (not null, not a list), its fields named as the contract names those of `T`. */
export function isRecord<T extends object = Json>(value: unknown): value is Received<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A field taken as the server sent it: a plain value unchanged, a missing one
 * as null, and a list or an object as its JSON text, so that it can still be
 * stored and compared (the local table binds plain values only).
 */
export function asServerValue(value: unknown): ServerValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}
