/**
 * The photo uploads against the stand-in server over HTTP, with their files in the files adapter:
 * an accepted photo marked before its file goes (and never posted twice when the file cannot be
 * removed), a photo whose file is gone, the pending lists, the alert of a failed cook-chill
 * document, and the audit photos whose task row is gone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInServer, type FaultSpec, type StandInServer } from '../../../server/index';
import { createEventBus } from '../../core/events';
import type { PendingList } from '../../sync/upload/families';
import type { Row, SqlValue } from '../../db/client';
import { insertRow } from '../../db/db.testing';
import { FileError, type Files } from '../../platform/files';
import { createSyncContext } from '../../sync/context';
import { resetTasks } from '../../sync/download/task-reset';
import { createSyncState } from '../../sync/sync-state';
import { MAIN_SYNC } from '../../entries/main-modules.testing';
import { uploadChain } from '../../sync/upload/chain';
import { UPLOAD_FAILED_ALERT } from '../../sync/upload/engine';
import { AUDIT_TASK } from './fixture.testing';
import {
  RESTAURANT_ID,
  createHarness,
  photoBytes,
  rowOf,
  serverFamilyOf,
  type Harness,
} from './chain.testing';

let server: StandInServer;
// One server serves the whole suite, so what it holds outlives a test unless `beforeEach` clears
// it. Port 0 has the system pick a free port, which is why the tests read addresses from the
// server and never write one down.
beforeAll(async () => {
  server = await createStandInServer({ port: 0 });
});
afterAll(() => server.close());

let h: Harness;
// A new harness for each test gives it its own `h.ctx`, so the tests may swap
// `ctx.platform.files`, the dialogs or the hooks without putting them back. The photo cases below
// read `h` when `make` runs, not when they are defined, so they see the current one.
beforeEach(async () => {
  server.state.reset();
  h = await createHarness(server);
  h.store.clear();
});
// Undoes the `console.warn` spies. A spy left in place would carry its call count into the next
// test, and the `toHaveBeenCalledTimes(1)` checks would fail.
afterEach(() => vi.restoreAllMocks());

/** A parent the server holds, by its server id. */
const PARENT = 880_001;

/**
 * Families in the order they were posted, refused attempts included. Comparing the whole list
 * therefore catches a second post of the same photo as well as a wrong order.
 */
const posted = () => h.http.posts.map((p) => serverFamilyOf(p.url));
const pathOf = (address: string) => h.files.fromAddress(address).path;
/**
 * Looks through `h.files`, not `h.ctx.platform.files`, so it still answers while a test has put a
 * failing adapter in the context.
 */
const fileThere = (address: string) => h.files.exists('data', pathOf(address));

/** Files whose `remove` (or `read`) fails as the device's file system would. */
function failing(what: 'remove' | 'read', kind: 'io' | 'not-found' = 'io'): Files {
  // `Promise<never>` fits the return type of either method, so one function can replace `remove`
  // or `read`. Being async, it rejects instead of throwing at the call.
  const fail = async (): Promise<never> => {
    throw new FileError(kind, `${what} failed`);
  };
  // Only the named method is replaced; the rest are the functions of `h.files` itself. Assigning
  // `h.files` back later therefore ends the failure without losing the files already written.
  return { ...h.files, [what]: fail };
}

/**
 * What the shared tests need to run one scenario over several photo families. `family` is compared
 * both with the posted addresses and with the server's records, `list` is null where the family
 * has no pending list to check, and `folder` must be one the family may delete from, or the
 * removal tests would keep the file.
 */
interface PhotoCase {
  table: string;
  family: string;
  column: string;
  list: PendingList | null;
  /** Writes the photo row (its parent on the server), gives its id. */
  make(address: string, at: string): Promise<number>;
  folder: string;
}

const labelPhoto: PhotoCase = {
  table: 'labels_images',
  family: 'label-image',
  column: 'image',
  list: 'pending_labels',
  folder: 'labels',
  async make(address, at) {
    // The parent goes straight into the server's store, so a post under `PARENT` finds it without
    // the label being uploaded first. The photo row carries that server id itself in
    // `label_id_master`.
    h.store.put('label', RESTAURANT_ID, PARENT, { id_master: '' });
    return insertRow(h.db, 'labels_images', {
      restaurant_id: RESTAURANT_ID,
      label_id: 1,
      label_id_master: PARENT,
      position: 1,
      image: address,
      created_at: at,
    });
  },
};

