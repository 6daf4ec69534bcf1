/**
 * The capture screens over real SQLite, the fake camera and the memory files, at a frozen moment:
 * the slides and their numbers, the submit rule, what a save writes (one label record per save or
 * per slot, each picture's position, file names with running numbers), each screen's failure
 * alert, a cancelled capture, a failed row followed by a second "J’ai terminé", and leaving.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/client';
import { insertRow, openSchemaDb } from '../db/db.testing';
import { createFakePlatform, type FakePlatform } from '../platform/index';
import { createPhotoStep, type PhotoBox } from '../widgets/photo-step';
import { createMemoryPhotoBox } from '../widgets/photo-step.testing';
import { createLabelCapture, type CaptureKind, type CaptureSlot, type LabelCapture } from './label-capture';
import { validateLabels } from './labels-rules';

const NOW = '2024-03-20T10:00:00';
let fake: FakePlatform;
let db: Db;
let ms: number;

beforeEach(async () => {
  // Platform and database are made anew for each test, so triggers, removed files and run-time
  // keys of one test do not reach the next.
  fake = createFakePlatform({ now: NOW });
  db = await openSchemaDb();
  // Moved pictures are named from this millisecond value plus a running number, so the frozen
  // clock makes the file names predictable.
  ms = fake.platform.clock.now().getTime();
  // The parent 403 has no row of its own. Leaving basket 404 still has to store 403, which shows
  // that the parent's id is taken from the child's row.
  await insertRow(db, 'label_basket', { id: 404, name: 'Fromages', type: 'products', parent_id: 403 });
  await insertRow(db, 'label_basket', { id: 401, name: 'Viandes', type: 'photos', parent_id: null });
  await insertRow(db, 'products', { id: 9, label: 'Comté AOP', section: 'local', type: 'food' });
});

interface Screen {
  capture: LabelCapture;
  slots(): CaptureSlot[];
  texts: Map<CaptureSlot, string>;
  navigated: string[];
  sliderInits: number[];
  synced: number;
  /**
   * Resolves to true when a picture was taken and to false when the capture was cancelled.
   */
  popupOpen: boolean;
  /** A picture into box `box` (0 or 1) of slot index `slot`. */
  shoot(slot: number, box?: number): Promise<boolean>;
  remove(slot: number, box?: number): void;
  type(slot: number, text: string): void;
}

/**
 * Passing `{}` replaces the default keys altogether, which is how a test starts without any
 * basket. The keys are set before the capture starts because the slot numbers depend on the held
 * count.
 */
function screen(kind: CaptureKind, keys: Record<string, string> = { label_basket_id: '401' }): Screen {
  const { platform } = fake;
  for (const [k, v] of Object.entries(keys)) platform.runtime.set(k, v);
  const texts = new Map<CaptureSlot, string>();
  const s: Screen = {
    texts,
    navigated: [],
    sliderInits: [],
    synced: 0,
    popupOpen: false,
    // Flattened anew at each call, since slides are added during a test. A slot index therefore
    // runs on across slides: index 3 is the first slot of the second slide.
    slots: () => capture.slides.flat(),
    async shoot(slot, box = 0) {
      return step.capture(s.slots()[slot]!.boxes[box]!);
    },
    // The box is emptied first and the controller told afterwards, so that it judges the slots by
    // what is left.
    remove(slot, box = 0) {
      step.clear(s.slots()[slot]!.boxes[box]!);
      capture.removed();
    },
    // The text must be in the map before the controller is told, because the controller reads it
    // back through the slot's `product()`.
    type(slot, text) {
      const target = s.slots()[slot]!;
      texts.set(target, text);
      capture.productChanged(target, true);
    },
    capture: null as unknown as LabelCapture,
  };
  // The step and the controller need each other. The callback names `capture` before it is
  // assigned, which works because it runs only after a picture is taken, when both exist.
  const step = createPhotoStep(
    {
      files: platform.files,
      camera: platform.camera,
      chat: platform.chat,
      clock: platform.clock,
      dialogs: platform.dialogs,
    },
    { clearMark: true, afterCapture: (box: PhotoBox) => capture.afterCapture(box) },
  );
  const capture = createLabelCapture({
    kind,
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    network: platform.network,
    // These ids are expected again in the label rows: employee 7, restaurant 3.
    user: () => ({ id: 7, restaurantId: 3 }),
    step,
    products: [{ id: 9, label: 'Comté AOP' }],
    view: {
      // Stands in for the page: the controller hands over the slot numbers and gets back one slot
      // with two memory boxes for each. A slot without an entry in `texts` reads as an empty
      // product field.
      addSlide(_index, numbers) {
        return numbers.map((number) => {
          const slot: CaptureSlot = {
            number,
            boxes: [createMemoryPhotoBox(), createMemoryPhotoBox()],
            product: () => texts.get(slot) ?? '',
          };
          return slot;
        });
      },
      sliderInit: (index) => s.sliderInits.push(index),
      setDoneEnabled: () => undefined,
    },
    alert: (text) => void platform.dialogs.alert(text),
    navigate: (page) => s.navigated.push(page),
    sendDataToServer: () => s.synced++,
    listPage: kind === 'photos' ? 'basket' : 'basket_with_product',
    popup: {
      // The popup's state lives on the screen object, so a test can both see it open and close it
      // by assignment.
      open: () => (s.popupOpen = true),
      close: () => (s.popupOpen = false),
      isOpen: () => s.popupOpen,
    },
  });
  s.capture = capture;
  capture.start();
  return s;
}

