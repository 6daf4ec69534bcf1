/**
 * The signed-in site's profile: the one `restaurant` row, its in-memory copy `current_restaurant`,
 * the site's default reminder switches and its use-by approval number.
 *
 * `updateRestaurant` and `updateDlcAgrement` are called with the sign-in answer's `data` and with
 * every download answer's `restaurant` and `dlcAgrement`. Each resolves exactly once, whatever
 * fails (a failed statement is shown while `DEBUG` is on, a failed picture download becomes null),
 * and never rejects, so a caller that counts them always reaches its total.
 *
 * `decodeRestaurantRow` is the one decoder of the stored row into the in-memory shapes; the refresh
 * after an update goes through the same code, so a screen finds the same shapes before and after
 * a download.
 */
import type { SqlValue } from '../db/client';
import { localFileFor } from '../sync/local-file-name';
import type { ProfileDeps } from '../sync/profile';
import { storeDlcAgrement, storeProfile } from './site-store';
import { errorMessage } from '../core/errors';

export type { FileProgressView } from '../sync/sync-view';
export type { ProfileDeps, ProfileState } from '../sync/profile';

/** A restaurant object as the server sends it; any field may be missing or of another type. */
export type RestaurantData = Readonly<Record<string, unknown>>;

/** The items of a comma list, or the empty text for an empty list. */
type CommaItems = string[] | '';

interface CookChillActions {
  /** Comma lists of the form steps of the departure and arrival screens (`qty,destination`). */
  start: unknown;
  finish: unknown;
}

/** The `restaurant` row in memory: every column, with the profile's coded columns decoded. */
interface CurrentRestaurant {
  [column: string]: unknown;
  client_cleaning_plan_areas_disabled: CommaItems;
  client_audits_disabled: CommaItems;
  cook_chill_sections: CommaItems;
  cook_chill_destinations_disabled: CommaItems;
  cook_chill_actions: CookChillActions;
  /** The closing rules read by the opening rule; the empty text when there are none. */
  closed_dates: unknown[] | '';
  client_cleaning_plan_actions_disabled: unknown;
  /** 0 when the site gives none. */
  print_second_line: unknown;
}

/** The eight switches of `default_notifications`, named as the object's keys. */
const SWITCH_COLUMNS = [
  'fridges',
  'service_temperature',
  'cooling_tracking',
  'heating_tracking',
  'cleaning_plan_day',
  'cleaning_plan_notDay',
  'checklists',
  'audits',
] as const;

/** The columns of the row that the profile writer sets, `token` aside. */
const PROFILE_COLUMNS = [
  'logo',
  'home_image',
  'common_database_ids',
  'allowed_modules',
  'confirm_delivery_camion_check',
  'wholesaler_sections',
  'client_cleaning_plan_areas_disabled',
  'client_cleaning_plan_actions_disabled',
  'client_audits_disabled',
  'cook_chill_sections',
  'cook_chill_actions',
  'cook_chill_destinations_disabled',
  'closed_dates',
  'wastes_disabled',
  'print_format',
  'print_second_line',
] as const;

type ProfileColumn = (typeof PROFILE_COLUMNS)[number];

/** Comma-list columns held in memory as the list of their items. */
const LIST_COLUMNS = [
  'client_cleaning_plan_areas_disabled',
  'client_audits_disabled',
  'cook_chill_sections',
  'cook_chill_destinations_disabled',
] as const;

const DEFAULT_PRINT_FORMAT = 'full';

/** Present and neither null, false, the number 0 nor the empty text (the text "0" is set). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A received value as a statement parameter; lists and objects as their JSON text. */
function sqlScalar(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** A comma list as received (a list is joined), or the empty text when not set. */
function commaList(value: unknown): SqlValue {
  if (!isSet(value)) return '';
  return Array.isArray(value) ? value.map(String).join(',') : sqlScalar(value);
}

function jsonOrEmpty(value: unknown): string {
  return isSet(value) ? JSON.stringify(value) : '';
}

/**
 * The address of a picture: only an absolute http(s) address is one. Anything else (a local path,
 * a `file:` or `javascript:` address, a relative path) gives null, so the server can never make the
 * app show or overwrite a file of its own choosing.
 */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? value.trim() : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding the row into memory.

function listItems(value: unknown): CommaItems {
  if (value === null || value === undefined || value === '') return '';
  return String(value).split(',');
}

function parseJson(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof value !== 'string' || value.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(value) as unknown };
  } catch {
    return { ok: false };
  }
}

function decodeCookChillActions(value: unknown): CookChillActions {
  const parsed = parseJson(value);
  const o = parsed.ok && isPlainObject(parsed.value) ? parsed.value : {};
  return { start: o.start ?? '', finish: o.finish ?? '' };
}

