/**
 * The capture with the live preview, shared by the screens of the "multiple_photos" baskets and
 * of the productions: the shutter, the strip of pictures taken, its review and deletion, and the
 * validation "Je valide tout" that files them under one label record.
 *
 * What a validation keeps:
 * - one `labels` row per visit: a validation after a failure stores the rest under the row
 *   already written (the edit screen writes none: it stores under the production shown);
 * - a picture counts as stored only once its `labels_images` row is written; a moved picture
 *   whose row failed keeps its place and its row is written first at the next validation;
 * - a picture whose move failed is skipped (told, not tried again), and the positions keep the
 *   strip's numbering;
 * - no validation runs while one runs, none with nothing to store.
 * The shutter comes back whatever the camera does: a failed picture, or none within 10 s, is told.
 */
import { formatSqlDate } from '../core/dates';
import { errorMessage } from '../core/errors';
import { hasConnection, type ConnectionTypeSource } from '../core/network';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { MovedPhoto, PhotoBox, PhotoFailure, PhotoStep } from '../widgets/photo-step';
import { insertLabel, insertLabelImage } from './labels-store';
import { LABELS_FOLDER } from './label-capture';

export const LIVE_TEXTS = {
  done: 'J’ai terminé',
  validate: 'Je valide tout',
  captureFailed: 'La photo n’a pas pu être prise.',
  imageFailure: 'error saving image - exited with code - ',
  rowFailure: 'Error: ',
} as const;

export const CAPTURE_TIMEOUT_MS = 10_000;

/** One picture of the strip. */
export interface Thumb {
  readonly address: string;
  /** Its row is written. */
  stored: boolean;
  /** Skipped after a failed move. */
  skipped: boolean;
  /** Moved into the folder, its row still to write. */
  moved: MovedPhoto | null;
}

export interface LiveView {
  showCamera(): void;
  showReview(): void;
  /** The counter (hidden at 0). */
  setCounter(count: number): void;
  setDoneEnabled(enabled: boolean): void;
  setValidateEnabled(enabled: boolean): void;
  /** Draws the strip and the large picture of the active one (-1: none). */
  drawStrip(thumbs: readonly Thumb[], active: number): void;
}

/** Where the pictures go: a new label record (its columns read at the validation), or one shown. */
export type LabelTarget =
  | { kind: 'new'; columns(): { product: string | null; productId: number | null; batch: string | null } }
  | { kind: 'existing'; labelId: number; idMaster: number | null };

export interface LiveCaptureDeps {
  db: Db;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  network: ConnectionTypeSource;
  user(): { id: number; restaurantId: number } | null;
  basketId: number;
  step: Pick<PhotoStep, 'saveSeveral'>;
  /** A picture of the preview at the size of the window. */
  takePicture(): Promise<string>;
  view: LiveView;
  alert(text: string): Promise<void> | void;
  target: LabelTarget;
  /** After the last picture is stored. */
  finished(): void;
  sendDataToServer(): void;
}

export interface LiveCapture {
  shutter(): Promise<void>;
  /** "J’ai terminé". */
  review(): void;
  /** The camera icon of the review. */
  backToCamera(): void;
  select(index: number): void;
  previous(): void;
  next(): void;
  /** The bin icon. */
  remove(): void;
  validate(): Promise<'ended' | 'stopped' | 'busy' | 'empty'>;
  /** Pictures of the visit not yet stored. */
  holdsPicture(): boolean;
  readonly reviewing: boolean;
  readonly thumbs: readonly Thumb[];
  readonly active: number;
}

class TimedOut extends Error {}

