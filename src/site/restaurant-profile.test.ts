/*
 * Checks how a downloaded restaurant profile reaches three places: the row in the database, the
 * decoded copy in memory and the picture files. Each case that writes calls setup for a database
 * with one signed-in row and a fake platform, runs a writer with a small answer, then compares the
 * row, the memory and the recorded downloads, alerts or progress. The starting row holds values
 * different from the defaults, so both a default that is written and a column that is left alone
 * can be seen. The failure cases make the database refuse a statement and check that the writer
 * still resolves.
 */
import { describe, expect, it } from 'vitest';
import type { Db, Row } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createFakePlatform } from '../platform/index';
import { localFileFor } from '../sync/local-file-name';
import {
  decodeRestaurantRow,
  updateDlcAgrement,
  updateRestaurant,
  type ProfileDeps,
  type ProfileState,
} from './restaurant-profile';

const LOGO_URL = 'https://s.example/files/restaurant/logo.png';
const HOME_URL = 'https://s.example/files/restaurant/cuisine.jpg';
/**
 * The two bodies differ from each other and from the text of the earlier copy, so a test that
 * reads the file back can tell which content it holds.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 3]);

/** A database holding one signed-in row, and the writers' deps over a fake platform. */
async function setup(options: { loaded?: boolean; debug?: boolean } = {}) {
  const db = await openSchemaDb();
  // These columns lie outside the ordinary profile answer, apart from the token. Later cases rely
  // on the values: old-token shows that a token was kept, and 69-123-45 that the approval number
  // was not touched.
  await db.run(
    `INSERT INTO restaurant (id, token, initial_sync_done, last_sync_at, rate_app, free_trial, dlc_agrement)
     VALUES (4127, 'old-token', 1, '2027-03-01 08:00:00', 2, 0, '69-123-45')`,
  );
  // Earlier values in every profile column, so that a value written by default shows.
  await db.run(
    `UPDATE restaurant SET common_database_ids = '9', allowed_modules = 'x', confirm_delivery_camion_check = 0,
       wholesaler_sections = 'w', client_cleaning_plan_areas_disabled = 'z',
       client_cleaning_plan_actions_disabled = '[1]', client_audits_disabled = 'z', cook_chill_sections = 'z',
       cook_chill_actions = '{"start":"a","finish":"b"}', cook_chill_destinations_disabled = 'z',
       closed_dates = '[]', wastes_disabled = 'z', print_format = 'compact', print_second_line = 1`,
  );
  const { platform, fakes } = createFakePlatform();
  // Both pictures can be fetched by default. A case that needs another result, such as the 404,
  // sets the route for the same address again after setup.
  fakes.http.route('GET', LOGO_URL, { body: PNG });
  fakes.http.route('GET', HOME_URL, { body: JPG });
  // Null stands for the sign-in, when no profile is loaded yet. Otherwise the memory is decoded
  // from the row just written, so both start out equal and a later difference comes from the
  // writer.
  const state: ProfileState = {
    current_restaurant: options.loaded === false ? null : decodeRestaurantRow((await readRow(db))!),
    DEBUG: options.debug ?? false,
  };
  const alerts: string[] = [];
  const progress: string[] = [];
  const deps: ProfileDeps = {
    db,
    files: platform.files,
    transfer: platform.transfer,
    state,
    md5: platform.md5,
    alert: (text) => void alerts.push(text),
    progress: {
      // One word is recorded at the start and one at the end of each transfer, so the list shows
      // the order and the outcome. Progress within a file is left out.
      started: () => void progress.push('start'),
      progressed: () => undefined,
      finished: (ok) => void progress.push(ok ? 'done' : 'failed'),
    },
  };
  // Reads the request list when called, not at setup, so a test calls it after the writer has
  // finished. The order of the addresses is the order of the requests.
  const downloads = () => fakes.http.requests.map((r) => r.url);
  return { db, deps, state, alerts, progress, files: fakes.files, http: fakes.http, downloads };
}

