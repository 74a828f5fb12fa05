// A service package as the server lists it. Its rules mean what their
// position says: 0 content wait, 1 show ads, 2 playlist limit.
import type { ServerValue } from './user_model';

export interface PackageRule {
  value: ServerValue;
}

export const RULE_CONTENT_WAIT = 0;
export const RULE_SHOW_ADDS = 1;
export const RULE_PLAYLIST_LIMIT = 2;

export class musicPackage {
  constructor(
    public id: ServerValue,
    public name: string,
    public rules: PackageRule[],
  ) {}

  getId(): ServerValue {
    return this.id;
  }
  getName(): string {
    return this.name;
  }
  getRules(): PackageRule[] {
    return this.rules;
  }
}

function isServerValue(value: unknown): value is ServerValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One package of a server answer, or undefined when it can't be one: it needs
 * an id, a text name and at least the three positioned rules with plain values.
 * Reading a malformed entry field by field would stop the flow half-way, with
 * some fields of the user record written and others not.
 */
export function readPackage(data: unknown): musicPackage | undefined {
  if (!isRecord(data)) return undefined;
  const { id, name, rules } = data;
  if (!isServerValue(id) || id === null || typeof name !== 'string' || !Array.isArray(rules))
    return undefined;
  const read: PackageRule[] = [];
  for (const rule of rules) {
    if (!isRecord(rule) || !isServerValue(rule.value)) return undefined;
    read.push({ value: rule.value });
  }
  if (read.length <= RULE_PLAYLIST_LIMIT) return undefined;
  return new musicPackage(id, name, read);
}

/** The packages of a package-list answer; entries that can't be packages are left out. */
export function readPackageList(data: unknown): musicPackage[] {
  if (!Array.isArray(data)) return [];
  const list: musicPackage[] = [];
  for (const entry of data) {
    const pkg = readPackage(entry);
    if (pkg) list.push(pkg);
  }
  return list;
}