const wastePhoto: PhotoCase = {
  table: 'waste_action_images',
  family: 'waste-action-image',
  column: 'filepath',
  list: 'pending_waste_action_images',
  folder: 'waste',
  async make(address, at) {
    h.store.put('waste-action', RESTAURANT_ID, PARENT, {});
    return insertRow(h.db, 'waste_action_images', {
      employee_id: 12,
      waste_action_id: 1,
      waste_action_id_master: PARENT,
      filepath: address,
      created_at: at,
    });
  },
};

const receptionPhoto: PhotoCase = {
  table: 'control_reception_files',
  family: 'control-reception-file',
  column: 'filepath',
  list: null,
  folder: 'control-reception-documents',
  async make(address, at) {
    h.store.put('control-reception', RESTAURANT_ID, PARENT, { id_master: '' });
    // A reception file row has no column for the server id, only the local reception's id, so this
    // parent needs a local row whose `id_master` gives it. `synched: 1` keeps the reception itself
    // from being posted, which would add a family to `posted()`.
    const reception = await insertRow(h.db, 'control_reception', {
      id_master: PARENT,
      employee_id: 12,
      delivery_time: '2024-03-20 07:00:00',
      wholesaler_id: 4,
      complaint: 'none',
      created_at: '2024-03-20 07:00:00',
      updated_at: '2024-03-20 07:00:00',
      synched: 1,
    });
    return insertRow(h.db, 'control_reception_files', {
      control_reception_id: reception,
      type: 'document',
      filepath: address,
      filename: address.slice(address.lastIndexOf('/') + 1),
      created_at: at,
      updated_at: at,
    });
  },
};

const cookChillDocument: PhotoCase = {
  table: 'cook_chill_action_documents',
  family: 'cook-chill-action-image',
  column: 'filepath',
  list: 'pendingCookChillImages',
  folder: 'cook-chill-start',
  async make(address, at) {
    h.store.put('cook-chill-action', RESTAURANT_ID, PARENT, { id_master: '' });
    return insertRow(h.db, 'cook_chill_action_documents', {
      employee_id: 12,
      cook_chill_action_id: 1,
      cook_chill_action_id_master: PARENT,
      type: 'start',
      filepath: address,
      filename: address.slice(address.lastIndexOf('/') + 1),
      created_at: at,
      updated_at: at,
    });
  },
};

const auditPhoto: PhotoCase = {
  table: 'audit_images',
  family: 'audit-action-task-image',
  column: 'image',
  list: null,
  folder: 'audit',
  // Takes no date, because nothing dated is written to `audit_images`; the `at` given by a test
  // has no effect here. The parent is 9001 and not `PARENT`, since an audit task has the same id
  // on the device and on the server.
  async make(address) {
    h.store.put('audit-action-task', RESTAURANT_ID, 9001, {});
    // The task is written done and already accepted: an audit photo waits for that, and a task
    // still to send would show up as an extra post.
    await insertRow(h.db, 'audit_action_tasks', {
      ...AUDIT_TASK,
      id: 9001,
      audit_action_id: 5,
      audit_id: 1,
      comment: '',
      is_done: 1,
      valid_until: '2024-03-20 23:00:00',
      synched: 1,
    });
    return insertRow(h.db, 'audit_images', { audit_action_task_id: 9001, image: address });
  },
};

/** Writes a photo's file and its row. */
async function photoOf(c: PhotoCase, at = '2024-03-19 23:59:59', seed = 1) {
  // The seed is padded to two digits, so seed 1 ends in `2000001.jpg` and seed 2 in `2000002.jpg`.
  // Photos of one test need different seeds, or they would share one file and removing the first
  // would take the second's.
  const address = `file:///data/${c.folder}/17108820000${String(seed).padStart(2, '0')}.jpg`;
  const bytes = photoBytes(seed);
  await h.files.write('data', pathOf(address), bytes);
  const id = await c.make(address, at);
  return { id, address, bytes };
}