const readRow = (db: Db) => db.get<Row>('SELECT * FROM restaurant');
/**
 * The file address expected in the row and in memory for a downloaded picture. It uses the same
 * localFileFor as the sync code, so the cases do not depend on how the local name is formed.
 */
const localAddress = (url: string) => `file:///data/${localFileFor('restaurant', url).path}`;

describe('updateRestaurant: one field at a time', () => {
  // Marks a field missing from the answer, as opposed to one sent as null. The two can differ from
  // a sent value in the same way or not, so both are listed where it matters.
  const ABSENT = Symbol('absent');
  // Each case gives the field, the value sent, the column, what the column stores and what memory
  // holds. The last two can differ: the text 3,9 is stored as it is but becomes a list of two
  // texts in memory, and a missing print_second_line is null in the row but 0 in memory.
  // device_notifications goes to memory only, its column staying 0, and a missing or empty token
  // keeps the old one.
  it.each<[string, unknown, string, unknown, unknown]>([
    ['commonDatabaseIds', '1,4', 'common_database_ids', '1,4', '1,4'],
    ['commonDatabaseIds', ABSENT, 'common_database_ids', '', ''],
    ['commonDatabaseIds', null, 'common_database_ids', '', ''],
    ['allowedModules', ['fridges', 'waste'], 'allowed_modules', 'fridges,waste', 'fridges,waste'],
    ['allowedModules', ABSENT, 'allowed_modules', '', ''],
    ['confirmDeliveryCamionCheck', 0, 'confirm_delivery_camion_check', 1, 1],
    ['confirmDeliveryCamionCheck', ABSENT, 'confirm_delivery_camion_check', 1, 1],
    ['confirmDeliveryCamionCheck', 1, 'confirm_delivery_camion_check', 1, 1],
    ['wholesalerSections', 'truck,product', 'wholesaler_sections', 'truck,product', 'truck,product'],
    ['wholesalerSections', null, 'wholesaler_sections', '', ''],
    ['client_cleaning_plan_areas_disabled', '3,9', 'client_cleaning_plan_areas_disabled', '3,9', ['3', '9']],
    ['client_cleaning_plan_areas_disabled', ABSENT, 'client_cleaning_plan_areas_disabled', '', ''],
    [
      'client_cleaning_plan_actions_disabled',
      [4, 5],
      'client_cleaning_plan_actions_disabled',
      '[4,5]',
      [4, 5],
    ],
    ['client_cleaning_plan_actions_disabled', [], 'client_cleaning_plan_actions_disabled', '[]', []],
    ['client_cleaning_plan_actions_disabled', null, 'client_cleaning_plan_actions_disabled', '', ''],
    ['client_audits_disabled', '12,13', 'client_audits_disabled', '12,13', ['12', '13']],
    ['client_audits_disabled', '', 'client_audits_disabled', '', ''],
    ['cook_chill_sections', 'start,finish', 'cook_chill_sections', 'start,finish', ['start', 'finish']],
    [
      'cook_chill_actions',
      { start: 'qty,destination', finish: 'qty' },
      'cook_chill_actions',
      '{"start":"qty,destination","finish":"qty"}',
      { start: 'qty,destination', finish: 'qty' },
    ],
    [
      'cook_chill_actions',
      ABSENT,
      'cook_chill_actions',
      '{"start":"","finish":""}',
      { start: '', finish: '' },
    ],
    ['cook_chill_destinations_disabled', '2', 'cook_chill_destinations_disabled', '2', ['2']],
    [
      'closed_dates',
      [{ type: 'date', closed_date: '2027-05-01' }],
      'closed_dates',
      '[{"type":"date","closed_date":"2027-05-01"}]',
      [{ type: 'date', closed_date: '2027-05-01' }],
    ],
    ['closed_dates', null, 'closed_dates', '', ''],
    ['wastes_disabled', '1,2', 'wastes_disabled', '1,2', '1,2'],
    ['print_format', 'small', 'print_format', 'small', 'small'],
    ['print_format', ABSENT, 'print_format', 'full', 'full'],
    ['print_format', null, 'print_format', 'full', 'full'],
    ['print_second_line', 1, 'print_second_line', 1, 1],
    ['print_second_line', ABSENT, 'print_second_line', null, 0],
    ['token', 'new-token', 'token', 'new-token', 'new-token'],
    ['token', ABSENT, 'token', 'old-token', 'old-token'],
    ['token', '', 'token', 'old-token', 'old-token'],
    ['device_notifications', 1, 'device_notifications', 0, 1],
    ['device_notifications', ABSENT, 'device_notifications', 0, 0],
  ])('%s = %o: column %s stores %o, memory holds %o', async (field, value, column, stored, memory) => {
    const { db, deps, state } = await setup();
    // Only one field is sent, so the others count as missing and may get their defaults in the
    // same call. That is why just the one column is checked here.
    await updateRestaurant(deps, value === ABSENT ? {} : { [field]: value });
    expect((await readRow(db))![column]).toEqual(stored);
    expect(state.current_restaurant![column]).toEqual(memory);
  });

  it('touches no other column, and the row read back decodes to the refreshed memory', async () => {
    const { db, deps, state } = await setup();
    // Mixes plain, list and JSON fields, with an object where other cases send a list of actions.
    // device_notifications is left out on purpose of the comparison below: sent as 1, it would be
    // 1 in memory and 0 in the row.
    await updateRestaurant(deps, {
      logo: LOGO_URL,
      allowedModules: ['fridges', 'waste'],
      client_audits_disabled: '1,2',
      client_cleaning_plan_actions_disabled: { 3: [1] },
      cook_chill_actions: { start: 'qty', finish: 'photo' },
      closed_dates: [{ type: 'period', start_date: '2027-08-09', end_date: '2027-08-22' }],
      print_second_line: null,
    });
    const row = (await readRow(db))!;
    expect(row).toMatchObject({
      id: 4127,
      token: 'old-token',
      initial_sync_done: 1,
      last_sync_at: '2027-03-01 08:00:00',
      rate_app: 2,
      free_trial: 0,
      free_trial_type: null,
      dlc_agrement: '69-123-45',
    });
    // Ties the two paths together: loading the row at the next start must give the same profile as
    // the one refreshed in memory now. A field encoded one way and decoded another fails here.
    expect(decodeRestaurantRow(row)).toEqual(state.current_restaurant);
  });

  // An array counts as not an object too. The whole row is compared, so even a default written for
  // a missing field would show, since the starting values are not the defaults.
  it('writes nothing for a value that is not an object', async () => {
    const { db, deps } = await setup();
    const before = await readRow(db);
    for (const value of [null, undefined, 'restaurant', [1]]) await updateRestaurant(deps, value);
    expect(await readRow(db)).toEqual(before);
  });
});

