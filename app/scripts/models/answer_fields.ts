// The two small steps every reader of a server answer shares.
import type { ServerValue } from './user_model';

export type Json = Record<string, unknown>;

/** An object answer (not null, not a list). */
export function isRecord(value: unknown): value is Json {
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