describe('an accepted photo is marked before its file goes', () => {
  it.each([
    ['a label photo of yesterday', labelPhoto],
    ['a waste photo', wastePhoto],
    ['a reception photo', receptionPhoto],
    ['a cook-chill document of yesterday', cookChillDocument],
  ] as const)(
    '%s whose file cannot be removed stays marked, is not posted again, and goes at a later run',
    async (_case, c) => {
      // The default date is the last second of the day before the harness clock's. It matters for
      // labels and cook-chill documents, which are removed once accepted only when they are of an
      // earlier day.
      const photo = await photoOf(c);
      h.ctx.platform.files = failing('remove');

      // This run posts the photo, marks the row and then fails to remove the file. The row has to
      // survive marked: it is what tells the next run not to post again and which file is still to
      // go.
      await uploadChain(h.ctx);
      expect(await rowOf(h.db, c.table, photo.id)).toMatchObject({ synched: 1 });
      expect(await fileThere(photo.address)).toBe(true);
      await uploadChain(h.ctx);
      expect(posted()).toEqual([c.family]);

      // With removal working again, the third run finds the marked row and takes away both file
      // and row without a post.
      h.ctx.platform.files = h.files;
      await uploadChain(h.ctx);
      expect(posted()).toEqual([c.family]);
      expect(await rowOf(h.db, c.table, photo.id)).toBeUndefined();
      expect(await fileThere(photo.address)).toBe(false);
      // Exactly one record on the server, with the bytes first written, shows that the retries
      // concerned the removal alone.
      const [held, ...more] = h.store.records(c.family);
      expect(more).toEqual([]);
      expect(new Uint8Array(held!.file!.bytes)).toEqual(photo.bytes);
      expect(held!.parentId).toBe(c === auditPhoto ? 9001 : PARENT);
    },
  );

  it.each([
    ['a label photo of today', labelPhoto, '2024-03-20 00:00:00'],
    ['a cook-chill document of today', cookChillDocument, '2024-03-20 00:00:00'],
    ['an audit photo', auditPhoto, '2024-03-19 23:59:59'],
  ] as const)('%s stays, marked, with its file, and its leftover pass leaves it', async (_case, c, at) => {
    // Midnight, `2024-03-20 00:00:00`, already counts as today, one second after the default date
    // of the test above. That single second decides between keeping and removing.
    const photo = await photoOf(c, at);
    await uploadChain(h.ctx);
    // The second run is the one that meets a row already marked, so it checks that the leftover
    // pass applies the same day rule as the acceptance did.
    await uploadChain(h.ctx);
    expect(posted()).toEqual([c.family]);
    expect(await rowOf(h.db, c.table, photo.id)).toMatchObject({ synched: 1 });
    expect(await fileThere(photo.address)).toBe(true);
    if (c === auditPhoto) {
      // An audit photo's row stays on the device and keeps the id the server gave the photo.
      expect((await rowOf(h.db, c.table, photo.id))!.id_master).toBe(h.store.records(c.family)[0]!.id);
    }
  });

  it('removes the file of an accepted photo found marked at the next day, as its acceptance would', async () => {
    const photo = await photoOf(cookChillDocument, '2024-03-20 09:00:00');
    await uploadChain(h.ctx);
    expect(await fileThere(photo.address)).toBe(true);
    // Moves the clock past midnight, so the photo of 20 March becomes one of an earlier day. The
    // next run removes it although nothing is left to post.
    h.fake.fakes.clock.set('2024-03-21T08:00:00');
    await uploadChain(h.ctx);
    expect(posted()).toEqual(['cook-chill-action-image']);
    expect(await rowOf(h.db, cookChillDocument.table, photo.id)).toBeUndefined();
    expect(await fileThere(photo.address)).toBe(false);
  });

  it('never removes a file outside its family’s folders, and deletes the row all the same', async () => {
    await h.files.write('data', 'procedure/plan.pdf', 'PDF');
    // A row can name a file that lies elsewhere in the data folder. A waste photo is used because
    // it is removed on acceptance even when it is of today, so only the folder check can be what
    // keeps the file.
    const id = await wastePhoto.make('file:///data/procedure/plan.pdf', '2024-03-20 09:00:00');
    await uploadChain(h.ctx);
    expect(posted()).toEqual(['waste-action-image']);
    expect(await rowOf(h.db, 'waste_action_images', id)).toBeUndefined();
    expect(await h.files.exists('data', 'procedure/plan.pdf')).toBe(true);
  });
});

