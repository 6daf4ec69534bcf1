/*
 * Runs the entry controller against a real HTTP server started in the same process, with a schema
 * database, files in memory, and fakes for the network, device, dialogs and view. One server
 * serves the whole suite and is reset before each test; `setup` builds the rest anew for each
 * call. A test usually prepares rows, faults or the network state first, then calls the
 * controller, and finally compares the requests the server received, the view calls, the alerts,
 * the opened shells and the stored rows. Faults are matched by path prefix, so they must be added
 * before the submission they are meant to spoil.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandInServer, type FaultSpec, type StandInServer } from '../../server/index';
import { DEVICE, SAMPLE } from '../../server/testing';
import type { Db } from '../db/client';
import { openSchemaDb } from '../db/db.testing';
import { createWebClock } from '../platform/clock';
import { createFakeDevice } from '../platform/device';
import { createFakeDialogs } from '../platform/dialogs';
import { createMemoryFiles } from '../platform/files';
import { createWebHttpClient } from '../platform/http';
import { md5 } from '../platform/md5';
import { createFakeNetwork } from '../platform/network';
import { createWebFileTransfer } from '../platform/transfer';
import { localFileFor } from '../sync/local-file-name';
import {
  LOGIN_INVALID_TEXT,
  OFFLINE_CONTINUE_TEXT,
  OFFLINE_REGISTER_TEXT,
  OFFLINE_SIGN_IN_TEXT,
  REQUEST_FAILED_TEXT,
  SAVE_FAILED_TEXT,
  VALIDATION_TEXT,
  createEntryController,
  type EntryTarget,
  type EntryView,
} from './sign-in';

const SUPPORT = 'aide@cuisine.test';

let server: StandInServer;
beforeAll(async () => {
  server = await createStandInServer({ port: 0, testRoutes: true });
});
afterAll(() => server.close());
// The tests count received requests exactly, so what an earlier test left on the shared server has
// to go first.
beforeEach(() => server.state.reset());

/**
 * `calls` keeps the order of the screen changes, and `message` holds the text now shown in the
 * form, or null when it is hidden.
 */
interface FakeView extends EntryView {
  calls: string[];
  message: string | null;
}

function fakeView(): FakeView {
  const view: FakeView = {
    calls: [],
    message: null,
    showLoginBlock: () => void view.calls.push('login-block'),
    showFormMessage: (text) => {
      view.message = text;
      view.calls.push('message');
    },
    // Hiding is not written to `calls`, although `submit` does it for each form with both fields
    // filled; the expected sequences below therefore leave it out.
    hideFormMessage: () => {
      view.message = null;
    },
    showLoader: () => void view.calls.push('loader'),
    restoreCaption: () => void view.calls.push('caption'),
  };
  return view;
}

/**
 * The default device carries the model and serial from the server's own test data, which the
 * server accepts; passing another one leads to a `device_invalid` refusal.
 */
async function setup(options: { device?: { model: string; uuid: string } } = {}) {
  const db = await openSchemaDb();
  const network = createFakeNetwork();
  const clock = createWebClock();
  const files = createMemoryFiles();
  const dialogs = createFakeDialogs();
  const view = fakeView();
  const opened: EntryTarget[] = [];
  const state = { current_restaurant: null, DEBUG: false };
  const controller = createEntryController({
    db,
    platform: {
      http: createWebHttpClient({ network, clock }),
      transfer: createWebFileTransfer({ files, clock, network }),
      network,
      device: createFakeDevice(options.device ?? { model: DEVICE.model, uuid: DEVICE.serial }),
      dialogs,
      files,
      md5,
    },
    settings: { serverUrl: server.url, supportContact: SUPPORT },
    state,
    view,
    // Leaving is only recorded, so the controller lives on after opening a shell and its
    // `submitting` flag can still be read.
    open: (target) => void opened.push(target),
    timeoutMs: 500,
  });
  return { db, network, files, dialogs, view, opened, controller };
}

/**
 * A function, not a constant, because the list has to be read after the controller has acted.
 */
const signInRequests = () => server.state.received({ endpoint: 'sign-in' });
const alerts = (dialogs: ReturnType<typeof createFakeDialogs>) => dialogs.alerts.map((a) => a.text);

/**
 * Both tables are checked because an accepted sign-in fills both: the site's row and its default
 * notifications.
 */
