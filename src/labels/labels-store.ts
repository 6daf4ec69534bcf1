/**
 * The statements of the label photos: the baskets with their counts of today, the basket read by
 * its screens, the photos and label records of today, the products of the picker, and the two
 * inserts of the capture screens. "Today" is every row whose `created_at` text is greater than the
 * `since` text given (today's midnight, taken when the screen started). Every value is bound.
 */
import type { Db, Row } from '../db/client';
import { rowId, rowNumber, rowText, rowTextOrNull } from '../db/row';
import type { CountedBasket } from './labels-rules';

export const DEFAULT_BASKET_COLOR = '#44b03a';

/**
 * Every active basket with its own count of today: the photos of its labels created today, a
 * label without photo counting as one. Inactive baskets are neither listed nor counted as
 * sub-baskets. A label whose employee row is gone still counts.
 */
export async function loadBasketCounts(db: Db, since: string): Promise<CountedBasket[]> {
  const rows = await db.all(
    `SELECT b."id", b."name", b."type", b."icon", b."color", b."position", b."parent_id",
        (SELECT COALESCE(SUM(MAX(1, (SELECT COUNT(*) FROM "labels_images" i WHERE i."label_id" = l."id"))), 0)
           FROM "labels" l WHERE l."basket_id" = b."id" AND l."created_at" > ?) AS "own"
       FROM "label_basket" b
      WHERE b."active" = 1
      ORDER BY b."position", b."id"`,
    [since],
  );
  return rows.map((r) => ({
    id: rowId(r.id)!,
    name: rowText(r.name),
    type: rowText(r.type),
    icon: rowText(r.icon),
    color: rowText(r.color) === '' ? DEFAULT_BASKET_COLOR : rowText(r.color),
    position: rowNumber(r.position) ?? 0,
    parentId: rowId(r.parent_id),
    own: rowNumber(r.own) ?? 0,
  }));
}

/** The label photos taken today, all baskets (the tree's heading). */
export async function countPhotosOfToday(db: Db, since: string): Promise<number> {
  const row = await db.get('SELECT COUNT(*) AS "n" FROM "labels_images" WHERE "created_at" > ?', [since]);
  return rowNumber(row?.n) ?? 0;
}

export interface LabelBasket {
  id: number;
  name: string;
  type: string;
  parentId: number | null;
}

/** A basket by its id, active or not; null when there is none. */
export async function loadLabelBasket(db: Db, id: number): Promise<LabelBasket | null> {
  const r = await db.get('SELECT "id", "name", "type", "parent_id" FROM "label_basket" WHERE "id" = ?', [id]);
  if (!r) return null;
  return { id: rowId(r.id)!, name: rowText(r.name), type: rowText(r.type), parentId: rowId(r.parent_id) };
}

/** A photo of today with its label's employee. */
export interface TodayPhoto {
  id: number;
  labelId: number;
  image: string;
  createdAt: string;
  firstname: string;
  lastname: string;
}

/**
 * The photos of the basket's labels created today, newest photo first; a label whose employee row
 * is gone is left out.
 */
export async function loadPhotosOfToday(db: Db, basketId: number, since: string): Promise<TodayPhoto[]> {
  const rows = await db.all(
    `SELECT i."id", i."label_id", i."image", i."created_at", e."firstname", e."lastname"
       FROM "labels_images" i
       JOIN "labels" l ON l."id" = i."label_id"
       JOIN "employees" e ON e."id" = l."employee_id"
      WHERE l."basket_id" = ? AND l."created_at" > ?
      ORDER BY i."id" DESC`,
    [basketId, since],
  );
  return rows.map(photoOf);
}

function photoOf(r: Row): TodayPhoto {
  return {
    id: rowId(r.id)!,
    labelId: rowId(r.label_id)!,
    image: rowText(r.image),
    createdAt: rowText(r.created_at),
    firstname: rowText(r.firstname),
    lastname: rowText(r.lastname),
  };
}

/** A label record of today with its employee. */
export interface TodayLabel {
  id: number;
  product: string;
  batch: string | null;
  createdAt: string;
  firstname: string;
  lastname: string;
}

/** The basket's label records created today, newest first; a label whose employee row is gone is left out. */
export async function loadLabelsOfToday(db: Db, basketId: number, since: string): Promise<TodayLabel[]> {
  const rows = await db.all(
    `SELECT l."id", l."product_typed", l."batch_number", l."created_at", e."firstname", e."lastname"
       FROM "labels" l
       JOIN "employees" e ON e."id" = l."employee_id"
      WHERE l."basket_id" = ? AND l."created_at" > ?
      ORDER BY l."id" DESC`,
    [basketId, since],
  );
  return rows.map((r) => ({
    id: rowId(r.id)!,
    product: rowText(r.product_typed),
    batch: rowTextOrNull(r.batch_number),
    createdAt: rowText(r.created_at),
    firstname: rowText(r.firstname),
    lastname: rowText(r.lastname),
  }));
}

export interface LabelPhoto {
  id: number;
  labelId: number;
  image: string;
  createdAt: string;
}