describe('a photo whose file is gone', () => {
  it.each([
    ['a label photo', labelPhoto],
    ['a waste photo', wastePhoto],
    ['a reception photo', receptionPhoto],
    ['a cook-chill document', cookChillDocument],
    ['an audit photo', auditPhoto],
  ] as const)('%s: logged once with its row, the row removed, nothing posted', async (_case, c) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A fresh sync state starts with an empty `debug_log`, so the check below can demand exactly
    // one entry, the same text as the console warning.
    h.ctx.sync = createSyncState();
    // The address is put in the row but no file is written, which makes the read report a missing
    // file.
    const address = `file:///data/${c.folder}/1710880000000.jpg`;
    const id = await c.make(address, '2024-03-20 09:00:00');

    await uploadChain(h.ctx);
    // The second run would log again if the first had left the row in place.
    await uploadChain(h.ctx);

    expect(h.http.posts).toEqual([]);
    expect(await rowOf(h.db, c.table, id)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toContain(address);
    expect(h.ctx.sync.debug_log).toEqual([warn.mock.calls[0]![0]]);
    // An id left in the list would count as still being sent.
    if (c.list) expect(h.state[c.list]).toEqual([]);
  });

  // These rows are records in their own right with an image attached, so a missing file must not
  // cost the row: the form is sent without it. A photo row, by contrast, is nothing without its
  // file and is dropped.
  it.each([
    [
      'a fryer task',
      'fryer_counter_task',
      { employee_id: 12, fryer_counter_id: 1, cleaning: 1, created_at: '2024-03-20 09:31:00' },
      'deleted',
    ],
    [
      'an inspection',
      'cleaning_plan_audit_actions_tasks',
      {
        ...AUDIT_TASK,
        id: 7003,
        cleaning_plan_audit_action_id: 3,
        icon_number: 3,
        icon_titles: 'a,b,c',
        is_done: 1,
        valid_from: '2024-03-20 00:00:00',
        valid_until: '2024-03-20 23:00:00',
      },
      'marked',
    ],
  ] as const)(
    '%s goes by its form post without the file, logged once',
    async (_case, table, values, after) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const image = 'file:///data/fryer-mainenance/1710880000000.jpg';
      const rowid = await insertRow(h.db, table, { ...values, image });
      // The inspection brings its own id, 7003, while the fryer task gets the one the insert
      // gives.
      const id = 'id' in values ? values.id : rowid;
      // Refused once: the next run sends it again, and does not log the missing file again.
      server.state.faults.add({ kind: 'status', status: 500, pathPrefix: 'sync/' });
      await uploadChain(h.ctx);
      await uploadChain(h.ctx);

      // Two posts, the refused one and its retry, both without a file. The single warning checked
      // below shows that the retry does not report the missing file again.
      expect(h.http.posts.map((p) => p.file)).toEqual([undefined, undefined]);
      const [held] = h.store.records();
      expect(held!.file).toBeUndefined();
      expect(held!.fields).toMatchObject({ id: String(id), image });
      const row = await rowOf(h.db, table, id);
      if (after === 'deleted') expect(row).toBeUndefined();
      else expect(row).toMatchObject({ synched: 1 });
      expect(warn).toHaveBeenCalledTimes(1);
    },
  );

  it('a file that cannot be read for another reason is a failure, tried again at the next run', async () => {
    const photo = await photoOf(labelPhoto, '2024-03-20 09:00:00');
    // An `io` error says nothing about whether the file exists, so the row must stay unmarked for
    // another try. Treating it like a missing file would lose the photo.
    h.ctx.platform.files = failing('read');
    await uploadChain(h.ctx);
    expect(h.http.posts).toEqual([]);
    expect(await rowOf(h.db, 'labels_images', photo.id)).toMatchObject({ synched: 0 });
    // The list has to be empty here, since a photo whose id is in it is not picked and the retry
    // below would send nothing.
    expect(h.state.pending_labels).toEqual([]);

    h.ctx.platform.files = h.files;
    await uploadChain(h.ctx);
    expect(posted()).toEqual(['label-image']);
    expect(await rowOf(h.db, 'labels_images', photo.id)).toMatchObject({ synched: 1 });
  });
});

