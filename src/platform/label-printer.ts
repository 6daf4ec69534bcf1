/**
 * The label printer module: one operation, `printData`, that prints a list of print records and
 * reports success (resolves) or failure (rejects), once.
 *
 * The list comes as the records themselves, or (as iOS callers hand it) as a list of one element,
 * the JSON text of the records. The browser's printer lays each record out, in its number of copies,
 * as one page of a print sheet that shows only under print media, by its `labelFormat` ("default"
 * for a format it does not know), on pages of the label size (62 × 40 mm unless told otherwise).
 * After the browser's print, the employee is asked whether the labels came out: yes resolves, no
 * rejects. One print at a time: a print asked while another is under way is refused at once.
 */
import type { Dialogs } from './dialogs';
import { UnavailableError } from './unavailable';

/** A print record, or (the iOS form of the list) the JSON text of the whole list. */
export type PrintListItem = object | string;

export interface LabelPrinter {
  printData(records: readonly PrintListItem[]): Promise<void>;
}

/** The question asked after the browser's print. */
export const PRINT_CONFIRM_TEXT = 'Les étiquettes ont-elles bien été imprimées ?';

/** The label formats the sheet lays out; any other prints as "default". */
export const LABEL_FORMATS = ['default', 'full', 'simple', 'sampleDish'] as const;
export type LabelFormat = (typeof LABEL_FORMATS)[number];

/** The size of a label, in millimetres. */
export interface LabelPageSize {
  width: number;
  height: number;
}

export const DEFAULT_LABEL_PAGE: LabelPageSize = { width: 62, height: 40 };

/** Why a print did not happen. */
export class LabelPrintError extends Error {
  constructor(
    readonly reason: 'busy' | 'invalid-list' | 'not-confirmed' | 'print-failed',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'LabelPrintError';
  }
}

