/**
 * Module keys: the site's `allowed_modules` and an employee's `forbidden_modules` are comma lists
 * of keys, split at commas only and compared whole, as stored (no trimming, letter case kept), so
 * "fridges, audits" denies "fridges" and " audits", not "audits".
 *
 * Also the id lists of the area trees (`tasks` of a fridge or service area), read in code as whole
 * numbers rather than matched as text.
 */

/** What the key rules read of the site's row and of an employee's row. */
export interface ModuleKeyHolders {
  readonly current_restaurant: Readonly<Record<string, unknown>> | null;
  readonly current_user: Readonly<Record<string, unknown>> | null;
}

/** The items of a comma list split at commas only; an empty or absent list has none. */
export function commaItems(list: unknown): string[] {
  if (list === null || list === undefined) return [];
  if (Array.isArray(list)) return list.map(String);
  const text = String(list);
  return text === '' ? [] : text.split(',');
}

/** Whether the site allows `key`. */
export function siteAllows(restaurant: Readonly<Record<string, unknown>> | null, key: string): boolean {
  return commaItems(restaurant?.allowed_modules).includes(key);
}

/** Whether the employee is denied `key`. */
export function employeeDenied(employee: Readonly<Record<string, unknown>> | null, key: string): boolean {
  return commaItems(employee?.forbidden_modules).includes(key);
}

/**
 * Whether `key` is available: the site allows it and, when `withEmployee` is set, the employee
 * logged in (if any) is not denied it.
 */
export function isModuleAvailable(holders: ModuleKeyHolders, key: string, withEmployee = true): boolean {
  if (!siteAllows(holders.current_restaurant, key)) return false;
  return !withEmployee || !employeeDenied(holders.current_user, key);
}

/**
 * The whole numbers of an id list (`4,7,12`): each item between commas, blanks around it allowed,
 * read as a whole number; an item that is not one is left out, and so is a repeated id.
 */
export function idItems(list: unknown): number[] {
  const ids: number[] = [];
  const items = typeof list === 'number' ? [String(list)] : commaItems(list);
  for (const item of items) {
    const text = item.trim();
    if (!/^\d+$/.test(text)) continue;
    const id = Number(text);
    if (Number.isSafeInteger(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
