/**
 * The demo's writers of seven lists of a demo data set, described for the writer engine. They take
 * the place of the modules' writers of the same keys in the demo's first load; the other lists
 * keep their modules' writers. Against those, they:
 *
 * - leave out columns so that they keep their defaults: a use-by basket's `print_format`,
 *   `show_images` and `print_minutes`; a cleaning action's and an audit's `position`; a service
 *   duty's `closed_0` to `closed_6` and `period`;
 * - point every product sheet and every library document at the sample PDFs under `restaurant/`,
 *   fetching nothing for them;
 * - fetch a product's picture as a 200-pixel thumbnail from the server's thumbnail service into
 *   `product/<id>/` of the data directory (a kind of its own, named by `localFileFor`); a product
 *   whose id is not a server id gets no picture. A thumbnail already there is not fetched again;
 * - fetch a procedure's file from its `pdf_file` resolved on the server address, refused when it
 *   leaves the server's origin. A replaced file is removed only inside `procedure/`.
 *
 * An audit is never deleted (no tombstone step). A file that cannot be fetched leaves the product
 * without picture, or writes no row for the procedure; the element is counted all the same.
 */
import { errorMessage } from '../core/errors';
import { serverId } from '../core/ids';
import {
  audits,
  cleaning_plan_actions,
  dlc_basket,
  document,
  procedures,
  products,
  service_temperature_task,
} from '../db/tables';
import { removeDataFile, serverAddress } from '../sync/download/record-files';
import {
  createReferenceWriter,
  isTombstone,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { isSetValue, jsonTextField, wrappedCommaListField } from '../sync/download/writer-fields';
import { localFileFor } from '../sync/local-file-name';
import { loadProcedureFile } from './demo-store';

/** The three sample PDFs: fetched from `free-trial/<name>`, stored as `restaurant/<name>`. */
export const SAMPLE_PDFS = {
  safety: 'version_essai_FDSE.pdf',
  technical: 'version_essai_FTE.pdf',
  library: 'version_essai_Fiche_Technique.pdf',
} as const;

export const SAMPLE_FOLDER = 'restaurant';

/** The width of the product thumbnails. */
const THUMBNAIL_WIDTH = '200';

/** The lists whose writers the demo replaces. */
export const DEMO_WRITTEN_LISTS = [
  'dlcBasket',
  'products',
  'cleaningPlanActions',
  'serviceTemperatureTask',
  'audits',
  'documents',
  'procedures',
] as const;

function filesOf(ctx: WriteContext) {
  if (!ctx.files) throw new Error('no file can be fetched here');
  return ctx.files;
}

/** The address rows store for a sample PDF. */
export function sampleAddress(ctx: WriteContext, name: string): string {
  return filesOf(ctx).files.toAddress('data', `${SAMPLE_FOLDER}/${name}`);
}

/** The thumbnail service's address for a picture: `timthumb.php?src=<picture>&w=200`. */
export function thumbnailUrl(serverUrl: string, picture: string): string {
  const url = new URL('timthumb.php', serverUrl);
  url.search = new URLSearchParams({ src: picture, w: THUMBNAIL_WIDTH }).toString();
  return url.toString();
}

/** A procedure's `pdf_file` resolved on the server address; null when it is none or leaves its origin. */
export function procedureUrl(serverUrl: string, pdfFile: unknown): string | null {
  if (typeof pdfFile !== 'string' || pdfFile.trim() === '') return null;
  try {
    const base = new URL(serverUrl);
    const url = new URL(pdfFile.trim(), base);
    return url.origin === base.origin ? url.toString() : null;
  } catch {
    return null;
  }
}

const keyOf = (element: Readonly<Record<string, unknown>>): string | null =>
  element.id === undefined || element.id === null ? null : String(element.id);

/** The thumbnail step: the local address of the product's picture, or '' without one. */
async function productPicture(
  serverUrl: string,
  element: Readonly<Record<string, unknown>>,
  ctx: WriteContext,
): Promise<string> {
  const { files, transfer, md5, progress } = filesOf(ctx);
  const id = serverId(element.id);
  if (id === null || !isSetValue(element.basket_image)) return '';
  const remote = serverAddress(element.basket_image);
  if (remote === null) {
    // Already a local address of this product's folder: kept as it is.
    try {
      const { root, path } = files.fromAddress(String(element.basket_image));
      if (root === 'data' && path.startsWith(`product/${id}/`) && (await files.exists(root, path))) {
        return String(element.basket_image);
      }
    } catch {
      // Neither a server's nor one of ours.
    }
    return '';
  }
  const target = localFileFor('product-thumbnail', remote, { recordId: id, md5 });
  const local = files.toAddress(target.root, target.path);
  if (element.basket_image === local || (await files.exists(target.root, target.path))) return local;
  progress.started();
  try {
    await transfer.download(thumbnailUrl(serverUrl, remote), target.root, target.path, {
      onProgress: () => ctx.keepAlive(),
    });
  } catch (e) {
    progress.finished(false);
    ctx.trace(`product ${id}: no thumbnail (${errorMessage(e)})`);
    return '';
  }
  progress.finished(true);
  return local;
}

const SAME_NAME_PRODUCT_FIELDS = [
  'section',
  'control_reception_section_id',
  'common_database_id',
  'category_id',
  'wholesaler_group_id',
  'wholesaler_id',
  'product_code',
  'distributor_code',
  'manifacturer_code',
  'label',
  'brand',
  'price',
  'unit',
  'dlc',
  'type',
  'temperature_type',
  'dlc_second',
  'dlc_second_type',
  'basket_image',
  'category',
  'technical_document',
  'safety_document',
] as const;

/** Days or months comma-wrapped (",1,3,"); empty (every day) when the element lists none. */
const dayList = (value: unknown) =>
  Array.isArray(value) && value.length === 0 ? null : wrappedCommaListField(value);

const ROW_ID = '#row_id';
const REPLACED_FILE = '#replaced_file';

/** Every demo writer, for a server address ending with "/". */
export function createDemoWriters(serverUrl: string): ListWriter[] {
  const printBaskets: ReferenceWriterDef = {
    key: 'dlcBasket',
    table: dlc_basket,
    fields: [
      { field: 'name', column: 'name' },
      { field: 'icon', column: 'icon' },
      { field: 'color', column: 'color' },
      { field: 'print_label', column: 'print_label' },
      { field: 'is_fixed', column: 'is_fixed' },
      { field: 'local_position', column: 'position' },
      { field: 'local_active', column: 'active' },
    ],
    alerts: { delete: '24', update: '25', insert: '26', lookup: '27' },
  };

  const productsDef: ReferenceWriterDef = {
    key: 'products',
    table: products,
    fields: SAME_NAME_PRODUCT_FIELDS.map((name) => ({ field: name, column: name })),
    alerts: { delete: '29', update: '30', insert: '31', lookup: '32' },
    async prepare(element, ctx) {
      if (isTombstone(element)) return element;
      // The product's own sheets are never fetched: the sample ones stand for them.
      const sheets = {
        technical_document: isSetValue(element.technical_document)
          ? sampleAddress(ctx, SAMPLE_PDFS.technical)
          : '',
        safety_document: isSetValue(element.safety_document) ? sampleAddress(ctx, SAMPLE_PDFS.safety) : '',
      };
      let basket_image = '';
      try {
        basket_image = await productPicture(serverUrl, element, ctx);
      } catch (e) {
        ctx.trace(`product ${keyOf(element) ?? '?'}: no thumbnail (${errorMessage(e)})`);
      }
      return { ...element, ...sheets, basket_image };
    },
  };

  const cleaningActions: ReferenceWriterDef = {
    key: 'cleaningPlanActions',
    table: cleaning_plan_actions,
    fields: [
      { field: 'days', column: 'days', convert: dayList, absent: null },
      { field: 'months', column: 'months', convert: dayList, absent: null },
      { field: 'cleaning_plan_id', column: 'cleaning_plan_id' },
      { field: 'product_id', column: 'product_id' },
      { field: 'action', column: 'action' },
      { field: 'when_text', column: 'when_text' },
      { field: 'period', column: 'period' },
      { field: 'start_time', column: 'start_time' },
      { field: 'end_time', column: 'end_time' },
      { field: 'material', column: 'material' },
      { field: 'method', column: 'method' },
      { field: 'active', column: 'active' },
    ],
    alerts: { delete: '61', update: '62', insert: '63', lookup: null },
  };

  const serviceTasks: ReferenceWriterDef = {
    key: 'serviceTemperatureTask',
    table: service_temperature_task,
    fields: [
      { field: 'name', column: 'name' },
      { field: 'minimum_records', column: 'minimum_records' },
      { field: 'start_time', column: 'start_time' },
      { field: 'end_time', column: 'end_time' },
      { field: 'is_active', column: 'is_active' },
      { field: 'color', column: 'color' },
      { field: 'icon', column: 'icon' },
    ],
    alerts: { delete: '79', update: '80', insert: '81', lookup: '82' },
  };

  const auditsDef: ReferenceWriterDef = {
    key: 'audits',
    table: audits,
    fields: [
      { field: 'name', column: 'name' },
      { field: 'period', column: 'period' },
      { field: 'start_date', column: 'start_date' },
      { field: 'end_date', column: 'end_date' },
      { field: 'active', column: 'active' },
      { field: 'icon_number', column: 'icon_number' },
      { field: 'icon_titles', column: 'icon_titles', convert: jsonTextField },
      { field: 'has_norate', column: 'has_norate' },
      { field: 'has_signature', column: 'has_signature' },
      { field: 'has_cosignature', column: 'has_cosignature' },
    ],
    departures: ['no-tombstone'],
    alerts: { delete: null, update: '98', insert: '99', lookup: '100' },
  };

  const documents: ReferenceWriterDef = {
    key: 'documents',
    table: document,
    fields: [
      { field: 'document_folder_id', column: 'document_folder_id' },
      { field: 'filename', column: 'filename' },
      { field: 'position', column: 'position' },
      { field: 'active', column: 'active' },
      { field: 'filepath', column: 'filepath' },
    ],
    alerts: { delete: '134', update: '135', insert: '136', lookup: null },
    // Every document opens the sample library document; nothing is fetched.
    prepare: async (element, ctx) =>
      isTombstone(element) ? element : { ...element, filepath: sampleAddress(ctx, SAMPLE_PDFS.library) },
  };

  const proceduresDef: ReferenceWriterDef = {
    key: 'procedures',
    table: procedures,
    keyField: ROW_ID,
    fields: [
      { field: 'cleaning_plan_id', column: 'cleaning_plan_id' },
      { field: 'checklist_id', column: 'checklist_id' },
      { field: 'dlc_basket_id', column: 'dlc_basket_id' },
      { field: 'section', column: 'section' },
      { field: 'pdf_file', column: 'pdf_file' },
    ],
    departures: ['no-tombstone'],
    alerts: { delete: null, update: '68', insert: '71', lookup: '73' },
    prepare: (element, ctx) =>
      downloadProcedure(serverUrl, element, ctx).catch((e: unknown) => {
        ctx.trace(`procedure ${keyOf(element) ?? '?'}: not written (${errorMessage(e)})`);
        return null;
      }),
    afterWrite: async (element, ctx) => {
      const old = element[REPLACED_FILE];
      if (typeof old === 'string' && old !== element.pdf_file) await removeDataFile(ctx, 'procedure', old);
    },
  };

  return [printBaskets, productsDef, cleaningActions, serviceTasks, auditsDef, documents, proceduresDef].map(
    (def) => createReferenceWriter(def),
  );
}

/**
 * A procedure's file, fetched from the server address followed by its `pdf_file` into
 * `procedure/`. Gives the element to write (its row's id, the local file, the file it replaces),
 * or null: no server id, an address refused, a failed fetch, or the same file already there.
 */
export async function downloadProcedure(
  serverUrl: string,
  element: Record<string, unknown>,
  ctx: WriteContext,
): Promise<Record<string, unknown> | null> {
  const { files, transfer, md5, progress } = filesOf(ctx);
  const id = serverId(element.id);
  const url = procedureUrl(serverUrl, element.pdf_file);
  if (id === null || url === null) {
    ctx.fail([
      { key: keyOf(element), code: '71', message: 'the procedure has no usable file address', quiet: true },
    ]);
    return null;
  }
  const target = localFileFor('procedure', url, { md5 });
  const local = files.toAddress(target.root, target.path);
  const before = await loadProcedureFile(ctx.db, id);
  if (before === local && (await files.exists(target.root, target.path))) return null;
  progress.started();
  try {
    await transfer.download(url, target.root, target.path, { onProgress: () => ctx.keepAlive() });
  } catch (e) {
    progress.finished(false);
    ctx.trace(`procedure ${id}: its file could not be fetched (${errorMessage(e)})`);
    return null;
  }
  progress.finished(true);
  return { ...element, [ROW_ID]: id, pdf_file: local, [REPLACED_FILE]: before };
}
