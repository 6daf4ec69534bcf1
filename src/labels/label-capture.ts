/**
 * The capture of label photos with the system camera, for the "photos" baskets (one label record
 * for all the pictures of a save) and the "products" baskets (one label record per slot with a
 * product text and a picture). Slots of two photo boxes are numbered from the basket's count of
 * today + 1, three to a slide, one on the 14th and last slide.
 *
 * What a save keeps:
 * - a picture counts as stored only once its `labels_images` row is written; a moved picture
 *   whose row failed is kept with its label and its row is written first at the next "J’ai
 *   terminé", so no moved file stays without its row;
 * - a label record is written once per save (photos) or per slot (products): a second "J’ai
 *   terminé" after a failure reuses the records already written;
 * - a picture removed before the save leaves no file moved and no row.
 */
import { formatSqlDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { hasConnection, type ConnectionTypeSource } from '../core/network';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { AfterFailure, MovedPhoto, PhotoBox, PhotoFailure, PhotoStep } from '../widgets/photo-step';
import { findProductId } from '../widgets/product-picker';
import {
  addsSlide,
  basketCountOf,
  isFilledSlot,
  slotsOfSlide,
  validateLabels,
  type SlotState,
} from './labels-rules';
import { insertLabel, insertLabelImage } from './labels-store';
import { backToBasketLevel, LABEL_BASKET_KEY, LABEL_COUNT_KEY } from './labels-page';

export type CaptureKind = 'photos' | 'products';

export const CAPTURE_TEXTS = {
  slot: 'étiquette N° ',
  productSlot: 'Produit N° ',
  productLabel: 'étiquette N°',
  productPlaceholder: 'VEUILLEZ SAISIR UN NOM DE PRODUIT',
  done: 'J’ai terminé',
  preview: 'étiquette',
  leave:
    'Attention. Si vous quittez cette page sans valider, les photos ne seront pas enregistrées. ' +
    "Elles ne s'enregistreront qu'à l'étape suivante, lorsque vous aurez cliqué sur le bouton " +
    '"Je valide tout".\nÊtes-vous sûr de vouloir quitter sans valider ?',
  photosFailure: 'error saving image - exited with code - ',
  productsFailure: 'resOnError = ',
  rowFailure: 'Error: ',
} as const;

/** The folder of the label photos. */
export const LABELS_FOLDER = 'labels';

/** One slot as the screen shows it. */
export interface CaptureSlot {
  readonly number: number;
  readonly boxes: readonly [PhotoBox, PhotoBox];
  /** The product text as typed ("" on a photos slot). */
  product(): string;
}

export interface CaptureView {
  /** Adds a slide with slots of these numbers; gives them. */
  addSlide(index: number, numbers: readonly number[]): CaptureSlot[];
  /** Makes the slide view anew, on this slide. */
  sliderInit(index: number): void;
  setDoneEnabled(enabled: boolean): void;
}

export interface CaptureDeps {
  kind: CaptureKind;
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  network: ConnectionTypeSource;
  /** `current_user`: its `id` and `restaurant_id`. */
  user(): { id: number; restaurantId: number } | null;
  step: PhotoStep;
  products: readonly { id: number; label: string }[];
  view: CaptureView;
  alert(text: string): Promise<void> | void;
  navigate(page: string): void;
  sendDataToServer(): void;
  /** The basket's list page (after a save, or leaving with a count above 0). */
  listPage: string;
  /** The leave popup. */
  popup: { open(): void; close(): void; isOpen(): boolean };
}

/** A picture moved whose row is still to write. */
interface Unwritten {
  labelId: number;
  position: number;
  photo: MovedPhoto;
}

interface SlotRecord {
  slot: CaptureSlot;
  labelId: number | null;
  saved: boolean;
  unwritten: Unwritten[];
}

export interface LabelCapture {
  /** Builds the first slide; gives false when there is no basket (the tree is opened). */
  start(): boolean;
  /** A capture's follow-up (the photo step's `afterCapture`). */
  afterCapture(box: PhotoBox): void;
  /** A product field's change or loss of focus. */
  productChanged(slot: CaptureSlot, applySlideRule: boolean): void;
  /** A picture removed. */
  removed(): void;
  save(): Promise<'ended' | 'stopped' | 'busy' | 'nothing'>;
  /** The back key, and the leave popup's "Oui": asks first while a picture is not stored. */
  leave(): Promise<void>;
  /** Leaves without asking: the list above a count of 0, else the basket's level of the tree. */
  go(): Promise<void>;
  /** Whether leaving asks first: a picture not yet stored. */
  holdsPicture(): boolean;
  readonly slides: readonly (readonly CaptureSlot[])[];
  readonly doneEnabled: boolean;
}

const pictures = (slot: CaptureSlot) => slot.boxes.filter((b) => b.address !== '').length;
const stateOf = (slot: CaptureSlot): SlotState => ({ product: slot.product(), pictures: pictures(slot) });

/** The rank of a box among the picture-holding boxes of its slot. */
function positionIn(slot: CaptureSlot, box: PhotoBox): number {
  return slot.boxes.filter((b) => b.address !== '').indexOf(box);
}

export function createLabelCapture(deps: CaptureDeps): LabelCapture {
  const slides: CaptureSlot[][] = [];
  const records = new Map<CaptureSlot, SlotRecord>();
  let basketId = 0;
  let firstNumber = 1;
  /** The label record of a photos save, once written. */
  let photosLabel: number | null = null;
  const photosUnwritten: Unwritten[] = [];
  let saving = false;
  let doneEnabled = true;

  const allSlots = () => slides.flat();
  const slideOf = (slot: CaptureSlot) => slides.findIndex((s) => s.includes(slot));
  const slotOfBox = (box: PhotoBox) => allSlots().find((s) => s.boxes.includes(box)) ?? null;
  const counts = (slot: CaptureSlot) =>
    deps.kind === 'photos' ? pictures(slot) > 0 : isFilledSlot(stateOf(slot));

  const addSlide = () => {
    const index = slides.length;
    const first = firstNumber + slides.reduce((n, s) => n + s.length, 0);
    const numbers = Array.from({ length: slotsOfSlide(index) }, (_, i) => first + i);
    const slots = deps.view.addSlide(index, numbers);
    slides.push(slots);
    for (const slot of slots) records.set(slot, { slot, labelId: null, saved: false, unwritten: [] });
  };

  const slideRule = (index: number) => {
    const slide = slides[index];
    if (!slide) return;
    if (!addsSlide({ index, full: slide.every(counts) }, slides.length)) return;
    addSlide();
    deps.view.sliderInit(index);
  };

  const checkFields = () => {
    doneEnabled = deps.kind === 'photos' || validateLabels(allSlots().map(stateOf));
    deps.view.setDoneEnabled(doneEnabled);
  };

  const tellFailure = async (failure: PhotoFailure): Promise<AfterFailure> => {
    if (failure.stage === 'row') {
      await deps.alert(`${CAPTURE_TEXTS.rowFailure}${failure.message}`);
      return 'stop';
    }
    const text = deps.kind === 'photos' ? CAPTURE_TEXTS.photosFailure : CAPTURE_TEXTS.productsFailure;
    await deps.alert(`${text}${failure.code}`);
    return 'go-on';
  };

  const rowFailed = async (e: unknown) => {
    console.error('labels: a row was not written', e);
    await deps.alert(`${CAPTURE_TEXTS.rowFailure}${errorMessage(e)}`);
  };

  /** Writes the rows still to write; false at the first that fails (it stays, with the rest). */
  const writeUnwritten = async (list: Unwritten[]): Promise<boolean> => {
    while (list.length > 0) {
      const item = list[0]!;
      try {
        await insertImage(item);
      } catch (e) {
        await rowFailed(e);
        return false;
      }
      list.shift();
    }
    return true;
  };

  const insertImage = (item: Unwritten) =>
    insertLabelImage(deps.db, {
      restaurantId: deps.user()?.restaurantId ?? 0,
      labelId: item.labelId,
      position: item.position,
      image: item.photo.address,
      createdAt: formatSqlDate(deps.clock.now()),
    });

  /** The pictures of these slots not yet moved, one at a time, under the label given. */
  const savePictures = async (slots: readonly CaptureSlot[], labelId: number, unwritten: Unwritten[]) => {
    const positions = new Map<PhotoBox, number>();
    for (const slot of slots) for (const box of slot.boxes) positions.set(box, positionIn(slot, box));
    let current: PhotoBox | null = null;
    let ended = false;
    const outcome = await deps.step.saveSeveral({
      boxes: {
        firstFilled() {
          current = slots.flatMap((s) => s.boxes).find((b) => b.filled) ?? null;
          return current;
        },
      },
      folder: LABELS_FOLDER,
      async insertRow(photo) {
        const item = { labelId, position: positions.get(current!) ?? 0, photo };
        try {
          await insertImage(item);
        } catch (e) {
          // Kept: its row is written first at the next save.
          unwritten.push(item);
          throw e;
        }
      },
      onFailure: tellFailure,
      end: () => {
        ended = true;
      },
    });
    return outcome === 'ended' && ended;
  };

  const newLabel = async (product: string | null): Promise<number | null> => {
    const user = deps.user();
    try {
      return await insertLabel(deps.db, {
        restaurantId: user?.restaurantId ?? 0,
        employeeId: user?.id ?? 0,
        basketId,
        productId: product === null ? null : (findProductId(deps.products, product) ?? null),
        product,
        createdAt: formatSqlDate(deps.clock.now()),
      });
    } catch (e) {
      await rowFailed(e);
      return null;
    }
  };

  const savePhotos = async (): Promise<boolean> => {
    if (photosLabel === null) photosLabel = await newLabel(null);
    if (photosLabel === null) return false;
    if (!(await writeUnwritten(photosUnwritten))) return false;
    return savePictures(allSlots(), photosLabel, photosUnwritten);
  };

  const saveProducts = async (): Promise<boolean> => {
    const marked = allSlots()
      .map((slot) => records.get(slot)!)
      .filter((r) => !r.saved && (r.labelId !== null || isFilledSlot(stateOf(r.slot))));
    for (const record of marked) {
      if (record.labelId === null) record.labelId = await newLabel(record.slot.product());
      if (record.labelId === null) return false;
      if (!(await writeUnwritten(record.unwritten))) return false;
      if (!(await savePictures([record.slot], record.labelId, record.unwritten))) return false;
      record.saved = true;
    }
    return true;
  };

  const unstored = () =>
    allSlots().some((s) => s.boxes.some((b) => b.filled)) ||
    photosUnwritten.length > 0 ||
    [...records.values()].some((r) => r.unwritten.length > 0);

  const capture: LabelCapture = {
    get slides() {
      return slides;
    },
    get doneEnabled() {
      return doneEnabled;
    },
    start() {
      const held = Number(deps.runtime.get(LABEL_BASKET_KEY) ?? '');
      if (!Number.isInteger(held) || held <= 0) {
        deps.navigate('baskets-list');
        return false;
      }
      basketId = held;
      firstNumber = basketCountOf(deps.runtime.get(LABEL_COUNT_KEY)) + 1;
      addSlide();
      deps.view.sliderInit(0);
      checkFields();
      return true;
    },
    afterCapture(box) {
      checkFields();
      const slot = slotOfBox(box);
      if (slot) slideRule(slideOf(slot));
    },
    productChanged(slot, applySlideRule) {
      checkFields();
      if (applySlideRule) slideRule(slideOf(slot));
    },
    removed: checkFields,
    async save() {
      if (saving) return 'busy';
      if (deps.kind === 'products' && !validateLabels(allSlots().map(stateOf))) return 'busy';
      const written = photosLabel !== null || [...records.values()].some((r) => r.labelId !== null);
      if (!written && !allSlots().some((s) => pictures(s) > 0)) {
        deps.navigate(deps.listPage);
        return 'nothing';
      }
      saving = true;
      try {
        const done = deps.kind === 'photos' ? await savePhotos() : await saveProducts();
        if (!done) return 'stopped';
        if (hasConnection(deps.network)) deps.sendDataToServer();
        deps.navigate(deps.listPage);
        return 'ended';
      } finally {
        saving = false;
      }
    },
    holdsPicture: unstored,
    async leave() {
      if (unstored() && !deps.popup.isOpen()) {
        deps.popup.open();
        return;
      }
      await capture.go();
    },
    async go() {
      deps.popup.close();
      if (basketCountOf(deps.runtime.get(LABEL_COUNT_KEY)) > 0) {
        deps.navigate(deps.listPage);
        return;
      }
      await backToBasketLevel(deps.db, deps.runtime, basketId, deps.navigate);
    },
  };
  return capture;
}