/**
 * The in-memory form of the profile's coded columns: comma lists as lists of items, JSON columns
 * decoded (unreadable JSON counts as empty), `print_second_line` 0 when null. Every other column
 * is kept as stored.
 */
export function decodeRestaurantRow(row: Readonly<Record<string, unknown>>): CurrentRestaurant {
  const closed = parseJson(row.closed_dates);
  const actionsDisabled = parseJson(row.client_cleaning_plan_actions_disabled);
  const decoded: CurrentRestaurant = {
    ...row,
    client_cleaning_plan_areas_disabled: '',
    client_audits_disabled: '',
    cook_chill_sections: '',
    cook_chill_destinations_disabled: '',
    cook_chill_actions: decodeCookChillActions(row.cook_chill_actions),
    closed_dates: closed.ok && Array.isArray(closed.value) ? closed.value : '',
    client_cleaning_plan_actions_disabled: actionsDisabled.ok ? actionsDisabled.value : '',
    print_second_line: row.print_second_line ?? 0,
  };
  for (const column of LIST_COLUMNS) decoded[column] = listItems(row[column]);
  return decoded;
}

// ---------------------------------------------------------------------------------------------
// The profile writer.

function report(deps: ProfileDeps, code: string, error: unknown): void {
  if (!deps.state.DEBUG || !deps.alert) return;
  const message = errorMessage(error);
  try {
    // Not awaited: the writer does not wait for someone to close an alert.
    void Promise.resolve(deps.alert(`Error ${code} - ${message}`)).catch(() => undefined);
  } catch {
    // A failing alert changes nothing of the write.
  }
}

/**
 * Fetches one picture into the folder `restaurant` and gives its local address; null when the
 * value is not an http(s) address or the download fails. When the in-memory profile already holds
 * that local address, the file is taken to be there and nothing is downloaded.
 */
async function fetchPicture(deps: ProfileDeps, value: unknown, current: unknown): Promise<string | null> {
  const address = pictureAddress(value);
  if (address === null) return null;
  let local: string;
  let file: ReturnType<typeof localFileFor>;
  try {
    file = localFileFor('restaurant', address, { md5: deps.md5 });
    local = deps.files.toAddress(file.root, file.path);
  } catch {
    return null;
  }
  if (current === local) return local;
  deps.progress?.started();
  try {
    await deps.transfer.download(address, file.root, file.path, {
      onProgress: (p) => deps.progress?.progressed(p),
    });
  } catch {
    deps.progress?.finished(false);
    return null;
  }
  deps.progress?.finished(true);
  return local;
}

/** The stored value of every profile column, from the received object and the fetched pictures. */
function storedColumns(
  data: RestaurantData,
  logo: string | null,
  homeImage: string | null,
): Record<ProfileColumn, SqlValue> {
  const actions = data.cook_chill_actions;
  const given = isPlainObject(actions) ? actions : {};
  return {
    logo,
    home_image: homeImage,
    common_database_ids: isSet(data.commonDatabaseIds) ? sqlScalar(data.commonDatabaseIds) : '',
    allowed_modules: commaList(data.allowedModules),
    confirm_delivery_camion_check: isSet(data.confirmDeliveryCamionCheck)
      ? sqlScalar(data.confirmDeliveryCamionCheck)
      : 1,
    wholesaler_sections: isSet(data.wholesalerSections) ? sqlScalar(data.wholesalerSections) : '',
    client_cleaning_plan_areas_disabled: commaList(data.client_cleaning_plan_areas_disabled),
    client_cleaning_plan_actions_disabled: jsonOrEmpty(data.client_cleaning_plan_actions_disabled),
    client_audits_disabled: commaList(data.client_audits_disabled),
    cook_chill_sections: commaList(data.cook_chill_sections),
    cook_chill_actions: JSON.stringify(
      isSet(actions) ? { start: given.start ?? '', finish: given.finish ?? '' } : { start: '', finish: '' },
    ),
    cook_chill_destinations_disabled: commaList(data.cook_chill_destinations_disabled),
    closed_dates: jsonOrEmpty(data.closed_dates),
    wastes_disabled: commaList(data.wastes_disabled),
    // The column refuses null: a null format counts as absent rather than failing the whole update.
    print_format:
      data.print_format === undefined || data.print_format === null
        ? DEFAULT_PRINT_FORMAT
        : sqlScalar(data.print_format),
    print_second_line: sqlScalar(data.print_second_line),
  };
}

