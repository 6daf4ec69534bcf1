/**
 * The quantity screen (page `waste-measure`): a category tile, a quantity with its unit label and
 * a comment. "je valide" acts only while the form is valid and once at a time; it writes one
 * "measure" record, asks for a synchronisation whatever the network (offline it only counts what
 * waits), and opens the dashboard. A failed write says so and keeps the input.
 */
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import { setStyleIfValid } from '../shell/hooks';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { buildWastePage, loadWasteProcedure } from './waste-page';
import {
  isMeasureValid,
  QUANTITY_MAX_LENGTH,
  trimQuantity,
  unitLabel,
  wasteTiles,
  type WasteTile,
} from './waste-rules';
import { insertWasteMeasure, loadWasteCategories } from './waste-store';

export const MEASURE_TEXTS = {
  category: 'Categorie',
  quantity: 'Quantité',
  comment: 'COMMENTAIRE',
  validate: 'je valide',
  failed: 'error while saving waste action',
} as const;

/**
 * All that the form logic asks of the page. createWasteMeasure touches no element itself, so it
 * runs with any object that has these four methods.
 */
export interface WasteMeasureView {
  drawTiles(tiles: readonly WasteTile[]): void;
  showSelected(id: number, unit: string): void;
  /** Puts this text back in the quantity field. */
  setQuantity(text: string): void;
  /**
   * Marks the button only; validate() checks the form again, since the button still takes clicks
   * while unmarked.
   */
  showValid(valid: boolean): void;
}

export interface WasteMeasureDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  state: Pick<ShellState, 'current_user' | 'current_restaurant'>;
  view: WasteMeasureView;
  alert(text: string): Promise<void>;
  navigate(address: string): void;
  sendDataToServer(): void;
}

export interface WasteMeasure {
  start(): Promise<void>;
  choose(id: number): void;
  /** A key release, change or leaving of the quantity field, with its text. */
  quantity(text: string): void;
  comment(text: string): void;
  validate(): Promise<void>;
}

/**
 * Keeps the form in closure variables shared by the methods: choose() and quantity() change it and
 * call check(), which updates the button's mark, and validate() reads it when writing. start() has
 * to finish before choose() can find a tile.
 */
export function createWasteMeasure(deps: WasteMeasureDeps): WasteMeasure {
  const { view } = deps;
  let tiles: WasteTile[] = [];
  const form = { categoryId: null as number | null, quantity: '', comment: '' };
  // Set before the first await, so a second click during the insert returns at once. It is
  // released only after a failure: after a successful write it stays set, and this object writes
  // no second record.
  let saving = false;
  const check = () => view.showValid(isMeasureValid(form));

  return {
    async start() {
      try {
        tiles = wasteTiles(
          await loadWasteCategories(deps.db),
          deps.state.current_restaurant?.wastes_disabled,
        );
      } catch (e) {
        // An unreadable table leaves no tile, so no category can be chosen and the form stays
        // invalid.
        console.error('waste: the categories were not read', e);
        tiles = [];
      }
      view.drawTiles(tiles);
      check();
    },
    choose(id) {
      // Looks only among the tiles drawn, so an unknown id or one the site hides changes nothing.
      const tile = tiles.find((t) => t.id === id);
      if (!tile) return;
      form.categoryId = id;
      view.showSelected(id, unitLabel(tile.unit));
      check();
    },
    quantity(text) {
      const trimmed = trimQuantity(text);
      // Typing "2,5." gives "2,5", which is written back. A value set by script fires no input
      // event, so this does not call itself again.
      if (trimmed !== text) view.setQuantity(trimmed);
      form.quantity = trimmed;
      check();
    },
    comment(text) {
      // No check() here, as validity depends on the category and the quantity alone.
      form.comment = text;
    },
    async validate() {
      if (saving || !isMeasureValid(form)) return;
      saving = true;
      try {
        // isMeasureValid has ruled out a null category, which is what `categoryId!` relies on. The
        // quantity goes as typed, "2,5" with its comma.
        await insertWasteMeasure(deps.db, {
          employeeId: wholeId(deps.state.current_user?.id),
          wasteId: form.categoryId!,
          qty: form.quantity,
          comment: form.comment,
          createdAt: formatSqlDate(deps.clock.now()),
        });
      } catch (e) {
        console.error('waste: the measure was not written', e);
        saving = false;
        // validate() is started without a handler for its failure, so a rejected alert is
        // swallowed here.
        await deps.alert(MEASURE_TEXTS.failed).catch(() => undefined);
        return;
      }
      // Reached only once the insert has resolved, so the new record is already in the table when
      // the synchronisation is asked for.
      deps.sendDataToServer();
      deps.navigate('dashboard');
    },
  };
}

/**
 * Only builds elements; openWasteMeasure finds them by the `waste_` ids set here, so an id must
 * change in both places.
 */