const alerts = () => fake.fakes.dialogs.alerts.map((a) => a.text);
const labelRows = () =>
  db.all(
    'SELECT "id", "basket_id", "employee_id", "restaurant_id", "product_id", "product_typed" FROM "labels" ORDER BY "id"',
  );
const imageRows = () =>
  db.all('SELECT "label_id", "position", "image", "restaurant_id" FROM "labels_images" ORDER BY "id"');
/**
 * The `labels` directory may not exist before a first picture is moved, so its absence counts as
 * no files. Names are sorted to make the comparison independent of the listing order.
 */
const movedFiles = async () =>
  (await fake.platform.files.exists('data', 'labels'))
    ? (await fake.platform.files.list('data', 'labels')).map((e) => e.name).sort()
    : [];

describe('the slides', () => {
  it('numbers the slots from the basket’s count + 1 and runs on across slides', async () => {
    // A count of 5 starts the numbering at 6. The second slide, 9 to 11, comes only once all three
    // slots of the first hold a picture.
    const s = screen('photos', { label_basket_id: '401', label_basket_count: '5' });
    expect(s.slots().map((x) => x.number)).toEqual([6, 7, 8]);
    for (const i of [0, 1, 2]) await s.shoot(i);
    expect(s.slots().map((x) => x.number)).toEqual([6, 7, 8, 9, 10, 11]);
    expect(s.sliderInits).toEqual([0, 0]);
  });

  it('gives slide 14 one slot, the 40th, and never adds a 15th', async () => {
    // A count that is not a number starts the numbering at 1. Thirteen slides of three make 39
    // slots, which leaves a single slot, number 40, for slide 14; filling that one adds nothing
    // more.
    const s = screen('photos', { label_basket_id: '401', label_basket_count: 'n/a' });
    for (let i = 0; i < 40; i++) await s.shoot(i);
    expect(s.capture.slides).toHaveLength(14);
    expect(s.capture.slides[13]!.map((x) => x.number)).toEqual([40]);
    // The index given to the slider is that of the slide before the new one: 12 when the slide at
    // index 13 is added.
    expect(s.sliderInits.at(-1)).toBe(12);
  });

  it('counts a slot whose only picture was removed no more; one of two pictures left keeps it', async () => {
    const s = screen('photos');
    await s.shoot(0);
    await s.shoot(1, 0);
    await s.shoot(1, 1);
    // Slot 1 is now empty and slot 2 still has one picture. Filling slot 3 thus makes two filled
    // slots of three, too few for a new slide; the later shot into slot 1 makes the third.
    s.remove(0);
    s.remove(1, 0);
    await s.shoot(2);
    expect(s.capture.slides).toHaveLength(1);
    // Slot 2 keeps its second picture; slot 1 its only one gone, until it gets one again.
    await s.shoot(0, 1);
    expect(s.capture.slides).toHaveLength(2);
  });

  it('adds a slide on a products screen only for slots with a product text and a picture', async () => {
    const s = screen('products', { label_basket_id: '404' });
    for (const i of [0, 1, 2]) await s.shoot(i);
    s.type(0, 'Comté AOP');
    s.type(1, 'Beurre');
    expect(s.capture.slides).toHaveLength(1);
    // Blanks count as a product text here, as they do in the submit rule, so the third slot is
    // complete and the second slide appears.
    s.type(2, '  ');
    expect(s.capture.slides).toHaveLength(2);
  });
});

