/**
 * The waiting download queue of the products' files: the technical and safety sheets of the
 * cleaning products and the pictures of the products of the use-by baskets, kept for offline use.
 * They are not fetched during the download: after every completed download, `checkProductsFtFds`
 * queues the files of the products in use into `waiting_download` and points the products'
 * columns at the local files to come; one worker then fetches them in the background.
 *
 * Queueing. The sheets of the products of the active cleaning actions, and the pictures of the
 * products of the active use-by basket rows, whose column holds an http(s) address. A file's local
 * place comes from `localFileFor` (`product/<id>/` of the persistent file system, a digest of the
 * whole address): only a product id that is a positive whole number makes a folder, and no text of
 * the server becomes a path. The column is rewritten to the local address in the same transaction
 * as the insertion of the entry (a failed insertion leaves the server's address, queued again after
 * the next download), and only while it still holds the address that was read. An entry already
 * waiting for the same file of the same product column is not inserted twice; the column is
 * rewritten all the same. The worker is started at the end of every queueing, so entries left by an
 * earlier shell are fetched after the next completed download.
 *
 * The worker. One at a time per shell (`waitingDlInProgress`): it takes the entry with the lowest
 * priority number (the oldest among equals), fetches it, and goes on until the queue is empty. While
 * the tablet is offline it looks again every 30 seconds on the platform's clock and never gives up
 * on that account. A fetched file's entry is deleted. A failed attempt raises the number by one,
 * so the other files come first; at a failed attempt from number 4 on the file is given up: the
 * product column that still names exactly its local address becomes null and the entry is deleted.
 * A failed read of the queue, or a failure to record an attempt's outcome, ends the worker (it never
 * loops on an entry it cannot settle); the next `startWaitingDownloads` runs it again.
 *
 * The screens that need a file now lower its number with `prioritiseWaitingDownloads`, which also
 * wakes the worker. Every statement is parameterised; the product columns are named only by the
 * fixed statements below, chosen by the column's name, never by text from a row.
 */
import { serverId } from '../../core/ids';
import type { Clock } from '../../platform/clock';
import type { SyncContext } from '../context';
import { localFileFor } from '../local-file-name';
import type { SyncState } from '../sync-state';
import { serverAddress } from './record-files';

/** Milliseconds between two looks at the network while the tablet is offline. */
export const WAITING_POLL_MS = 30_000;
/** An entry whose attempt fails at this number or above is given up. */
export const GIVE_UP_PRIORITY = 4;
const SHEET_PRIORITY = 2;
const PICTURE_PRIORITY = 1;

/** The root of the persistent file system, where the products' files go. */
const ROOT = 'persistent';
/** The only table whose columns the queue rewrites. */
const PRODUCTS_TABLE = 'products';

const PRODUCT_FILE_COLUMNS = ['technical_document', 'safety_document', 'basket_image'] as const;
type ProductFileColumn = (typeof PRODUCT_FILE_COLUMNS)[number];

/** Per column: pointing it at the local file (only while it holds the address read), and giving it up. */
const PRODUCT_FILE_STATEMENTS: Readonly<Record<ProductFileColumn, { rewrite: string; clear: string }>> = {
  technical_document: {
    rewrite: 'UPDATE "products" SET "technical_document" = ? WHERE "id" = ? AND "technical_document" = ?',
    clear: 'UPDATE "products" SET "technical_document" = NULL WHERE "technical_document" = ?',
  },
  safety_document: {
    rewrite: 'UPDATE "products" SET "safety_document" = ? WHERE "id" = ? AND "safety_document" = ?',
    clear: 'UPDATE "products" SET "safety_document" = NULL WHERE "safety_document" = ?',
  },
  basket_image: {
    rewrite: 'UPDATE "products" SET "basket_image" = ? WHERE "id" = ? AND "basket_image" = ?',
    clear: 'UPDATE "products" SET "basket_image" = NULL WHERE "basket_image" = ?',
  },
};

/** The sheets of the products of the active cleaning actions that may still be on the server. */
const SELECT_SHEETS = `SELECT DISTINCT p."id" AS "id", p."technical_document" AS "technical", p."safety_document" AS "safety"
  FROM "cleaning_plan_actions" AS a JOIN "products" AS p ON p."id" = a."product_id"
  WHERE a."active" = 1 AND (p."technical_document" LIKE 'http%' OR p."safety_document" LIKE 'http%')`;