describe('updateRestaurant: pictures', () => {
  it('downloads both at the sign-in (no profile in memory), logo first, into the restaurant folder', async () => {
    const { db, deps, files, downloads, progress } = await setup({ loaded: false });
    // A file already stands at the logo's local path. With no profile in memory the logo is still
    // fetched, and the bytes read back at the end prove that the old copy was replaced.
    await files.write('data', localFileFor('restaurant', LOGO_URL).path, 'an earlier copy');
    await updateRestaurant(deps, { logo: LOGO_URL, homeImage: HOME_URL });
    expect(downloads()).toEqual([LOGO_URL, HOME_URL]);
    expect(progress).toEqual(['start', 'done', 'start', 'done']);
    const row = (await readRow(db))!;
    expect(row.logo).toBe(localAddress(LOGO_URL));
    expect(row.home_image).toBe(localAddress(HOME_URL));
    const logo = await files.read('data', localFileFor('restaurant', LOGO_URL).path);
    expect(new Uint8Array(await logo.arrayBuffer())).toEqual(PNG);
  });

  it('an address that did not change is not downloaded again', async () => {
    const { db, deps, state, downloads } = await setup();
    // The comparison is with the address in memory: setup gave the row no logo, yet the download
    // is skipped and the row receives the local address. The home picture has no such match and is
    // fetched.
    state.current_restaurant!.logo = localAddress(LOGO_URL);
    await updateRestaurant(deps, { logo: LOGO_URL, homeImage: HOME_URL });
    expect(downloads()).toEqual([HOME_URL]);
    expect((await readRow(db))!.logo).toBe(localAddress(LOGO_URL));
  });

  it('a changed address gives a new file beside the old one', async () => {
    const { db, deps, http, files } = await setup({ loaded: false });
    await updateRestaurant(deps, { logo: LOGO_URL });
    // The same file name in another folder of the server. The local name must therefore depend on
    // more than the last part of the address, or the new picture would overwrite the old one.
    const other = 'https://s.example/files/restaurant/v2/logo.png';
    http.route('GET', other, { body: new Uint8Array([7]) });
    await updateRestaurant(deps, { logo: other });
    expect((await readRow(db))!.logo).toBe(localAddress(other));
    expect(localAddress(other)).not.toBe(localAddress(LOGO_URL));
    expect(await files.exists('data', localFileFor('restaurant', LOGO_URL).path)).toBe(true);
  });

  it('a failed download stores null and the rest of the profile still goes in', async () => {
    const { db, deps, http, state, progress, alerts } = await setup({ debug: true });
    // Replaces the working route from setup. The failed logo must not stop the home picture or the
    // other columns, and it raises no alert even with DEBUG on; only the progress list records the
    // failure.
    http.route('GET', LOGO_URL, { status: 404, text: 'Fichier introuvable' });
    await updateRestaurant(deps, { logo: LOGO_URL, homeImage: HOME_URL, allowedModules: ['fridges'] });
    const row = (await readRow(db))!;
    expect(row).toMatchObject({ logo: null, home_image: localAddress(HOME_URL), allowed_modules: 'fridges' });
    expect(state.current_restaurant!.logo).toBeNull();
    expect(progress).toEqual(['start', 'failed', 'start', 'done']);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a local path', 'file:///data/restaurant/logo.png'],
    ['a relative path', '../../zembrak.db'],
    ['a script address', 'javascript:alert(1)'],
    ['a number', 12],
  ])('a logo that is %s is stored as null, with no download', async (_name, logo) => {
    const { db, deps, downloads } = await setup();
    // Gives the column a value first, so the null found afterwards can only come from the writer
    // and not from an empty starting row.
    await db.run("UPDATE restaurant SET logo = 'file:///data/restaurant/old.png'");
    await updateRestaurant(deps, { logo });
    expect((await readRow(db))!.logo).toBeNull();
    expect(downloads()).toEqual([]);
  });
});