describe('the pending lists', () => {
  const withList = [labelPhoto, wastePhoto, cookChillDocument].map((c) => [c.list!, c] as const);

  it.each(withList)('%s: a photo whose id is in it is not picked', async (list, c) => {
    const photo = await photoOf(c, '2024-03-20 09:00:00');
    // Puts the id in by hand, as if another send were under way. The run must leave it there too:
    // it clears the ids it added, not those it found.
    h.state[list].push(photo.id);
    await uploadChain(h.ctx);
    expect(h.http.posts).toEqual([]);
    expect(h.state[list]).toEqual([photo.id]);
    expect(await rowOf(h.db, c.table, photo.id)).toMatchObject({ synched: 0 });
  });

  // A fault is built from a path prefix; null means the post goes through, and `unreadable` makes
  // the file adapter fail instead of the server.
  const outcomes: [string, ((path: string) => FaultSpec) | 'unreadable' | null][] = [
    ['accepted', null],
    ['refused', (p) => ({ kind: 'status', status: 200, body: '{"status":false}', pathPrefix: p })],
    ['not JSON', (p) => ({ kind: 'status', status: 200, body: '<html>', pathPrefix: p })],
    ['an HTTP error', (p) => ({ kind: 'status', status: 503, pathPrefix: p })],
    ['cut while sent', (p) => ({ kind: 'cut-body', pathPrefix: p })],
    ['unreadable', 'unreadable'],
  ];
  // Three lists by six outcomes give 18 cases.
  const cases = withList.flatMap(([list, c]) =>
    outcomes.map(([name, fault]) => [list, name, c, fault] as const),
  );

  it.each(cases)(
    '%s holds a photo while it is sent, and is emptied when %s',
    async (list, _name, c, fault) => {
      const photo = await photoOf(c, '2024-03-20 09:00:00');
      const other = await photoOf(c, '2024-03-20 09:00:00', 2);
      // A server fault gets a count of 2, so both photos meet it and neither is quietly accepted.
      if (fault === 'unreadable') h.ctx.platform.files = failing('read');
      else if (fault) server.state.faults.add({ ...fault('sync/'), count: 2 });
      const seen: number[][] = [];
      // Copies the list just before each post. Without the spread, `seen` would hold the same
      // array twice, showing its final state.
      h.http.hooks.before = () => void seen.push([...h.state[list]]);

      await uploadChain(h.ctx);

      // With ids 1 and 2 the expected snapshots are [1, 2] and then [2]: both are listed before
      // the first post, and each leaves once its own send is settled. An unreadable file never
      // reaches a post, so there is no snapshot to compare.
      if (fault !== 'unreadable') expect(seen).toEqual([[photo.id, other.id], [other.id]]);
      expect(h.state[list]).toEqual([]);
    },
  );
});