/** The pictures of the products of the active use-by basket rows that may still be on the server. */
const SELECT_PICTURES = `SELECT DISTINCT p."id" AS "id", p."basket_image" AS "picture"
  FROM "dlc_basket_product" AS b JOIN "products" AS p ON p."id" = b."product_id"
  WHERE b."active" = 1 AND p."basket_image" LIKE 'http%'`;

const SELECT_WAITING_FOR_COLUMN = `SELECT 1 AS "found" FROM "waiting_download"
  WHERE "table_name" = 'products' AND "field_name" = ? AND "folder" = ? AND "filename" = ? LIMIT 1`;
const INSERT_ENTRY = `INSERT INTO "waiting_download" ("source", "folder", "filename", "priority", "table_name", "field_name")
  VALUES (?, ?, ?, ?, 'products', ?)`;
const SELECT_NEXT = `SELECT "id", "source", "folder", "filename", "priority", "table_name", "field_name"
  FROM "waiting_download" ORDER BY coalesce("priority", 2), "id" LIMIT 1`;
const DELETE_ENTRY = 'DELETE FROM "waiting_download" WHERE "id" = ?';
const RAISE_PRIORITY =
  'UPDATE "waiting_download" SET "priority" = coalesce("priority", 2) + 1 WHERE "id" = ?';
const SET_PRIORITY_BY_NAME = 'UPDATE "waiting_download" SET "priority" = ? WHERE "filename" = ?';

interface WaitingEntry {
  id: number;
  source: string;
  folder: string;
  filename: string;
  priority: number | null;
  table_name: string;
  field_name: string;
}

/** The folder of a product's files, and the shape of the names `localFileFor` gives. */
const PRODUCT_FOLDER = /^product\/[1-9][0-9]{0,15}\/$/;
const LOCAL_NAME = /^[0-9a-f]{16}\.[a-z]{3,4}$/;

function isProductFileColumn(name: unknown): name is ProductFileColumn {
  return typeof name === 'string' && (PRODUCT_FILE_COLUMNS as readonly string[]).includes(name);
}

// ---------------------------------------------------------------------------------------------
// Queueing.

/**
 * Queues one file of a product column and points the column at its local file, in one
 * transaction. Gives whether the column was rewritten.
 */
async function queueProductFile(
  ctx: SyncContext,
  productId: unknown,
  column: ProductFileColumn,
  stored: unknown,
  priority: number,
): Promise<boolean> {
  const id = serverId(productId);
  const source = serverAddress(stored);
  if (id === null || source === null || typeof stored !== 'string') return false;
  const file = localFileFor('product', source, { recordId: id, md5: ctx.platform.md5 });
  const folder = `product/${id}/`;
  const filename = file.path.slice(folder.length);
  const local = ctx.platform.files.toAddress(ROOT, file.path);
  try {
    return await ctx.db.transaction(async (tx) => {
      const { changes } = await tx.run(PRODUCT_FILE_STATEMENTS[column].rewrite, [local, id, stored]);
      if (changes === 0) return false;
      const waiting = await tx.get(SELECT_WAITING_FOR_COLUMN, [column, folder, filename]);
      if (!waiting) await tx.run(INSERT_ENTRY, [source, folder, filename, priority, column]);
      return true;
    });
  } catch {
    // Rolled back: the column keeps the server's address and is queued after the next download.
    return false;
  }
}

async function queueSheets(ctx: SyncContext): Promise<void> {
  let rows: { id: unknown; technical: unknown; safety: unknown }[];
  try {
    rows = await ctx.db.all(SELECT_SHEETS);
  } catch {
    return;
  }
  for (const row of rows) {
    await queueProductFile(ctx, row.id, 'technical_document', row.technical, SHEET_PRIORITY);
    await queueProductFile(ctx, row.id, 'safety_document', row.safety, SHEET_PRIORITY);
  }
}

async function queuePictures(ctx: SyncContext): Promise<void> {
  let rows: { id: unknown; picture: unknown }[];
  try {
    rows = await ctx.db.all(SELECT_PICTURES);
  } catch {
    return;
  }
  for (const row of rows) await queueProductFile(ctx, row.id, 'basket_image', row.picture, PICTURE_PRIORITY);
}

/**
 * Queues the sheets and pictures of the products in use and starts the worker; called once by
 * each download that completes by its count. Failures of its statements are passed over.
 */
export async function checkProductsFtFds(ctx: SyncContext): Promise<void> {
  await queueSheets(ctx);
  await queuePictures(ctx);
  void startWaitingDownloads(ctx);
}