describe('the submit rule', () => {
  // Each slot is a pair of product text and number of pictures. An empty list is valid, an empty
  // slot never blocks, and one half-filled slot is enough to refuse the whole screen.
  it.each([
    ['every slot empty', [], true],
    ['a text and a picture', [['Comté', 1]], true],
    ['a picture without text', [['', 2]], false],
    ['a text without picture', [['Comté', 0]], false],
    ['a text of blanks with a picture', [['  ', 1]], true],
    [
      'an empty slot beside a filled one',
      [
        ['', 0],
        ['Beurre', 1],
      ],
      true,
    ],
    [
      'one good slot, one bad',
      [
        ['Beurre', 1],
        ['Lait', 0],
      ],
      false,
    ],
  ] as const)('%s: %s', (_name, slots, enabled) => {
    expect(validateLabels(slots.map(([product, pictures]) => ({ product, pictures })))).toBe(enabled);
  });
});

describe('saving the photos of a basket', () => {
  it('opens the list without writing when no box holds a picture', async () => {
    const s = screen('photos');
    await s.shoot(0);
    s.remove(0);
    // With nothing to write the save still opens the list, but leaves no label row behind.
    expect(await s.capture.save()).toBe('nothing');
    expect(s.navigated).toEqual(['basket']);
    expect(await labelRows()).toEqual([]);
  });

  it('writes one label for every picture, the second box alone at 0, a removed one nowhere', async () => {
    const s = screen('photos');
    await s.shoot(0, 0);
    await s.shoot(0, 1);
    // Only the second box of this slot is filled, and its row is expected at position 0: positions
    // count the pictures a slot holds, not its boxes. The first slot, with both boxes filled, gets
    // 0 and 1.
    await s.shoot(1, 1);
    await s.shoot(2, 0);
    s.remove(2, 0);
    expect(await s.capture.save()).toBe('ended');
    const [label] = await labelRows();
    expect(await labelRows()).toEqual([
      {
        id: label!.id,
        basket_id: 401,
        employee_id: 7,
        restaurant_id: 3,
        product_id: null,
        product_typed: null,
      },
    ]);
    // Two pictures moved in one millisecond get different names by their running numbers.
    expect(await movedFiles()).toEqual([`${ms}_1.jpg`, `${ms}_2.jpg`, `${ms}_3.jpg`]);
    // The stored image is a path; only its last segment is compared, to tie each row to its moved
    // file.
    expect(
      (await imageRows()).map((r) => [r.label_id, r.position, String(r.image).split('/').pop()]),
    ).toEqual([
      [label!.id, 0, `${ms}_1.jpg`],
      [label!.id, 1, `${ms}_2.jpg`],
      [label!.id, 0, `${ms}_3.jpg`],
    ]);
    // Three pictures were written, yet the synchronisation is started once for the whole save.
    expect(s.synced).toBe(1);
    expect(s.navigated).toEqual(['basket']);
  });

  it('does not synchronise offline', async () => {
    const s = screen('photos');
    await s.shoot(0);
    // The network goes away after the capture. The save still ends normally, as the rows are
    // written locally, and only the synchronisation is left out.
    fake.fakes.network.goOffline();
    expect(await s.capture.save()).toBe('ended');
    expect(s.synced).toBe(0);
  });

  it('changes nothing on a cancelled capture', async () => {
    const s = screen('photos');
    // A cancelled capture is not an error: the box keeps its empty address and no alert is shown.
    fake.fakes.camera.nextResult = 'cancel';
    expect(await s.shoot(0)).toBe(false);
    expect(s.slots()[0]!.boxes[0]!.address).toBe('');
    expect(s.capture.holdsPicture()).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['photos', 'error saving image - exited with code - 1'],
    ['products', 'resOnError = 1'],
  ] as const)('tells a capture gone on the %s screen and goes on with the others', async (kind, text) => {
    const s = screen(kind, { label_basket_id: kind === 'photos' ? '401' : '404' });
    await s.shoot(0, 0);
    await s.shoot(0, 1);
    if (kind === 'products') s.type(0, 'Comté AOP');
    // The captured file is deleted behind the controller's back, while its box still holds the
    // address.
    const gone = fake.platform.files.fromAddress(s.slots()[0]!.boxes[0]!.address);
    await fake.platform.files.remove(gone.root, gone.path);
    expect(await s.capture.save()).toBe('ended');
    expect(alerts()).toEqual([text]);
    // The surviving picture keeps position 1. A lost file still uses up its position, unlike a box
    // that was empty from the start.
    expect((await imageRows()).map((r) => r.position)).toEqual([1]);
  });

  it('keeps a picture whose row failed and writes it under the same label at the next save', async () => {
    const s = screen('photos');
    await s.shoot(0, 0);
    await s.shoot(1, 0);
    // The trigger lets the first image row in and aborts the next insert while exactly one row
    // exists, so the save breaks between two pictures.
    await db.run(`CREATE TRIGGER refuse_photo BEFORE INSERT ON "labels_images"
      WHEN (SELECT COUNT(*) FROM "labels_images") = 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(await s.capture.save()).toBe('stopped');
    expect(alerts()).toEqual(['Error: disk full']);
    expect(s.navigated).toEqual([]);
    // A stopped save stays on the screen and keeps the unsaved picture. What was already written
    // is not undone: the first image row remains.
    expect(s.capture.holdsPicture()).toBe(true);
    expect(await imageRows()).toHaveLength(1);

    // The table still holds one row, so the trigger would refuse the retry as well if it stayed.
    await db.run('DROP TRIGGER refuse_photo');
    expect(await s.capture.save()).toBe('ended');
    const labels = await labelRows();
    expect(labels).toHaveLength(1);
    const images = await imageRows();
    // Both rows point to the same label, and the names end at `_2`: the second attempt neither
    // repeats the first picture nor leaves an extra file.
    expect(images.map((r) => [r.label_id, String(r.image).split('/').pop()])).toEqual([
      [labels[0]!.id, `${ms}_1.jpg`],
      [labels[0]!.id, `${ms}_2.jpg`],
    ]);
    expect(await movedFiles()).toEqual([`${ms}_1.jpg`, `${ms}_2.jpg`]);
  });

  it('writes no label twice when the label row itself failed first', async () => {
    const s = screen('photos');
    await s.shoot(0);
    await db.run(
      `CREATE TRIGGER refuse_label BEFORE INSERT ON "labels" BEGIN SELECT RAISE(ABORT, 'locked'); END`,
    );
    expect(await s.capture.save()).toBe('stopped');
    expect(alerts()).toEqual(['Error: locked']);
    // The label row is written before any picture is moved, so a failure there leaves the files
    // untouched and the retry starts from a complete state.
    expect(await movedFiles()).toEqual([]);
    await db.run('DROP TRIGGER refuse_label');
    expect(await s.capture.save()).toBe('ended');
    expect(await labelRows()).toHaveLength(1);
    expect(await imageRows()).toHaveLength(1);
  });
});

describe('saving the products of a basket', () => {
  it('writes a label per filled slot with the product found by its label in any case', async () => {
    const s = screen('products', { label_basket_id: '404', label_basket_count: '2' });
    expect(s.slots()[0]!.number).toBe(3);
    await s.shoot(0, 0);
    await s.shoot(0, 1);
    // Differs from the stored "Comté AOP" in case only, so the row gets product id 9 while the
    // text is kept as typed. The other two texts match no product and leave the id null.
    s.type(0, 'comté aop');
    await s.shoot(1, 1);
    s.type(1, 'Beurre doux');
    await s.shoot(2, 0);
    await s.shoot(2, 1);
    s.type(2, 'Lait');
    // The third slot keeps only its second picture, which moves up to position 0, just like the
    // second slot whose first box was never filled.
    s.remove(2, 0);
    expect(await s.capture.save()).toBe('ended');
    const labels = await labelRows();
    expect(labels.map((l) => [l.basket_id, l.product_id, l.product_typed])).toEqual([
      [404, 9, 'comté aop'],
      [404, null, 'Beurre doux'],
      [404, null, 'Lait'],
    ]);
    expect((await imageRows()).map((r) => [r.label_id, r.position])).toEqual([
      [labels[0]!.id, 0],
      [labels[0]!.id, 1],
      [labels[1]!.id, 0],
      [labels[2]!.id, 0],
    ]);
    expect(s.navigated).toEqual(['basket_with_product']);
  });

  it('refuses to save while a slot has a picture without product text', async () => {
    const s = screen('products', { label_basket_id: '404' });
    await s.shoot(0);
    expect(s.capture.doneEnabled).toBe(false);
    // A save called while the button is disabled answers `busy` and writes nothing. Typing a
    // product completes the slot and enables the button again.
    expect(await s.capture.save()).toBe('busy');
    expect(await labelRows()).toEqual([]);
    s.type(0, 'Beurre');
    expect(s.capture.doneEnabled).toBe(true);
  });

  it('saves nothing with every field and box empty', async () => {
    const s = screen('products', { label_basket_id: '404' });
    // Empty slots are valid, so the button is enabled from the start; the save then finds nothing
    // to write and opens the list.
    expect(s.capture.doneEnabled).toBe(true);
    expect(await s.capture.save()).toBe('nothing');
    expect(s.navigated).toEqual(['basket_with_product']);
  });

  it('resumes after a failed row in the second slot without writing the first slot again', async () => {
    const s = screen('products', { label_basket_id: '404' });
    await s.shoot(0);
    s.type(0, 'Beurre');
    await s.shoot(1);
    s.type(1, 'Lait');
    await db.run(`CREATE TRIGGER refuse_photo BEFORE INSERT ON "labels_images"
      WHEN (SELECT COUNT(*) FROM "labels_images") = 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The first slot is fully written and the image row of the second is refused. The retry must
    // end with exactly two labels and two files, one of each per slot.
    expect(await s.capture.save()).toBe('stopped');
    await db.run('DROP TRIGGER refuse_photo');
    expect(await s.capture.save()).toBe('ended');
    const labels = await labelRows();
    expect(labels.map((l) => l.product_typed)).toEqual(['Beurre', 'Lait']);
    expect((await imageRows()).map((r) => r.label_id)).toEqual([labels[0]!.id, labels[1]!.id]);
    expect(await movedFiles()).toHaveLength(2);
  });
});

describe('leaving', () => {
  it('asks while a picture is on screen; "Non" keeps it', async () => {
    const s = screen('photos');
    await s.shoot(0);
    // The call resolves with the popup still open, so it does not wait for the answer, and no page
    // is opened meanwhile.
    await s.capture.leave();
    expect(s.popupOpen).toBe(true);
    expect(s.navigated).toEqual([]);
    // Plays the "Non" answer by closing the popup; the picture must still be in its box.
    s.popupOpen = false;
    expect(s.slots()[0]!.boxes[0]!.address).not.toBe('');
  });

  // The last two columns are the pages opened and the basket key left behind. With a count of 0
  // basket 404 leaves its parent 403 in the key and the top-level 401 leaves none; a count of 2
  // opens the list and keeps the key, and so does the unknown basket 999 on its way to the tree.
  it.each([
    [
      'a count of 0, a basket with a parent: its parent level',
      '404',
      '0',
      'products',
      ['baskets-list'],
      '403',
    ],
    ['a count of 0, a top-level basket: the top level', '401', '0', 'photos', ['baskets-list'], null],
    ['a count above 0: the list', '401', '2', 'photos', ['basket'], '401'],
    ['an unknown basket: the tree', '999', '', 'photos', ['baskets-list'], '999'],
  ] as const)('without pictures, %s', async (_name, basket, count, kind, pages, key) => {
    const s = screen(kind, { label_basket_id: basket, label_basket_count: count });
    await s.capture.leave();
    expect(s.navigated).toEqual(pages);
    expect(fake.platform.runtime.get('label_basket_id') ?? null).toBe(key);
  });

  it('opens the tree at once without a basket', () => {
    // The navigation is already recorded when `screen` returns, so a missing basket is noticed
    // within `start` itself, without waiting for the database.
    const s = screen('photos', {});
    expect(s.navigated).toEqual(['baskets-list']);
  });
});