describe('the alert of a failed cook-chill document', () => {
  const alerts = () => h.fake.fakes.dialogs.alerts.map((a) => a.text);

  // The third value is the one alert expected, or null for none. Transport and HTTP failures
  // alert, with the body cut to 300 characters plus an ellipsis; an answer with status 200 does
  // not, even when it refuses or is not JSON.
  it.each<[string, FaultSpec | 'unreadable', string | null]>([
    [
      'an HTTP error shows its body, as text',
      { kind: 'status', status: 500, body: '<b>Erreur</b> & co', pathPrefix: 'sync/' },
      '<b>Erreur</b> & co',
    ],
    [
      'a long body is cut',
      { kind: 'status', status: 500, body: 'x'.repeat(1000), pathPrefix: 'sync/' },
      `${'x'.repeat(300)}…`,
    ],
    ['no answer at all shows the fallback', { kind: 'drop', pathPrefix: 'sync/' }, UPLOAD_FAILED_ALERT],
    [
      'an error without a body shows the fallback',
      { kind: 'status', status: 502, body: '', pathPrefix: 'sync/' },
      UPLOAD_FAILED_ALERT,
    ],
    ['a file that cannot be read shows the fallback', 'unreadable', UPLOAD_FAILED_ALERT],
    [
      'a refusal shows none',
      { kind: 'status', status: 200, body: '{"status":false}', pathPrefix: 'sync/' },
      null,
    ],
    [
      'an answer that is not JSON shows none',
      { kind: 'status', status: 200, body: 'oui', pathPrefix: 'sync/' },
      null,
    ],
  ])('%s, once per run however many fail, and never holds the chain', async (_case, fault, text) => {
    // Two documents fail in the same run, so an alert per failure would show up as two texts.
    await photoOf(cookChillDocument, '2024-03-20 09:00:00', 1);
    await photoOf(cookChillDocument, '2024-03-20 09:00:00', 2);
    if (fault === 'unreadable') h.ctx.platform.files = failing('read');
    else server.state.faults.add({ ...fault, count: 2 });
    // An alert nobody closes.
    const shown = h.fake.fakes.dialogs;
    h.ctx.platform.dialogs = {
      ...shown,
      // Records the alert, then returns a promise that never settles. If the chain waited for the
      // dialog, `uploadChain` would not return and the test would time out.
      alert: (t, title) => (void shown.alert(t, title), new Promise<void>(() => undefined)),
    };

    await uploadChain(h.ctx);

    expect(alerts()).toEqual(text === null ? [] : [text]);
    // Alert or not, both rows stay unmarked and so remain to be sent.
    expect(await h.db.all('SELECT synched FROM cook_chill_action_documents')).toEqual([
      { synched: 0 },
      { synched: 0 },
    ]);
  });

  it('shows none for the other photo families', async () => {
    await photoOf(labelPhoto, '2024-03-20 09:00:00');
    await photoOf(wastePhoto, '2024-03-20 09:00:00', 2);
    // The count exceeds the two photos, so neither post slips past the fault.
    server.state.faults.add({ kind: 'status', status: 500, body: 'panne', pathPrefix: 'sync/', count: 5 });
    await uploadChain(h.ctx);
    expect(alerts()).toEqual([]);
  });
});