// ---------------------------------------------------------------------------------------------
// The worker.

/** The running worker of each shell's synchronisation. */
const workers = new WeakMap<SyncState, Promise<void>>();

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * Starts the worker unless it runs already. Resolves when the running worker ends (tests wait
 * for it; the app does not).
 */
export function startWaitingDownloads(ctx: SyncContext): Promise<void> {
  const running = workers.get(ctx.sync);
  if (ctx.sync.waitingDlInProgress && running) return running;
  ctx.sync.waitingDlInProgress = true;
  const run = (async () => {
    try {
      while (await processWaitingDownload(ctx)) {
        // The next entry.
      }
    } catch (e) {
      console.error('waiting downloads: the worker stopped', e);
    } finally {
      ctx.sync.waitingDlInProgress = false;
      workers.delete(ctx.sync);
    }
  })();
  workers.set(ctx.sync, run);
  return run;
}

/**
 * One step of the worker: takes the next entry and fetches it, or waits while offline. Gives
 * whether the worker goes on.
 */
export async function processWaitingDownload(ctx: SyncContext): Promise<boolean> {
  let entry: WaitingEntry | undefined;
  try {
    entry = await ctx.db.get<WaitingEntry>(SELECT_NEXT);
  } catch {
    return false;
  }
  if (!entry) return false;
  if (ctx.platform.network.connectionType() === 'none') {
    await sleep(ctx.platform.clock, WAITING_POLL_MS);
    return true;
  }
  return downloadIntoRec(ctx, ROOT, entry.folder, entry);
}

/** The path of an entry's file under the root; null when the entry is not one the queue makes. */
function entryPath(folder: unknown, entry: WaitingEntry): string | null {
  if (typeof folder !== 'string' || !PRODUCT_FOLDER.test(folder)) return null;
  if (typeof entry.filename !== 'string' || !LOCAL_NAME.test(entry.filename)) return null;
  if (serverAddress(entry.source) === null) return null;
  return `${folder}${entry.filename}`;
}

/**
 * Fetches an entry's file into `folder` of the root (its missing folders made on the way) and
 * records the outcome. Gives whether the worker goes on.
 */
export async function downloadIntoRec(
  ctx: SyncContext,
  root: typeof ROOT,
  folder: string,
  entry: WaitingEntry,
): Promise<boolean> {
  const path = entryPath(folder, entry);
  let fetched = false;
  if (path !== null) {
    try {
      await ctx.platform.transfer.download(serverAddress(entry.source)!, root, path);
      fetched = true;
    } catch {
      // A failed attempt.
    }
  }
  try {
    if (fetched || path === null) {
      // Fetched; or an entry that names no file of a product, which nothing can ever fetch.
      await ctx.db.run(DELETE_ENTRY, [entry.id]);
    } else if ((entry.priority ?? SHEET_PRIORITY) >= GIVE_UP_PRIORITY) {
      await giveUp(ctx, entry, ctx.platform.files.toAddress(root, path));
    } else {
      await ctx.db.run(RAISE_PRIORITY, [entry.id]);
    }
  } catch {
    return false;
  }
  return true;
}

/** The product column that still names the file's local address becomes null; the entry goes. */
async function giveUp(ctx: SyncContext, entry: WaitingEntry, local: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    if (entry.table_name === PRODUCTS_TABLE && isProductFileColumn(entry.field_name)) {
      await tx.run(PRODUCT_FILE_STATEMENTS[entry.field_name].clear, [local]);
    }
    await tx.run(DELETE_ENTRY, [entry.id]);
  });
}

/**
 * Sets the priority number of every entry of a file, by the file name of a product's column (the
 * text after its last "/"), and wakes the worker. For the screens that need a file now: the
 * cleaning tasks screen (1 for the sheets of its tasks, 0 for a task opened) and the use-by basket
 * screen (0 for the pictures of its products).
 */
export async function prioritiseWaitingDownloads(
  ctx: SyncContext,
  address: string,
  priority: number,
): Promise<void> {
  if (!Number.isSafeInteger(priority) || priority < 0) {
    throw new RangeError('a priority is a whole number of at least 0');
  }
  const filename = address.slice(address.lastIndexOf('/') + 1);
  if (filename !== '') await ctx.db.run(SET_PRIORITY_BY_NAME, [priority, filename]);
  void startWaitingDownloads(ctx);
}
