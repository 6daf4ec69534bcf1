/**
 * The main shell's start (`checkUser`), once the database is ready: the site's profile loaded
 * into `current_restaurant` (back to the entry shell without one), the home picture and the logo,
 * then the tablet's first download, or the employee tiles and a synchronisation, and the clock.
 */
import { sqlToDate } from '../core/dates';
import type { ShellState } from '../core/state';
import type { Db, Row } from '../db/client';
import { DEFAULT_HOME_IMAGE, textField } from '../shell/hooks';
import { decodeRestaurantRow, loadRestaurantRows } from '../site';
import type { HomeView } from './home-tiles';

interface HomeStartDeps {
  db: Db;
  state: Pick<ShellState, 'current_restaurant' | 'last_sync_time'>;
  view: HomeView;
  resolvePathToResource(path: string): string;
  /**
   * A URL the page can show for a stored file address (the files' display URL); the address
   * itself when absent. A picture that cannot be shown gives the packaged one, or no logo.
   */
  displayUrl?(address: string): Promise<string>;
  /** Opens the entry shell (a page load). */
  openEntryShell(): void;
  syncTabletData(): void;
  sendDataToServer(): void;
  showUsers(): Promise<void>;
  startClock(): void;
}

/** The moment a stored date text names, or null for an empty or unreadable text. */
export function storedMoment(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const moment = sqlToDate(value);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** `checkUser` of the main shell. Resolves once the tiles, when drawn, are on screen. */
export async function checkUser(deps: HomeStartDeps): Promise<void> {
  const { state } = deps;
  let rows: Row[];
  try {
    rows = await loadRestaurantRows(deps.db);
  } catch {
    // Passed over: no profile, no tiles, no clock.
    return;
  }
  const row = rows[0];
  if (!row) {
    deps.openEntryShell();
    return;
  }
  state.current_restaurant = decodeRestaurantRow(row) as Row;
  const last = storedMoment(row.last_sync_at);
  if (last) state.last_sync_time = last;

  const pictures = showPictures(deps, row);

  let drawing: Promise<void> = Promise.resolve();
  if (Number(row.initial_sync_done ?? 0) === 0) {
    deps.syncTabletData();
  } else {
    drawing = deps.showUsers();
    deps.sendDataToServer();
  }
  deps.startClock();
  await Promise.all([drawing, pictures]);
}

/** A URL to show for a stored picture address, or null when it cannot be shown. */
async function pictureUrl(deps: HomeStartDeps, stored: string): Promise<string | null> {
  const address = deps.resolvePathToResource(stored);
  try {
    // An unreadable file gives an empty address: no picture of its own.
    const url = deps.displayUrl ? await deps.displayUrl(address) : address;
    return url === '' ? null : url;
  } catch {
    return null;
  }
}

/** The site's home picture (or the packaged one) and its logo. */
async function showPictures(deps: HomeStartDeps, row: Row): Promise<void> {
  const image = textField(row, 'home_image');
  const logo = textField(row, 'logo');
  const [imageUrl, logoUrl] = await Promise.all([
    image !== null ? pictureUrl(deps, image) : null,
    logo !== null ? pictureUrl(deps, logo) : null,
  ]);
  deps.view.setHomeImage(imageUrl ?? DEFAULT_HOME_IMAGE);
  if (logoUrl !== null) deps.view.setLogo(logoUrl);
}