describe('audit photos', () => {
  // `values` is spread last, so a test can override a default, as with `is_done: 0`. `synched` is
  // not set, which leaves the task still to be sent, unlike the one `auditPhoto` writes.
  async function auditTask(id: number, values: Record<string, SqlValue>) {
    await insertRow(h.db, 'audit_action_tasks', {
      ...AUDIT_TASK,
      id,
      audit_action_id: 5,
      audit_id: 1,
      comment: '',
      is_done: 1,
      valid_until: '2024-03-20 23:00:00',
      ...values,
    });
  }

  async function photoOfTask(task: number, seed: number) {
    const address = `file:///data/audit/17108800000${seed}.jpg`;
    await h.files.write('data', pathOf(address), photoBytes(seed));
    return insertRow(h.db, 'audit_images', { audit_action_task_id: task, image: address });
  }

  it('waits for its task to be done and accepted, then goes in the same run', async () => {
    await auditTask(9001, { is_done: 0 });
    const photo = await photoOfTask(9001, 1);
    await uploadChain(h.ctx);
    expect(h.http.posts).toEqual([]);
    await h.db.run('UPDATE audit_action_tasks SET is_done = 1 WHERE id = 9001');
    await uploadChain(h.ctx);
    // The order matters: the photo becomes eligible only through the acceptance of its task, and
    // must be picked up later in the same run rather than at the next.
    expect(posted()).toEqual(['audit-action-task', 'audit-action-task-image']);
    expect(await rowOf(h.db, 'audit_images', photo)).toMatchObject({ synched: 1 });
  });

  it('reaches the server under its task id after the task reset deleted its accepted task', async () => {
    await auditTask(9001, {});
    const photo = await photoOfTask(9001, 2);
    // The photo fails in the run that accepts its task, and again in the reset's own run.
    h.http.hooks.before = (url) => {
      // Adds a dropped connection just before each photo post, so the task is accepted while its
      // photo keeps failing, however many runs there are.
      if (url.endsWith('/image')) server.state.faults.add({ kind: 'drop', pathPrefix: 'sync/' });
    };
    await uploadChain(h.ctx);
    expect(await rowOf(h.db, 'audit_action_tasks', 9001)).toMatchObject({ synched: 1 });
    const platform = { ...h.fake.platform, http: h.http, transfer: h.http.transfer, files: h.files };
    // The reset gets a context of its own over the same database, state, HTTP recorder and files,
    // so its run meets the same hook and leaves its results where the checks look.
    const sync = createSyncContext({
      db: h.db,
      state: h.state,
      bus: createEventBus(),
      platform,
      serverUrl: server.url,
      registry: MAIN_SYNC,
    });
    // The reset deletes the accepted task but has to leave the photo row, still unsent, behind.
    await resetTasks(sync);
    expect(await rowOf(h.db, 'audit_action_tasks', 9001)).toBeUndefined();
    expect(await rowOf(h.db, 'audit_images', photo)).toMatchObject({ synched: 0 });

    h.http.hooks = {};
    // No task row is left to look up, so the photo must go by the `audit_action_task_id` in its
    // own row, 9001.
    await uploadChain(h.ctx);

    const [held, ...more] = h.store.records('audit-action-task-image');
    expect(more).toEqual([]);
    expect(held).toMatchObject({ parentId: 9001, fields: { audit_action_task_id: '9001' } });
    expect(new Uint8Array(held!.file!.bytes)).toEqual(photoBytes(2));
    expect(await rowOf(h.db, 'audit_images', photo)).toMatchObject({ synched: 1, id_master: held!.id });
    expect(await h.files.exists('data', 'audit/171088000002.jpg')).toBe(true);
  });

  // Placed in a URL, the `..` segments would resolve to a different path, so the id has to be
  // refused before an address is built. The row is neither sent nor marked.
  it('never puts a task id that is not a whole number in its path', async () => {
    await h.files.write('data', 'labels/1.jpg', photoBytes(1));
    const id = await insertRow(h.db, 'labels_images', {
      restaurant_id: RESTAURANT_ID,
      label_id: 1,
      label_id_master: '5/../../waste-action',
      image: 'file:///data/labels/1.jpg',
      created_at: '2024-03-20 09:00:00',
    });
    await uploadChain(h.ctx);
    expect(h.http.posts).toEqual([]);
    expect(await rowOf(h.db, 'labels_images', id)).toMatchObject({ synched: 0 });
  });
});

describe('reception photos', () => {
  it('wait for their reception’s acceptance, then go under its server id and are removed', async () => {
    // Written without `id_master` or `synched`, so the reception has to be accepted before its
    // photo has a server id to go under.
    const reception = await insertRow(h.db, 'control_reception', {
      employee_id: 12,
      delivery_time: '2024-03-20 07:00:00',
      wholesaler_id: 4,
      complaint: 'refused',
      created_at: '2024-03-20 07:00:00',
      updated_at: '2024-03-20 07:00:00',
    });
    // A second folder for this family, besides the `control-reception-documents` of the shared
    // case; the file is expected to be removed from here too.
    const address = 'file:///data/control-reception-issues/1710919800000.jpg';
    await h.files.write('data', pathOf(address), photoBytes(3));
    const file = await insertRow(h.db, 'control_reception_files', {
      control_reception_id: reception,
      filepath: address,
      filename: '1710919800000.jpg',
    });
    // Refuses the reception's first post. The photo must then be held back, which is why the first
    // run shows a single post.
    server.state.faults.add({ kind: 'status', status: 500, pathPrefix: 'sync/' });
    await uploadChain(h.ctx);
    expect(posted()).toEqual(['control-reception']);
    await uploadChain(h.ctx);

    // Read after the second run, since the reception's row gets its `id_master` from the
    // acceptance. The photo's parent and its `reception_id` field, sent as text, must both carry
    // that value and not the local id.
    const { id_master: master } = (await rowOf(h.db, 'control_reception', reception)) as Row;
    expect(posted()).toEqual(['control-reception', 'control-reception', 'control-reception-file']);
    expect(h.store.records('control-reception-file')).toEqual([
      expect.objectContaining({
        parentId: master,
        fields: expect.objectContaining({ reception_id: String(master) }),
      }),
    ]);
    expect(await rowOf(h.db, 'control_reception_files', file)).toBeUndefined();
    expect(await fileThere(address)).toBe(false);
  });
});