describe('updateRestaurant: default reminder switches', () => {
  const switches = (db: Db) => db.all('SELECT * FROM default_notifications');
  // A row with each switch off. The cases spread it and override a few switches, then compare the
  // whole table, so an unexpected second row or a changed switch fails the test.
  const zeros = {
    fridges: 0,
    service_temperature: 0,
    cooling_tracking: 0,
    heating_tracking: 0,
    cleaning_plan_day: 0,
    cleaning_plan_notDay: 0,
    checklists: 0,
    audits: 0,
  };

  it('inserts one row on an empty table, ignoring keys that are not switches', async () => {
    const { db, deps } = await setup();
    // The table is empty, so a row is inserted: the two known switches are 1, the six not given
    // are 0, and the unknown key is dropped without making the insert fail.
    await updateRestaurant(deps, { defaultNotifications: { fridges: 1, cleaning_plan_notDay: 1, bogus: 1 } });
    expect(await switches(db)).toEqual([{ ...zeros, fridges: 1, cleaning_plan_notDay: 1 }]);
  });

  it('updates the given switches of the row and keeps the others', async () => {
    const { db, deps } = await setup();
    await db.run('INSERT INTO default_notifications (fridges, audits) VALUES (1, 1)');
    // Three behaviours in one call: fridges goes from 1 to 0, so a zero is written and not taken
    // for missing; checklists goes from 0 to 1; audits is not sent and stays 1.
    await updateRestaurant(deps, { defaultNotifications: { fridges: 0, checklists: 1 } });
    expect(await switches(db)).toEqual([{ ...zeros, audits: 1, checklists: 1 }]);
  });

  // In these cases there is nothing to write, so the existing switch must stay at 1 rather than
  // fall back to 0.
  it.each([
    ['absent', {}],
    ['holding no switch', { defaultNotifications: { bogus: 1 } }],
    ['not an object', { defaultNotifications: 1 }],
  ])('leaves the table as it was when the object is %s', async (_name, data) => {
    const { db, deps } = await setup();
    await db.run('INSERT INTO default_notifications (fridges) VALUES (1)');
    await updateRestaurant(deps, data);
    expect(await switches(db)).toEqual([{ ...zeros, fridges: 1 }]);
  });
});