export function buildWasteMeasurePage(doc: Document, route: PageRoute): HTMLElement {
  const t = MEASURE_TEXTS;
  const { page, main } = buildWastePage(doc, route);
  page.classList.add('zk3-waste-measure');
  const columns = el(doc, 'div', 'zk3-waste-columns');
  const categories = el(doc, 'div', 'zk3-waste-column');
  const tiles = el(doc, 'div', 'zk3-waste-tiles');
  tiles.id = 'waste_tiles';
  categories.append(el(doc, 'h2', 'zk3-waste-column-title', t.category), tiles);
  const quantity = el(doc, 'div', 'zk3-waste-column');
  const field = el(doc, 'div', 'zk3-waste-quantity');
  const input = el(doc, 'input', 'zk3-waste-qty');
  input.id = 'waste_qty';
  // A number input would report an empty value for text it cannot parse, while the trimming needs
  // the characters as typed.
  input.type = 'text';
  input.inputMode = 'decimal';
  input.maxLength = QUANTITY_MAX_LENGTH;
  input.autocomplete = 'off';
  input.setAttribute('aria-label', t.quantity);
  const unit = el(doc, 'span', 'zk3-waste-unit');
  unit.id = 'waste_unit';
  field.append(input, unit);
  quantity.append(el(doc, 'h2', 'zk3-waste-column-title', t.quantity), field);
  const comment = el(doc, 'div', 'zk3-waste-column');
  const area = el(doc, 'textarea', 'zk3-waste-comment');
  area.id = 'waste_comment';
  area.setAttribute('aria-label', t.comment);
  comment.append(el(doc, 'h2', 'zk3-waste-column-title', t.comment), area);
  columns.append(categories, quantity, comment);
  const validate = el(doc, 'button', 'button button-fill zk3-waste-validate', t.validate);
  validate.type = 'button';
  validate.id = 'waste_validate';
  main.append(columns, validate);
  return page;
}

export function openWasteMeasure(page: ShellPage, deps: ModuleDeps): WasteMeasure {
  const { doc, db, platform, shell, services } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#waste_tiles')!;
  const input = root.querySelector<HTMLInputElement>('#waste_qty')!;
  const unit = root.querySelector<HTMLElement>('#waste_unit')!;
  const area = root.querySelector<HTMLTextAreaElement>('#waste_comment')!;
  const validate = root.querySelector<HTMLButtonElement>('#waste_validate')!;
  const view: WasteMeasureView = {
    drawTiles(tiles) {
      list.replaceChildren(
        ...tiles.map((tile) => {
          const button = el(doc, 'button', 'zk3-waste-tile');
          button.type = 'button';
          button.dataset.wasteId = String(tile.id);
          setStyleIfValid(button, 'background-color', tile.color);
          if (tile.icon) {
            const img = el(doc, 'img', 'zk3-waste-icon');
            img.alt = '';
            // Hidden until its load event, so a missing or unreadable picture leaves the tile with
            // its name and no broken image.
            img.hidden = true;
            img.addEventListener('load', () => (img.hidden = false));
            void services
              .pictureUrl(tile.icon)
              .then((url) => {
                if (url) img.src = url;
              })
              .catch(() => undefined);
            button.append(img);
          }
          button.append(
            el(doc, 'span', 'zk3-waste-name', tile.name),
            el(doc, 'span', 'zk3-waste-check', '✓'),
          );
          // `measure` is declared further down; that works because this runs on a click, after
          // openWasteMeasure has assigned it.
          button.addEventListener('click', () => measure.choose(tile.id));
          return button;
        }),
      );
    },
    showSelected(id, label) {
      for (const tile of list.querySelectorAll<HTMLElement>('.zk3-waste-tile')) {
        tile.classList.toggle('selected', tile.dataset.wasteId === String(id));
      }
      unit.textContent = label;
    },
    setQuantity: (text) => void (input.value = text),
    showValid: (valid) => validate.classList.toggle('active', valid),
  };
  const measure = createWasteMeasure({
    db,
    clock: platform.clock,
    state: deps.state,
    view,
    alert: (text) => shell.dialogs.alert(text),
    navigate: (address) => void shell.navigate(address),
    sendDataToServer: () => services.sendDataToServer(),
  });
  // One edit can raise several of these events, and each pass drops at most one character for a
  // surplus separator: a pasted "1.2.3" becomes "1.2." on the first and "1.2" on the next.
  for (const event of ['keyup', 'input', 'change', 'blur']) {
    input.addEventListener(event, () => measure.quantity(input.value));
  }
  area.addEventListener('input', () => measure.comment(area.value));
  validate.addEventListener('click', () => void measure.validate());
  // Neither load is awaited: the fields answer at once, and the tiles and the procedure button
  // appear when their reads end.
  loadWasteProcedure(root, db, platform);
  void measure.start();
  return measure;
}

export const wasteMeasureScreen: ScreenDef = {
  build: (deps, route) => buildWasteMeasurePage(deps.doc, route),
  init: (page, deps) => void openWasteMeasure(page, deps),
};