async function nothingStored(db: Db): Promise<void> {
  expect(await db.all('SELECT * FROM restaurant')).toEqual([]);
  expect(await db.all('SELECT * FROM default_notifications')).toEqual([]);
}

describe('routing by the restaurant row', () => {
  // Only null, undefined and 0 count as signed in; another value, such as 1, leads to the free
  // trial.
  it.each<[string, number | null, EntryTarget]>([
    ['a demo row', 1, 'free-trial'],
    ['a signed-in row', 0, 'home'],
    ['a row whose free_trial is null', null, 'home'],
  ])('%s opens its shell', async (_name, freeTrial, target) => {
    const { db, controller, opened, view } = await setup();
    await db.run('INSERT INTO restaurant (id, free_trial) VALUES (?, ?)', [7, freeTrial]);
    await controller.checkUser();
    expect(opened).toEqual([target]);
    expect(view.calls).toEqual([]);
  });

  it('shows the sign-in block when there is no row, and sends nothing', async () => {
    const { controller, opened, view } = await setup();
    await controller.checkUser();
    expect(view.calls).toEqual(['login-block']);
    expect(opened).toEqual([]);
    expect(signInRequests()).toEqual([]);
  });

  it('leaves the screen empty when the table cannot be read', async () => {
    const { db, controller, opened, view } = await setup();
    // Without the table the read rejects and `checkUser` returns at once. This must not look like
    // an empty table, which would show the sign-in block.
    await db.run('DROP TABLE restaurant');
    await controller.checkUser();
    expect(view.calls).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('buttons of the sign-in block', () => {
  it.each<[string, 'tapFreeTrial' | 'tapSignUp' | 'tapTrial', EntryTarget, string]>([
    ['free_trial_button', 'tapFreeTrial', 'free-trial-setup', OFFLINE_CONTINUE_TEXT],
    ['signin_button_span', 'tapSignUp', 'signin', OFFLINE_CONTINUE_TEXT],
    ['restaurant-trial-button', 'tapTrial', 'signin', OFFLINE_REGISTER_TEXT],
  ])('%s opens its shell online and alerts offline', async (_name, tap, target, offlineText) => {
    const { controller, network, opened, dialogs } = await setup();
    network.goOffline();
    controller[tap]();
    // The tap methods return nothing to wait for, so one microtask turn is given to the alert they
    // start.
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(alerts(dialogs)).toEqual([offlineText]);
    network.goOnline();
    // When online the target is opened within the tap itself, so the check follows without a wait.
    controller[tap]();
    expect(opened).toEqual([target]);
  });
});

describe('sign-in submission', () => {
  it.each([
    ['an empty user name', { username: '', password: SAMPLE.password }],
    ['an empty password', { username: SAMPLE.username, password: '' }],
    ['both empty', { username: '', password: '' }],
  ])('%s shows the one grouped message and sends nothing', async (_name, form) => {
    const { controller, view, dialogs } = await setup();
    await controller.submit(form);
    expect(view.message).toBe(VALIDATION_TEXT);
    // No 'loader' appears because the empty fields are caught before the connection check, the
    // flag and the request.
    expect(view.calls).toEqual(['message']);
    expect(dialogs.alerts).toEqual([]);
    expect(signInRequests()).toEqual([]);
  });

  it('accepted: posts the four fields, stores the row and the profile, opens the main shell', async () => {
    const { db, controller, view, opened, files, dialogs } = await setup();
    await controller.submit(SAMPLE);

    // `others` must be empty, so exactly one request was sent.
    const [request, ...others] = signInRequests();
    expect(others).toEqual([]);
    // The fields are compared as a list of pairs, so their order counts as well as their values.
    expect(request!.fields).toEqual([
      ['model', DEVICE.model],
      ['serial', DEVICE.serial],
      ['username', SAMPLE.username],
      ['password', SAMPLE.password],
    ]);
    // The caption comes back as soon as the post has ended, before the row is stored and the shell
    // is opened.
    expect(view.calls).toEqual(['loader', 'caption']);
    expect(dialogs.alerts).toEqual([]);
    expect(opened).toEqual(['home']);
    // After an accepted sign-in the flag stays set, which blocks further taps while the screen is
    // being left.
    expect(controller.submitting).toBe(true);

    const rows = await db.all('SELECT * FROM restaurant');
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // The expected file name is derived from the picture's full address. `server.url` is joined
    // without a slash, so it has to end with one.
    const logo = localFileFor('restaurant', `${server.url}files/restaurant/brasserie-du-marche-logo.png`);
    const home = localFileFor('restaurant', `${server.url}files/restaurant/brasserie-du-marche-cuisine.jpg`);
    // Just the listed columns are compared. The two pictures are expected as addresses of local
    // files, not as the server's, and the token must be the one the server keeps for this device.
    expect(row).toMatchObject({
      id: 4127,
      logo: files.toAddress('data', logo.path),
      home_image: files.toAddress('data', home.path),
      token: server.state.devices()[0]!.token,
      initial_sync_done: 0,
      free_trial: 0,
      allowed_modules: expect.stringMatching(/^control_reception,not_confirmed_declaration,.*,late_tasks$/),
      cook_chill_actions: JSON.stringify({ start: 'qty,destination,send_hour,photo', finish: 'qty,photo' }),
      print_format: 'full',
      print_second_line: 1,
    });
    expect(JSON.parse(row.closed_dates as string)).toHaveLength(2);
    // The first four bytes of a PNG file are 0x89 and the letters P, N, G, so this shows that
    // picture data was written, not merely that a file name was reserved.
    const png = new Uint8Array(await (await files.read('data', logo.path)).arrayBuffer());
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await files.exists('data', home.path)).toBe(true);
    // `toEqual` on the whole table demands a single row with exactly these columns; a column added
    // to the schema has to be added here too.
    expect(await db.all('SELECT * FROM default_notifications')).toEqual([
      {
        fridges: 1,
        service_temperature: 1,
        cooling_tracking: 1,
        heating_tracking: 1,
        cleaning_plan_day: 1,
        cleaning_plan_notDay: 0,
        checklists: 1,
        audits: 0,
      },
    ]);
  });

  it('a double tap sends one request', async () => {
    const { controller, opened } = await setup();
    // The 100 ms delay keeps the first request running while the other taps arrive, and stays
    // below the 500 ms timeout given in `setup`.
    server.state.faults.add({ kind: 'delay', pathPrefix: 'sync/tablet', delayMs: 100 });
    const first = controller.submit(SAMPLE);
    // The first call has set `submitting` before its first wait, so this one returns without
    // posting and the free trial tap below opens nothing.
    const second = controller.submit(SAMPLE);
    controller.tapFreeTrial();
    await Promise.all([first, second]);
    expect(signInRequests()).toHaveLength(1);
    expect(opened).toEqual(['home']);
  });

  it('offline: alerts, sends nothing, keeps the caption, and the next submission goes', async () => {
    const { controller, network, view, dialogs, opened } = await setup();
    network.goOffline();
    await controller.submit(SAMPLE);
    expect(alerts(dialogs)).toEqual([OFFLINE_SIGN_IN_TEXT]);
    // The connection is checked before the loader is shown, so there is no caption to put back.
    expect(view.calls).toEqual([]);
    expect(signInRequests()).toEqual([]);
    network.goOnline();
    await controller.submit(SAMPLE);
    expect(signInRequests()).toHaveLength(1);
    expect(opened).toEqual(['home']);
  });

  it('refused with login_invalid: the message with the support contact, twice, and no row', async () => {
    const { db, controller, view, dialogs, opened } = await setup();
    // The second round gets through only if the first one cleared the submission flag.
    for (let i = 0; i < 2; i++) {
      await controller.submit({ username: SAMPLE.username, password: 'faux' });
      expect(view.message).toBe(LOGIN_INVALID_TEXT + SUPPORT);
      expect(controller.submitting).toBe(false);
    }
    expect(view.calls).toEqual(['loader', 'caption', 'message', 'loader', 'caption', 'message']);
    expect(dialogs.alerts).toEqual([]);
    expect(opened).toEqual([]);
    await nothingStored(db);
  });

  it('refused with another code: the code as received, in an alert, and the form is usable', async () => {
    const { db, controller, dialogs, view } = await setup({ device: { model: 'web/chromium', uuid: 'x' } });
    await controller.submit(SAMPLE);
    expect(alerts(dialogs)).toEqual(['device_invalid']);
    // Codes other than `login_invalid` go to an alert and leave the form's message alone.
    expect(view.message).toBeNull();
    expect(controller.submitting).toBe(false);
    await nothingStored(db);

    // The code is handed to the dialog character for character, even when it contains markup.
    const markup = '<img src=x onerror=alert(1)> compte suspendu';
    server.state.faults.add({
      kind: 'status',
      pathPrefix: 'sync/tablet',
      status: 200,
      body: JSON.stringify({ status: false, error: markup }),
    });
    await controller.submit(SAMPLE);
    expect(alerts(dialogs)).toEqual(['device_invalid', markup]);
  });

  // The cases end in the same alert by different ways. The array is parsed but is not an answer
  // object, the refusal without a code is caught later by its missing `error`, and the 2000 ms
  // delay outlasts the 500 ms timeout.
  it.each<[string, Omit<FaultSpec, 'pathPrefix'>]>([
    ['HTTP 500', { kind: 'status', status: 500 }],
    ['a body that is not JSON', { kind: 'status', status: 200, body: '<html>maintenance</html>' }],
    ['a JSON body that is not an answer', { kind: 'status', status: 200, body: '[1, 2]' }],
    ['a refusal without its code', { kind: 'status', status: 200, body: '{"status": false}' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a body cut short', { kind: 'truncate' }],
    ['a timeout', { kind: 'delay', delayMs: 2000 }],
  ])('a failed request (%s): "error while login", no row, the form usable', async (_name, fault) => {
    const { db, controller, view, dialogs, opened } = await setup();
    server.state.faults.add({ ...fault, pathPrefix: 'sync/tablet' });
    await controller.submit(SAMPLE);
    expect(alerts(dialogs)).toEqual([REQUEST_FAILED_TEXT]);
    expect(view.calls).toEqual(['loader', 'caption']);
    expect(controller.submitting).toBe(false);
    expect(opened).toEqual([]);
    await nothingStored(db);

    // The fault is not removed by hand: this submission relies on its having been spent on the
    // first request, and on the flag being cleared.
    await controller.submit(SAMPLE);
    expect(opened).toEqual(['home']);
  });

  // The stored site has id 1 and the sample's is 4127, so that insert must fail because a site
  // exists, not because the ids are equal. An answer without data is refused before the insert is
  // tried.
  it.each<[string, (db: Db) => Promise<unknown>, unknown]>([
    ['a site already stored', (db) => db.run('INSERT INTO restaurant (id) VALUES (1)'), undefined],
    ['an answer without a site id', async () => undefined, { status: true, data: { logo: null } }],
    ['an answer without data', async () => undefined, { status: true }],
  ])('a failed insert (%s): "error saving data" and the form usable', async (_name, before, answer) => {
    const { db, controller, dialogs, opened } = await setup();
    await before(db);
    // The first case starts with one row, so the table is compared with its earlier content and
    // not with an empty list.
    const rowsBefore = await db.all('SELECT * FROM restaurant');
    if (answer !== undefined) {
      server.state.faults.add({
        kind: 'status',
        pathPrefix: 'sync/tablet',
        status: 200,
        body: JSON.stringify(answer),
      });
    }
    await controller.submit(SAMPLE);
    expect(alerts(dialogs)).toEqual([SAVE_FAILED_TEXT]);
    expect(controller.submitting).toBe(false);
    expect(opened).toEqual([]);
    expect(await db.all('SELECT * FROM restaurant')).toEqual(rowsBefore);
  });

  it('an answer without token leaves the token empty; pictures that are not http(s) are stored as null', async () => {
    const { db, controller, opened } = await setup();
    // This answer replaces the server's own: it has no token, one picture with a `file:` address
    // and one with a relative path. The null `print_format` is expected to be stored as 'full'.
    server.state.faults.add({
      kind: 'status',
      pathPrefix: 'sync/tablet',
      status: 200,
      body: JSON.stringify({
        status: true,
        data: {
          id: 4127,
          logo: 'file:///data/zembrak.db',
          homeImage: '../../secret.jpg',
          print_format: null,
        },
      }),
    });
    await controller.submit(SAMPLE);
    // Unusable pictures do not stop the sign-in; the main shell opens all the same.
    expect(opened).toEqual(['home']);
    expect(await db.all('SELECT id, logo, home_image, token, print_format FROM restaurant')).toEqual([
      { id: 4127, logo: null, home_image: null, token: null, print_format: 'full' },
    ]);
  });
});