/** The photos of these labels, in the order they were taken. */
export async function loadPhotosOfLabels(db: Db, labelIds: readonly number[]): Promise<LabelPhoto[]> {
  if (labelIds.length === 0) return [];
  const photos: LabelPhoto[] = [];
  for (let i = 0; i < labelIds.length; i += 500) {
    const ids = labelIds.slice(i, i + 500);
    const rows = await db.all(
      `SELECT "id", "label_id", "image", "created_at" FROM "labels_images"
        WHERE "label_id" IN (${ids.map(() => '?').join(', ')}) ORDER BY "id"`,
      ids,
    );
    for (const r of rows) {
      photos.push({
        id: rowId(r.id)!,
        labelId: rowId(r.label_id)!,
        image: rowText(r.image),
        createdAt: rowText(r.created_at),
      });
    }
  }
  return photos;
}

/** The products offered by the product field: the site's own food products. */
export async function loadLabelProducts(db: Db): Promise<{ id: number; label: string }[]> {
  const rows = await db.all(
    `SELECT "id", "label" FROM "products" WHERE "section" = 'local' AND "type" = 'food' ORDER BY "label", "id"`,
  );
  return rows.map((r) => ({ id: rowId(r.id)!, label: rowText(r.label) }));
}

export interface NewLabel {
  restaurantId: number;
  employeeId: number;
  basketId: number;
  productId: number | null;
  product: string | null;
  createdAt: string;
  /** The internal batch number of a production; NULL when none. */
  batch?: string | null;
}

/** Inserts a label record; gives its local id. */
export async function insertLabel(db: Db, label: NewLabel): Promise<number> {
  const result = await db.run(
    `INSERT INTO "labels" ("restaurant_id", "employee_id", "basket_id", "product_id", "product_typed", "batch_number", "created_at")
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      label.restaurantId,
      label.employeeId,
      label.basketId,
      label.productId,
      label.product,
      label.batch ?? null,
      label.createdAt,
    ],
  );
  if (result.changes !== 1) throw new Error('the label was not written');
  return result.lastInsertRowid;
}

export interface NewLabelImage {
  restaurantId: number;
  labelId: number;
  position: number;
  image: string;
  createdAt: string;
  /** The label's server id when known (photos added to an uploaded production). */
  labelIdMaster?: number | null;
}

/** Inserts a photo row of a label. */
export async function insertLabelImage(db: Db, image: NewLabelImage): Promise<void> {
  const result = await db.run(
    `INSERT INTO "labels_images" ("restaurant_id", "label_id", "label_id_master", "position", "image", "created_at")
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      image.restaurantId,
      image.labelId,
      image.labelIdMaster ?? null,
      image.position,
      image.image,
      image.createdAt,
    ],
  );
  if (result.changes !== 1) throw new Error('the photo was not written');
}

/** A production as its edit screen shows it. */
export interface Production {
  id: number;
  idMaster: number | null;
  product: string;
  batch: string | null;
  basketName: string;
}

/** A label record with its basket's name; null when there is none (or its basket is gone). */
export async function loadProduction(db: Db, id: number): Promise<Production | null> {
  const r = await db.get(
    `SELECT l."id", l."id_master", l."product_typed", l."batch_number", b."name"
       FROM "labels" l JOIN "label_basket" b ON b."id" = l."basket_id"
      WHERE l."id" = ?`,
    [id],
  );
  if (!r) return null;
  return {
    id: rowId(r.id)!,
    idMaster: rowId(r.id_master),
    product: rowText(r.product_typed),
    batch: rowTextOrNull(r.batch_number),
    basketName: rowText(r.name),
  };
}

/**
 * Sets the batch number of a production that has none, and marks it to be posted again; a
 * production that already has one is left as it is (false).
 */
export async function setProductionBatch(db: Db, id: number, batch: string): Promise<boolean> {
  const result = await db.run(
    `UPDATE "labels" SET "batch_number" = ?, "synched" = 0
      WHERE "id" = ? AND ("batch_number" IS NULL OR "batch_number" = '')`,
    [batch, id],
  );
  return result.changes === 1;
}

/** A label photo as the recovery page lists it, with its label's basket. */
export interface StoredLabelPhoto {
  id: number;
  labelIdMaster: number | null;
  image: string;
  createdAt: string;
  synched: boolean;
  basketName: string;
}

/** Every label photo whose label and basket still exist, the newest row first. */
export async function loadStoredLabelPhotos(db: Db): Promise<StoredLabelPhoto[]> {
  const rows = await db.all(
    `SELECT i."id", i."label_id_master", i."image", i."created_at", i."synched", b."name"
       FROM "labels_images" i
       JOIN "labels" l ON l."id" = i."label_id"
       JOIN "label_basket" b ON b."id" = l."basket_id"
      ORDER BY i."id" DESC`,
  );
  return rows.flatMap((r) => {
    const id = rowId(r.id);
    if (id === null) return [];
    return [
      {
        id,
        labelIdMaster: rowId(r.label_id_master),
        image: rowText(r.image),
        createdAt: rowText(r.created_at),
        synched: rowNumber(r.synched) === 1,
        basketName: rowText(r.name),
      },
    ];
  });
}

/** A photo row as it stands, every column; null when it is gone. */
export function loadLabelImageRow(db: Db, id: number): Promise<Row | undefined> {
  return db.get<Row>('SELECT * FROM "labels_images" WHERE "id" = ?', [id]);
}

/** Deletes a photo row. */
export async function deleteLabelImage(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM "labels_images" WHERE "id" = ?', [id]);
}