describe('updateDlcAgrement', () => {
  // The department is padded to two digits, the city to three and the establishment to at least
  // two: 1, 53 and 7 give 01-053-07, while 123 stays whole. Numbers sent as text work the same
  // way, and the letter of a Corsican department becomes a capital. Switched off, or with a part
  // that is unreadable or negative, the number is cleared to null.
  it.each<[string, unknown, string | null]>([
    ['short numbers', { active: 1, departement: 1, city: 53, etab: 7 }, '01-053-07'],
    ['long numbers', { active: 1, departement: 75, city: 120, etab: 123 }, '75-120-123'],
    ['numbers as texts', { active: '1', departement: '9', city: '5', etab: '10' }, '09-005-10'],
    ['a Corsican department', { active: 1, departement: '2a', city: 4, etab: 1 }, '2A-004-01'],
    ['switched off', { active: 0, departement: 1, city: 53, etab: 7 }, null],
    ['an unreadable number', { active: 1, departement: 'x', city: 53, etab: 7 }, null],
    ['a negative number', { active: 1, departement: 1, city: -3, etab: 7 }, null],
  ])('%s', async (_name, value, text) => {
    const { db, deps, state } = await setup();
    await updateDlcAgrement(deps, value);
    expect((await readRow(db))!.dlc_agrement).toBe(text);
    expect(state.current_restaurant!.dlc_agrement).toBe(text);
  });

  // An empty value means that the answer says nothing about the number, so it is kept. This
  // differs from an object with active at 0, which clears it.
  it.each([undefined, null, 0, ''])('leaves the number unchanged when the value is %o', async (value) => {
    const { db, deps } = await setup();
    await updateDlcAgrement(deps, value);
    expect((await readRow(db))!.dlc_agrement).toBe('69-123-45');
  });
});

