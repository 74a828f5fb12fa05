// A service package as the server lists it. Its rules mean what their
// position says: 0 content wait, 1 show ads, 2 playlist limit.
import type { MusicPackageAnswer } from '../../../contract/api_schemas';
import { asServerValue, isRecord } from './answer_fields';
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
    public name: ServerValue,
    public rules: PackageRule[],
  ) {}

  getId(): ServerValue {
    return this.id;
  }
  getName(): ServerValue {
    return this.name;
  }
  getRules(): PackageRule[] {
    return this.rules;
  }
  /** The value of the rule at a position; null where the list stops short. */
  getRuleValue(position: number): ServerValue {
    return this.rules[position]?.value ?? null;
  }
}

/**
 * One package of a server answer, its fields copied as received with no check
 * of their type. Only an entry with no rules list at all is no package: the
 * rules are read by position, which needs a list. A rule that is not an object
 * has no value (null).
 */
export function readPackage(data: unknown): musicPackage | undefined {
  if (!isRecord<MusicPackageAnswer>(data) || !Array.isArray(data.rules)) return undefined;
  const rules = (data.rules as unknown[]).map((rule) => ({
    value: asServerValue(isRecord<MusicPackageAnswer['rules'][number]>(rule) ? rule.value : undefined),
  }));
  return new musicPackage(asServerValue(data.id), asServerValue(data.name), rules);
}

/** The packages of a package-list answer, in order; entries without a rules list are left out. */
export function readPackageList(data: unknown): musicPackage[] {
  if (!Array.isArray(data)) return [];
  const list: musicPackage[] = [];
  for (const entry of data) {
    const pkg = readPackage(entry);
    if (pkg) list.push(pkg);
  }
  return list;
}

/**
 * The ids of the listed packages with a given name, for the start-up's
 * remembered sign-up package: that step needs no rules, only an id.
 */
export function listedIds(data: unknown, name: string): ServerValue[] {
  if (!Array.isArray(data)) return [];
  const ids: ServerValue[] = [];
  for (const entry of data) {
    if (!isRecord<MusicPackageAnswer>(entry) || asServerValue(entry.name) !== name) continue;
    const id = asServerValue(entry.id);
    if (id !== null) ids.push(id);
  }
  return ids;
}