/** One label page: the record's texts, and its format as laid out. */
interface LabelPage {
  format: LabelFormat;
  record: Readonly<Record<string, unknown>>;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The copies of a record: a whole number of at least 1, given as a number or a text of digits. */
function copiesOf(qty: unknown): number | null {
  const n = typeof qty === 'number' ? qty : /^\s*\d+\s*$/.test(text(qty)) ? Number(qty) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/**
 * The records of a list in either form, each in its copies, in order. Throws a `LabelPrintError`
 * for a list that is not one (nothing is printed then).
 */
export function labelPages(records: readonly unknown[]): LabelPage[] {
  let list: readonly unknown[] = records;
  if (records.length === 1 && typeof records[0] === 'string') {
    try {
      const parsed: unknown = JSON.parse(records[0]);
      if (!Array.isArray(parsed)) throw new TypeError('not a list');
      list = parsed;
    } catch (e) {
      throw new LabelPrintError('invalid-list', 'the print list is not a list of records', { cause: e });
    }
  }
  const pages: LabelPage[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new LabelPrintError('invalid-list', 'a print record is not an object');
    }
    const record = item as Record<string, unknown>;
    const copies = copiesOf(record.qty);
    if (copies === null)
      throw new LabelPrintError('invalid-list', `a print record has no copies: ${text(record.qty)}`);
    const given = text(record.labelFormat);
    const format = (LABEL_FORMATS as readonly string[]).includes(given) ? (given as LabelFormat) : 'default';
    for (let i = 0; i < copies; i++) pages.push({ format, record });
  }
  if (pages.length === 0) throw new LabelPrintError('invalid-list', 'the print list is empty');
  return pages;
}

/** The lines of a page by format: a class and a text each, empty lines left out. */
function pageLines(page: LabelPage): [string, string][] {
  const r = (key: string): string => text(page.record[key]);
  const mention = [r('printLabel'), r('serviceDate')].filter((t) => t !== '').join(' ');
  const useBy = [r('newDlcValue'), r('newDlcInfo')].filter((t) => t !== '').join(' ');
  const agrement = r('agrement') === '' ? '' : `Agrément ${r('agrement')}`;
  switch (page.format) {
    case 'simple':
      return [
        ['name', r('productName')],
        ['text', r('printLabel')],
        ['use-by', r('newDlcValue')],
        ['small', [r('serviceDate'), r('employee')].filter((t) => t !== '').join(' – ')],
      ];
    case 'sampleDish':
      return [
        ['name', r('productName')],
        ['text', r('printLabel')],
        ['use-by', r('newDlcValue')],
        ['small', [r('serviceDate'), r('employee')].filter((t) => t !== '').join(' – ')],
        ['small', agrement],
      ];
    case 'full':
      return [
        ['name', r('productName')],
        ['mention', mention],
        ['use-by', useBy === '' ? '' : `DLC ${useBy}`],
        ['small', r('dlcValue')],
        ['text', r('second_line')],
        ['small', [r('employee'), agrement].filter((t) => t !== '').join(' – ')],
      ];
    default:
      return [
        ['name', r('productName')],
        ['mention', mention],
        ['use-by', useBy === '' ? '' : `DLC ${useBy}`],
        ['small', [r('dlcValue').trim(), r('employee')].filter((t) => t !== '').join(' – ')],
        ['small', agrement],
      ];
  }
}

const mm = (n: number): string => `${n}mm`;

/** The rules of the sheet: hidden on screen, alone on paper, one label to a page. */
function sheetStyle(size: LabelPageSize): string {
  return [
    `@page { size: ${mm(size.width)} ${mm(size.height)}; margin: 0; }`,
    '@media screen { .platform-label-sheet { display: none !important; } }',
    '@media print {',
    '  body > *:not(.platform-label-sheet) { display: none !important; }',
    '  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }',
    '}',
    `.platform-label-page { box-sizing: border-box; width: ${mm(size.width)}; height: ${mm(size.height)};`,
    '  padding: 2mm 2.5mm; overflow: hidden; break-after: page; page-break-after: always;',
    '  display: flex; flex-direction: column; justify-content: space-between;',
    '  font-family: Arial, Helvetica, sans-serif; color: #000; background: #fff; }',
    '.platform-label-page:last-child { break-after: auto; page-break-after: auto; }',
    '.platform-label-line { margin: 0; line-height: 1.15; overflow-wrap: anywhere; }',
    '.platform-label-name { font-size: 11pt; font-weight: 700; }',
    '.platform-label-mention { font-size: 8pt; }',
    '.platform-label-use-by { font-size: 12pt; font-weight: 700; }',
    '.platform-label-text { font-size: 8pt; white-space: pre-line; }',
    '.platform-label-small { font-size: 6.5pt; }',
  ].join('\n');
}

function validSize(size: LabelPageSize): LabelPageSize {
  const ok = (n: number) => Number.isFinite(n) && n >= 10 && n <= 300;
  return ok(size.width) && ok(size.height) ? size : DEFAULT_LABEL_PAGE;
}

/** The print sheet of the pages, every text set as text. */
export function buildLabelSheet(doc: Document, pages: readonly LabelPage[]): HTMLElement {
  const sheet = doc.createElement('div');
  sheet.className = 'platform-label-sheet';
  for (const page of pages) {
    const el = doc.createElement('section');
    el.className = `platform-label-page platform-label-${page.format}`;
    el.dataset.format = page.format;
    for (const [kind, value] of pageLines(page)) {
      if (value === '') continue;
      const line = doc.createElement('p');
      line.className = `platform-label-line platform-label-${kind}`;
      line.textContent = value;
      el.append(line);
    }
    sheet.append(el);
  }
  return sheet;
}

interface WebLabelPrinterOptions {
  win?: Window;
  /** The dialogs at the moment of asking (the shell puts its own in place after the start). */
  dialogs: () => Pick<Dialogs, 'confirm'>;
  page?: LabelPageSize;
}

/** The browser's label printer: the print sheet, the browser's print, then the question. */
export function createWebLabelPrinter(options: WebLabelPrinterOptions): LabelPrinter {
  const size = validSize(options.page ?? DEFAULT_LABEL_PAGE);
  let busy = false;
  return {
    async printData(records) {
      if (busy) throw new LabelPrintError('busy', 'a print is under way');
      const pages = labelPages(records);
      busy = true;
      const win = options.win ?? window;
      const doc = win.document;
      const style = doc.createElement('style');
      style.textContent = sheetStyle(size);
      const sheet = buildLabelSheet(doc, pages);
      try {
        doc.head.append(style);
        doc.body.append(sheet);
        try {
          win.print();
        } catch (e) {
          throw new LabelPrintError('print-failed', 'the browser did not print', { cause: e });
        }
        const printed = await options.dialogs().confirm(PRINT_CONFIRM_TEXT);
        if (!printed) throw new LabelPrintError('not-confirmed', 'the labels were not printed');
      } finally {
        sheet.remove();
        style.remove();
        busy = false;
      }
    },
  };
}

/** A device without a label printer: every print fails. */
export function createUnavailableLabelPrinter(): LabelPrinter {
  return {
    printData: async () => {
      throw new UnavailableError('the label printer');
    },
  };
}

export interface FakeLabelPrinter extends LabelPrinter {
  /** Every list printed with success, in order. */
  readonly printed: PrintListItem[][];
  /** Every list asked for, printed or not, in order. */
  readonly asked: PrintListItem[][];
  /** Every print fails while set. */
  failing: boolean;
  /** Every print stays unanswered while set (neither resolves nor rejects). */
  neverAnswers: boolean;
}

export function createFakeLabelPrinter(): FakeLabelPrinter {
  const copy = (records: readonly PrintListItem[]): PrintListItem[] =>
    records.map((r) => (typeof r === 'object' && r !== null ? { ...r } : r));
  const fake: FakeLabelPrinter = {
    printed: [],
    asked: [],
    failing: false,
    neverAnswers: false,
    async printData(records) {
      fake.asked.push(copy(records));
      if (fake.neverAnswers) return new Promise<void>(() => undefined);
      if (fake.failing) throw new Error('the label printer failed');
      fake.printed.push(copy(records));
    },
  };
  return fake;
}