describe('failures: every writer resolves once, alerting only while DEBUG is on', () => {
  // Makes the database itself refuse a statement: the trigger aborts it with the text refused,
  // which then appears in the alert. The table and the statement are part of the trigger's name,
  // so several can exist in one database.
  const refuse = (db: Db, table: string, when: 'UPDATE' | 'INSERT') =>
    db.run(
      `CREATE TRIGGER refuse_${table}_${when} BEFORE ${when} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );

  it.each([true, false])('row update and switch insert both failing (DEBUG %s)', async (debug) => {
    const { db, deps, state, alerts } = await setup({ debug });
    await refuse(db, 'restaurant', 'UPDATE');
    await refuse(db, 'default_notifications', 'INSERT');
    // A copy, because the writer could change the profile object in place and a plain reference
    // would then compare it with itself.
    const before = { ...state.current_restaurant };
    await expect(
      updateRestaurant(deps, { allowedModules: ['fridges'], defaultNotifications: { fridges: 1 } }),
    ).resolves.toBeUndefined();
    // The alert for the row (78a) is followed by the one for the switches (78c, the insert, as the
    // table is empty), so a failed row update does not prevent the attempt on the switches. With
    // DEBUG off the same failures stay silent.
    expect(alerts).toEqual(debug ? ['Error 78a - refused', 'Error 78c - refused'] : []);
    expect(state.current_restaurant).toEqual(before);
  });

  it('a failing switch update and approval number show 78b', async () => {
    const { db, deps, state, alerts } = await setup({ debug: true });
    // With a row present the writer takes the update path, whose failure shows 78b instead of 78c.
    // The approval number uses 78b as well, hence the two equal alerts, and its value in memory
    // stays as before because the write failed.
    await db.run('INSERT INTO default_notifications (fridges) VALUES (0)');
    await refuse(db, 'default_notifications', 'UPDATE');
    await refuse(db, 'restaurant', 'UPDATE');
    await updateRestaurant(deps, { defaultNotifications: { fridges: 1 } });
    await updateDlcAgrement(deps, { active: 1, departement: 1, city: 2, etab: 3 });
    expect(alerts).toEqual(['Error 78a - refused', 'Error 78b - refused', 'Error 78b - refused']);
    expect(state.current_restaurant!.dlc_agrement).toBe('69-123-45');
  });

  it('an unreadable switch table writes no switch and shows nothing', async () => {
    const { db, deps, alerts } = await setup({ debug: true });
    // Here reading the table fails, before the choice between insert and update. Unlike a refused
    // write, this raises no alert even with DEBUG on, and the restaurant's row is still written.
    await db.run('DROP TABLE default_notifications');
    await updateRestaurant(deps, { allowedModules: ['waste'], defaultNotifications: { fridges: 1 } });
    expect(alerts).toEqual([]);
    expect((await readRow(db))!.allowed_modules).toBe('waste');
  });
});

describe('decodeRestaurantRow', () => {
  // One unreadable column must not prevent the rest from loading. Broken JSON in the actions gives
  // the pair of empty texts, and closed dates that parse to an object instead of a list count as
  // empty. The destinations column is absent from the row but still comes out as an empty text,
  // while allowed_modules stays a text and is not split.
  it('gives the empty shapes for empty, null and unreadable columns', () => {
    const decoded = decodeRestaurantRow({
      id: 1,
      client_cleaning_plan_areas_disabled: null,
      client_audits_disabled: '',
      cook_chill_sections: 'start',
      cook_chill_actions: '{not json',
      closed_dates: '{"type":"date"}',
      client_cleaning_plan_actions_disabled: null,
      allowed_modules: 'fridges,waste',
      print_second_line: null,
    });
    expect(decoded).toEqual({
      id: 1,
      client_cleaning_plan_areas_disabled: '',
      client_audits_disabled: '',
      cook_chill_sections: ['start'],
      cook_chill_destinations_disabled: '',
      cook_chill_actions: { start: '', finish: '' },
      closed_dates: '',
      client_cleaning_plan_actions_disabled: '',
      allowed_modules: 'fridges,waste',
      print_second_line: 0,
    });
  });
});

describe("updateRestaurant: the demo's profile", () => {
  it('writes the demo columns only, no reminder switch and no device_notifications in memory', async () => {
    const { db, deps, state } = await setup();
    // Set to 1 so that the 0 sent below would show if the demo path copied it into memory.
    state.current_restaurant!.device_notifications = 1;
    await updateRestaurant(
      deps,
      {
        allowedModules: ['fridges', 'waste'],
        wastes_disabled: '2305',
        print_format: 'small',
        print_second_line: 0,
        device_notifications: 0,
        defaultNotifications: { fridges: 1 },
      },
      'demo',
    );
    // The allowed modules are written and the delivery check goes from 0 to 1 although it was not
    // sent. The waste list and both print columns keep their starting values even though the
    // answer holds others, which shows that the demo path skips them.
    expect(await readRow(db)).toMatchObject({
      allowed_modules: 'fridges,waste',
      confirm_delivery_camion_check: 1,
      wastes_disabled: 'z',
      print_format: 'compact',
      print_second_line: 1,
      token: 'old-token',
    });
    expect(await db.all('SELECT * FROM default_notifications')).toEqual([]);
    expect(state.current_restaurant).toMatchObject({
      allowed_modules: 'fridges,waste',
      device_notifications: 1,
    });
  });
});