async function writeSwitches(deps: ProfileDeps, value: unknown): Promise<void> {
  if (!isSet(value) || !isPlainObject(value)) return;
  const columns = SWITCH_COLUMNS.filter((c) => Object.hasOwn(value, c));
  if (columns.length === 0) return;
  const params = columns.map((c) => sqlScalar(value[c]));
  let count: number;
  try {
    const row = await deps.db.get<{ n: number }>('SELECT COUNT(*) AS "n" FROM "default_notifications"');
    count = Number(row?.n ?? 0);
  } catch {
    return; // Nothing is written and nothing shown.
  }
  const quoted = columns.map((c) => `"${c}"`);
  if (count > 0) {
    try {
      await deps.db.run(
        `UPDATE "default_notifications" SET ${quoted.map((c) => `${c} = ?`).join(', ')}`,
        params,
      );
    } catch (e) {
      report(deps, '78b', e);
    }
  } else {
    try {
      await deps.db.run(
        `INSERT INTO "default_notifications" (${quoted.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params,
      );
    } catch (e) {
      report(deps, '78c', e);
    }
  }
}

/** The columns that the demo's profile leaves to the row (the sign-up's defaults). */
const NOT_IN_DEMO: readonly ProfileColumn[] = ['wastes_disabled', 'print_format', 'print_second_line'];

/**
 * Whose profile is written: the site's, or the demo's, which writes neither the columns of
 * `NOT_IN_DEMO`, nor the reminder switches, nor `device_notifications` in memory.
 */
export type ProfileDeparture = 'site' | 'demo';

async function writeProfile(
  deps: ProfileDeps,
  data: RestaurantData,
  departure: ProfileDeparture,
): Promise<void> {
  const current = deps.state.current_restaurant;
  // The logo first, then the home picture: never two transfers at once.
  const logo = await fetchPicture(deps, data.logo, current?.logo);
  const homeImage = await fetchPicture(deps, data.homeImage, current?.home_image);

  const stored: Record<string, SqlValue> = storedColumns(data, logo, homeImage);
  const columns: string[] = PROFILE_COLUMNS.filter((c) => departure === 'site' || !NOT_IN_DEMO.includes(c));
  if (isSet(data.token)) {
    stored.token = sqlScalar(data.token);
    columns.push('token');
  }
  let updated = false;
  try {
    await storeProfile(deps.db, Object.fromEntries(columns.map((c) => [c, stored[c] ?? null])));
    updated = true;
  } catch (e) {
    report(deps, '78a', e);
  }

  const inMemory = deps.state.current_restaurant;
  if (updated && inMemory) {
    const decoded = decodeRestaurantRow(stored);
    for (const column of columns) inMemory[column] = decoded[column];
    if (departure === 'demo') return;
    inMemory.device_notifications = Object.hasOwn(data, 'device_notifications')
      ? data.device_notifications
      : 0;
  }

  if (departure === 'site') await writeSwitches(deps, data.defaultNotifications);
}

/**
 * The profile writer: fetches the logo and the home picture, updates the `restaurant` row, refreshes
 * `current_restaurant` when it is loaded and writes the default reminder switches. Resolves once
 * all of that has ended, successfully or not; never rejects. A value that is not an object writes
 * nothing (an answer without its profile must not blank the stored one).
 */
export async function updateRestaurant(
  deps: ProfileDeps,
  data: unknown,
  departure: ProfileDeparture = 'site',
): Promise<void> {
  if (!isPlainObject(data)) return;
  try {
    await writeProfile(deps, data, departure);
  } catch (e) {
    report(deps, '78a', e);
  }
}

/** A whole number of at least 0 written on at least `width` digits; null for anything else. */
function paddedNumber(value: unknown, width: number): string | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return null;
  return String(n).padStart(width, '0');
}

/**
 * The approval number's text: department, town and establishment on at least 2, 3 and 2 digits;
 * null when switched off. The two departments of Corsica, "2A" and "2B", are kept as they are. A
 * number that cannot be read gives no approval number rather than a broken one.
 */
function formatDlcAgrement(value: Readonly<Record<string, unknown>>): string | null {
  if (!isSet(value.active)) return null;
  const corsica =
    typeof value.departement === 'string' && /^\s*2[AB]\s*$/i.test(value.departement)
      ? value.departement.trim().toUpperCase()
      : null;
  const parts = [
    corsica ?? paddedNumber(value.departement, 2),
    paddedNumber(value.city, 3),
    paddedNumber(value.etab, 2),
  ];
  return parts.every((p) => p !== null) ? parts.join('-') : null;
}

/**
 * The approval-number writer: stores `dlc_agrement` (null when switched off) and refreshes it in
 * memory after a success; a value that is not set changes nothing. Resolves once; never rejects.
 */
export async function updateDlcAgrement(deps: ProfileDeps, value: unknown): Promise<void> {
  if (!isSet(value)) return;
  const text = isPlainObject(value) ? formatDlcAgrement(value) : null;
  try {
    await storeDlcAgrement(deps.db, text);
  } catch (e) {
    report(deps, '78b', e);
    return;
  }
  const inMemory = deps.state.current_restaurant;
  if (inMemory) inMemory.dlc_agrement = text;
}
