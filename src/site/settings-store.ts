/**
 * The reading of the modules' server settings (`settings`, one JSON text per module, written only
 * by the download). Every screen reads a module's options through `settingsOf`, never with its own
 * parse, so that a text that holds no object reads alike everywhere: as no settings.
 */
import type { Db } from '../db/client';

/** A module's options object, as the server defined it. */
export type ModuleOptions = Readonly<Record<string, unknown>>;

/**
 * The options object of `module`, or null when there is none to read: no row, the text "null"
 * (settings sent as null), a text that is not JSON (cut short, for one) or JSON of anything other
 * than an object (a list, a number, a text).
 */
export async function settingsOf(db: Db, module: string): Promise<ModuleOptions | null> {
  const row = await db.get<{ settings: unknown }>('SELECT "settings" FROM "settings" WHERE "module" = ?', [
    module,
  ]);
  if (row === undefined || typeof row.settings !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(row.settings);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ModuleOptions)
    : null;
}