export function createLiveCapture(deps: LiveCaptureDeps): LiveCapture {
  const thumbs: Thumb[] = [];
  let active = -1;
  let capturing = false;
  let validating = false;
  let reviewing = false;
  let labelId: number | null = deps.target.kind === 'existing' ? deps.target.labelId : null;
  const idMaster = deps.target.kind === 'existing' ? deps.target.idMaster : null;

  const pending = () => thumbs.filter((t) => !t.stored && !t.skipped);
  const buttons = () => {
    deps.view.setDoneEnabled(thumbs.length > 0);
    deps.view.setValidateEnabled(pending().length > 0 && !validating);
  };
  const draw = () => {
    deps.view.drawStrip(thumbs, active);
    buttons();
  };

  const withTimeout = <T>(promise: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = deps.clock.setTimeout(() => reject(new TimedOut('no picture')), CAPTURE_TIMEOUT_MS);
      promise.then(
        (v) => {
          deps.clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          deps.clock.clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });

  const insertImage = (thumb: Thumb, photo: MovedPhoto) =>
    insertLabelImage(deps.db, {
      restaurantId: deps.user()?.restaurantId ?? 0,
      labelId: labelId!,
      labelIdMaster: idMaster,
      position: thumbs.indexOf(thumb),
      image: photo.address,
      createdAt: formatSqlDate(deps.clock.now()),
    });

  const rowFailed = async (e: unknown) => {
    console.error('labels: a row was not written', e);
    await deps.alert(`${LIVE_TEXTS.rowFailure}${errorMessage(e)}`);
  };

  const newLabel = async (): Promise<boolean> => {
    if (labelId !== null || deps.target.kind !== 'new') return labelId !== null;
    const user = deps.user();
    const columns = deps.target.columns();
    try {
      labelId = await insertLabel(deps.db, {
        restaurantId: user?.restaurantId ?? 0,
        employeeId: user?.id ?? 0,
        basketId: deps.basketId,
        productId: columns.productId,
        product: columns.product,
        batch: columns.batch,
        createdAt: formatSqlDate(deps.clock.now()),
      });
      return true;
    } catch (e) {
      await rowFailed(e);
      return false;
    }
  };

  /** The pictures to store, as the photo step takes them: the first not yet moved. */
  const store = async (): Promise<boolean> => {
    // Moved pictures whose row failed: their row first, in strip order.
    for (const thumb of thumbs) {
      if (thumb.stored || !thumb.moved) continue;
      try {
        await insertImage(thumb, thumb.moved);
      } catch (e) {
        await rowFailed(e);
        return false;
      }
      thumb.stored = true;
      thumb.moved = null;
    }
    let current: Thumb | null = null;
    let ended = false;
    const box = (thumb: Thumb): PhotoBox => ({
      address: thumb.address,
      filled: true,
      pictureUrl: null,
      fill: () => undefined,
      showClearMark: () => undefined,
      unmark: () => undefined,
      clear: () => undefined,
    });
    const outcome = await deps.step.saveSeveral({
      boxes: {
        firstFilled() {
          current = thumbs.find((t) => !t.stored && !t.skipped && !t.moved) ?? null;
          return current ? box(current) : null;
        },
      },
      folder: LABELS_FOLDER,
      nameOf: async (moment) => `${moment}_${thumbs.indexOf(current!)}.jpg`,
      async insertRow(photo) {
        const thumb = current!;
        thumb.moved = photo;
        await insertImage(thumb, photo);
        thumb.stored = true;
        thumb.moved = null;
      },
      async onFailure(failure: PhotoFailure) {
        if (failure.stage === 'row') {
          await deps.alert(`${LIVE_TEXTS.rowFailure}${failure.message}`);
          return 'stop';
        }
        current!.skipped = true;
        if (failure.stageNumber !== null) await deps.alert(String(failure.stageNumber));
        await deps.alert(`${LIVE_TEXTS.imageFailure}${failure.code}`);
        return 'go-on';
      },
      end: () => {
        ended = true;
      },
    });
    return outcome === 'ended' && ended;
  };

  const capture: LiveCapture = {
    get reviewing() {
      return reviewing;
    },
    get thumbs() {
      return thumbs;
    },
    get active() {
      return active;
    },
    async shutter() {
      if (capturing) return;
      capturing = true;
      try {
        const path = await withTimeout(deps.takePicture());
        thumbs.push({
          address: path,
          stored: false,
          skipped: false,
          moved: null,
        });
        deps.view.setCounter(thumbs.length);
        draw();
      } catch (e) {
        console.error('labels: no picture', e);
        await deps.alert(LIVE_TEXTS.captureFailed);
      } finally {
        capturing = false;
      }
    },
    review() {
      if (thumbs.length === 0) return;
      if (active < 0) active = 0;
      reviewing = true;
      deps.view.showReview();
      draw();
    },
    backToCamera() {
      reviewing = false;
      deps.view.setCounter(thumbs.length);
      deps.view.showCamera();
      buttons();
    },
    select(index) {
      if (index < 0 || index >= thumbs.length) return;
      active = index;
      draw();
    },
    previous: () => capture.select(active - 1),
    next: () => capture.select(active + 1),
    remove() {
      if (validating || active < 0) return;
      // A picture already stored stays: it belongs to the label written.
      if (thumbs[active]!.stored || thumbs[active]!.moved) return;
      if (thumbs.length === 1) {
        thumbs.length = 0;
        active = -1;
        draw();
        capture.backToCamera();
        return;
      }
      thumbs.splice(active, 1);
      active = active > 0 ? active - 1 : 0;
      draw();
    },
    async validate() {
      if (validating) return 'busy';
      if (pending().length === 0 && !thumbs.some((t) => t.moved)) return 'empty';
      validating = true;
      buttons();
      try {
        if (!(await newLabel())) return 'stopped';
        if (!(await store())) return 'stopped';
        if (hasConnection(deps.network)) deps.sendDataToServer();
        deps.finished();
        return 'ended';
      } finally {
        validating = false;
        draw();
      }
    },
    holdsPicture: () => thumbs.some((t) => !t.stored && !t.skipped),
  };
  return capture;
}
