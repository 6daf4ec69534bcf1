/**
 * The product check (page `delivery-confirmity`): the form the server defines for a product
 * section, three items to a slide: the product (with the drop-down over the reception's product
 * list), its temperature on a counter stepped by 0.5 without bounds, its use-by date on the date
 * stepper, and confirm, accept and text items. A new check goes back to the sections menu, an
 * edited one (`control_reception_action_id`) is updated in place and goes back to the summary.
 *
 * The submit button is evaluated when the form is drawn and after each change, so that a form that
 * needs nothing typed can be saved. The save takes one tap at a time; a failed write is told and
 * the button answers again, and a check once inserted is never inserted twice.
 */
import { formatSqlDate } from '../core/dates';
import { wholeId } from '../core/ids';
import { idItems } from '../core/module-keys';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { createDateStepper, partsOfText, type DateParts, type DateStepper } from '../widgets/date-stepper';
import { addAutocomplete, findProductId } from '../widgets/product-picker';
import {
  bindTemperatureCounters,
  createTemperatureCounter,
  markCounterTouched,
  setCounterClassification,
  type Classification,
} from '../widgets/temperature-counter';
import {
  buildBackArrow,
  buildReceptionPage,
  currentReceptionId,
  loadReceptionProcedure,
} from './reception-page';
import {
  counterColour,
  extraActionsText,
  formSlides,
  PRODUCT_TEXTS,
  productFormComplete,
  productVerdict,
  RECEPTION_KEYS,
  RECEPTION_SCREENS,
  SAVE_FAILED,
  temperatureText,
  useByColumns,
  type DrawnItem,
  type FormItem,
  type Limits,
  type UseByValue,
} from './reception-rules';
import {
  insertProductCheck,
  loadFormItems,
  loadProductCheck,
  loadReceptionProducts,
  loadReceptionWithSupplier,
  loadSection,
  updateProductCheck,
  type ProductCheckValues,
} from './reception-store';

/**
 * Length of a day in milliseconds, for moving the use-by start ahead of the opening time. An item
 * with `days` 3, opened on 6 May at 10:00, starts its stepper on 9 May at 10:00.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What the form holds at the moment it is read. `temperature` is null without a counter or when
 * its text is no finite number, and `useBy` is null without a date stepper. `answers` is keyed by
 * item id and also holds the items left unanswered, as empty strings.
 */
export interface ProductFormValues {
  product: string;
  temperature: number | null;
  useBy: UseByValue | null;
  answers: ReadonlyMap<number, string>;
}

/**
 * What the check needs from the screen, so that its logic runs without a DOM. `drawForm` has to
 * come first: the setters fill fields that it creates, and in the DOM view they do nothing for a
 * field that was not drawn.
 */
export interface ProductView {
  /** Draws the slides; the use-by stepper starts at `useByStart`, coloured against `opened`. */
  drawForm(slides: readonly (readonly DrawnItem[])[], start: { opened: Date; useByStart: Date }): void;
  setProducts(list: readonly { id: number; label: string }[]): void;
  setProduct(text: string): void;
  /** The stored temperature, shown active and without colour. */
  setTemperature(text: string): void;
  /**
   * `stored` holds just the parts whose columns were filled, while `date` is the whole date read
   * from the stored text.
   */
  restoreUseBy(stored: Partial<DateParts>, date: DateParts): void;
  /**
   * For a confirm or accept item the value is '1' (first choice) or '0' (second choice); for a
   * text item it is the text itself.
   */
  setAnswer(id: number, value: string): void;
  values(): ProductFormValues;
  setSubmit(enabled: boolean): void;
}

export interface ProductDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get'>;
  state: Pick<ShellState, 'current_user' | 'current_restaurant'>;
  view: ProductView;
  navigate(address: string): void;
  alert(text: string): void;
}

export interface ProductCheck {
  start(): Promise<void>;
  /** A field of the form changed or was left. */
  changed(): void;
  /**
   * Colour for a counter value, by the limits of the drawn temperature item.
   */
  colourOf(value: number): Classification;
  submit(): Promise<void>;
}

function limitsOf(item: FormItem): Limits {
  return { min: item.minTemperature, warning: item.warningTemperature, max: item.maxTemperature };
}

/**
 * Holds the state of one opened form in the closure. `start` loads and draws, then sets `ready`;
 * until then `submit` returns at once and `changed` keeps the button disabled. The view is read
 * afresh at each evaluation, so no copy of the typed values is kept here.
 */
export function createProductCheck(deps: ProductDeps): ProductCheck {
  // The drawn items in slide order, flattened. Completeness, verdict and stored answers all work
  // from this list, so they cover exactly what the user was shown.
  let items: DrawnItem[] = [];
  // Kept after drawing because the save looks up the id of the typed name in the same list.
  let products: { id: number; label: string }[] = [];
  // Row id of the check being edited, null for a new one. It alone decides between update and
  // insert.
  let editing: number | null = null;
  let receptionId = 0;
  let sectionId = 0;
  let wholesalerId = 0;
  let ready = false;
  let busy = false;
  // Stays true after a successful write, so a further tap while the next screen is opening writes
  // nothing. `busy`, in contrast, is cleared after every attempt.
  let done = false;

  // First item of a response type, or null when the form has none. It reads `items` at call time,
  // so it finds nothing before `start` has filled the list.
  const kind = (type: string) => items.find((i) => i.response_type === type) ?? null;
  const enabled = () => ready && productFormComplete(items, deps.view.values());

  const check: ProductCheck = {
    async start() {
      const reception = currentReceptionId(deps.runtime);
      if (reception === null) return deps.navigate(RECEPTION_SCREENS.dashboard);
      // Taken before the loading begins; the same instant is the stepper's colour reference and
      // the base of its start date.
      const opened = deps.clock.now();
      const actionKey = wholeId(deps.runtime.get(RECEPTION_KEYS.action));
      const stored = actionKey === null ? null : await loadProductCheck(deps.db, actionKey);
      // The key names a check whose row cannot be found. Going back to the summary avoids opening
      // an empty form that would be saved as a new check.
      if (actionKey !== null && !stored) return deps.navigate(RECEPTION_SCREENS.validate);
      // An edited check keeps the section it was saved with; the section key chosen in the menu
      // counts only when no stored check supplies one.
      const section =
        stored?.control_reception_section_id ?? wholeId(deps.runtime.get(RECEPTION_KEYS.section));
      const sectionRow = section === null ? null : await loadSection(deps.db, section);
      if (!sectionRow) return deps.navigate(RECEPTION_SCREENS.dashboard);
      const receptionRow = await loadReceptionWithSupplier(deps.db, reception);
      if (!receptionRow) return deps.navigate(RECEPTION_SCREENS.dashboard);
      const formItems = await loadFormItems(deps.db, sectionRow.id);
      const slides = formSlides(formItems);
      if (slides.length === 0) return deps.navigate(RECEPTION_SCREENS.dashboard);
      // The shared state is filled after the last early return. A start that navigates away
      // therefore leaves `items` empty and `ready` false, and a submit on that page does nothing.
      editing = stored?.id ?? null;
      receptionId = receptionRow.id;
      sectionId = sectionRow.id;
      wholesalerId = receptionRow.wholesaler_id;
      items = slides.flat();
      const useBy = kind('dlc');
      // Drawn before the product list is loaded, so the form appears without waiting for it.
      // Changes made in the meantime cannot enable the button, as `ready` is still false.
      deps.view.drawForm(slides, {
        opened,
        useByStart: new Date(opened.getTime() + (useBy?.days ?? 0) * DAY_MS),
      });
      const productItem = kind('product');
      // The list is queried just for forms that ask for a product. Without one, `products` stays
      // empty and is not used by the save.
      if (productItem) {
        products = await loadReceptionProducts(deps.db, {
          commonDatabaseIds: idItems(deps.state.current_restaurant?.common_database_ids),
          wholesalerId,
          groupId: receptionRow.group_id,
          categoryId: productItem.category_id,
          sectionId,
        });
        deps.view.setProducts(products);
      }
      // Stored values go in after the form and the drop-down exist. Each is restored only if the
      // form still has an item for it, since the section's form may differ from the one the check
      // was saved with.
      if (stored) {
        if (productItem) deps.view.setProduct(stored.product_typed ?? '');
        // Compared with null because 0 is a real temperature and has to be restored.
        if (kind('temperature') && stored.temperature !== null)
          deps.view.setTemperature(temperatureText(stored.temperature));
        const date = partsOfText(stored.consumption_date);
        if (useBy && date) {
          // Null columns are left out instead of being passed as null. A use-by date saved as
          // March 2027 without a day gives `{ month: 3, year: 2027 }`, so the stepper can tell a
          // missing day from a chosen one.
          const parts: Partial<DateParts> = {};
          if (stored.consumption_date_day !== null) parts.day = stored.consumption_date_day;
          if (stored.consumption_date_month !== null) parts.month = stored.consumption_date_month;
          if (stored.consumption_date_year !== null) parts.year = stored.consumption_date_year;
          deps.view.restoreUseBy(parts, date);
        }
        for (const [id, value] of storedAnswers(stored.extra_actions)) {
          // Empty answers are skipped, which leaves the item unanswered, as are ids that the drawn
          // form does not contain.
          if (value !== '' && items.some((i) => i.id === id)) deps.view.setAnswer(id, value);
        }
      }
      // Must precede `changed()`: with `ready` still false the button would stay disabled until
      // the user touched a field, even on a form that is already complete.
      ready = true;
      check.changed();
    },
    changed() {
      deps.view.setSubmit(enabled());
    },
    colourOf(value) {
      const t = kind('temperature');
      // Without a temperature item there are no limits to compare with, so the value counts as
      // valid.
      return t ? counterColour(value, limitsOf(t)) : 'valid';
    },
    async submit() {
      // Completeness is worked out again here, independent of how the button looks at that moment.
      if (busy || done || !enabled()) return;
      // Set before the first await, so a second tap arriving during the write already finds it
      // true.
      busy = true;
      try {
        const values = deps.view.values();
        // One instant serves both the use-by verdict and `updated_at`, so the two cannot fall on
        // different days around midnight.
        const now = deps.clock.now();
        const row: ProductCheckValues = {
          employee_id: wholeId(deps.state.current_user?.id),
          control_reception_id: receptionId,
          control_reception_section_id: sectionId,
          wholesaler_id: wholesalerId,
        };
        // Columns of a kind of item are put in the row only when the form has that item; the same
        // holds for temperature and use-by date below.
        if (kind('product')) {
          row.product_typed = values.product;
          // A name that matches no product in the list is still saved as typed, with a null id.
          row.product_id = findProductId(products, values.product) ?? null;
        }
        const t = kind('temperature');
        // A null test again, so that a reading of 0 is written.
        if (t && values.temperature !== null) row.temperature = values.temperature;
        const u = kind('dlc') && values.useBy ? useByColumns(values.useBy) : null;
        if (u) Object.assign(row, u);
        // Kinds of item that the form lacks are passed as null, so the verdict rests on what was
        // asked.
        row.haccp_valid = productVerdict(
          {
            temperature:
              t && values.temperature !== null ? { value: values.temperature, limits: limitsOf(t) } : null,
            useBy: kind('dlc') ? values.useBy : null,
            items,
            answers: values.answers,
          },
          now,
        );
        row.extra_actions = extraActionsText(items, values.answers);
        row.updated_at = formatSqlDate(now);
        // On a failed write `done` stays false and the return passes through `finally`, which
        // clears `busy`. The form keeps its values and the next tap tries again.
        try {
          if (editing !== null) await updateProductCheck(deps.db, editing, row);
          else {
            // Set for an insert only, equal to `updated_at`; an edit sends no creation time.
            row.created_at = row.updated_at;
            // Once inserted, a later retry updates this row.
            editing = await insertProductCheck(deps.db, row);
            done = true;
            return deps.navigate(RECEPTION_SCREENS.actions);
          }
        } catch (e) {
          console.error('product check: not written', e);
          deps.alert(SAVE_FAILED);
          return;
        }
        done = true;
        deps.navigate(RECEPTION_SCREENS.validate);
      } finally {
        // Runs on every way out, including the returns inside the inner block; otherwise one
        // failed write would block the form for good.
        busy = false;
      }
    },
  };
  return check;
}

/** The answers of a stored `extra_actions` text by item id; nothing for unreadable text. */
export function storedAnswers(text: string | null): Map<number, string> {
  const answers = new Map<number, string>();
  if (!text) return answers;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text that is no JSON counts as no answers, so a damaged column does not keep the check from
    // opening.
    return answers;
  }
  // `typeof null` is also 'object', hence the second test; JSON text such as `null` or `5` ends
  // here.
  if (typeof parsed !== 'object' || parsed === null) return answers;
  // Keys are item ids and entries are objects with a `value`: `{"9204":{"value":"0"}}` gives 9204
  // → "0". Entries with another shape are skipped one by one and the rest are kept.
  for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
    const id = wholeId(key);
    if (id === null || typeof entry !== 'object' || entry === null) continue;
    const value = (entry as Record<string, unknown>).value;
    // Numbers become text because the choice buttons compare against the strings '1' and '0'.
    if (typeof value === 'string' || typeof value === 'number') answers.set(id, String(value));
  }
  return answers;
}

// ---------------------------------------------------------------------------------------------
// The DOM.

export function buildProductPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main } = buildReceptionPage(doc, route, { procedure: true });
  page.classList.add('zk3-reception-product');
  const form = el(doc, 'form', 'zk3-product-form');
  form.id = 'product_form';
  // Turns off the browser's own validation, which could hold back the submit event;
  // `productFormComplete` decides what is complete.
  form.noValidate = true;
  // The wrapper stays empty here and is filled by `drawForm` once the items are loaded.
  const swiper = el(doc, 'div', 'swiper zk3-product-slides');
  swiper.append(
    el(doc, 'div', 'swiper-wrapper'),
    el(doc, 'div', 'swiper-button-prev zk3-product-arrow'),
    el(doc, 'div', 'swiper-button-next zk3-product-arrow'),
    el(doc, 'div', 'swiper-pagination'),
  );
  const bar = el(doc, 'div', 'zk3-reception-bar');
  const submit = el(doc, 'button', 'button button-fill zk3-reception-submit', PRODUCT_TEXTS.submit);
  submit.type = 'submit';
  submit.id = 'product_submit';
  // Stays disabled until `start` has finished and evaluated the form.
  submit.disabled = true;
  bar.append(buildBackArrow(doc, RECEPTION_SCREENS.actions, 'product_back'), submit);
  form.append(swiper, bar);
  main.append(form);
  return page;
}

/**
 * Connects the check to the page made by `buildProductPage`, whose ids and classes the queries
 * below rely on. The view's handlers refer to `product`, which is created after the view; this
 * works because they run only once `start` has drawn the form.
 */
export function openProductCheck(page: ShellPage, deps: ModuleDeps): ProductCheck {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const form = root.querySelector<HTMLFormElement>('#product_form')!;
  const wrapper = root.querySelector<HTMLElement>('.swiper-wrapper')!;
  const submit = root.querySelector<HTMLButtonElement>('#product_submit')!;
  let stepper: DateStepper | null = null;
  let counter: HTMLElement | null = null;
  // Looked up on each call because the field does not exist until the form is drawn, and some
  // forms have none.
  const productField = () => form.querySelector<HTMLInputElement>('input.product_autocomplete');

  // Two choice buttons and a hidden input that carries the answer. The first word stands for '1'
  // and is styled good, the second for '0' and bad. Until a tap the input is empty, which `values`
  // reports as ''.
  const answerBox = (item: DrawnItem, words: readonly string[]) => {
    const box = el(doc, 'div', 'zk3-product-answers');
    const hidden = el(doc, 'input');
    hidden.type = 'hidden';
    hidden.name = `answer_${item.id}`;
    hidden.dataset.item = String(item.id);
    hidden.className = 'zk3-product-answer';
    for (const [i, word] of words.entries()) {
      const b = el(doc, 'button', `button zk3-product-choice ${i === 0 ? 'good' : 'bad'}`, word);
      // A button inside a form submits it by default; this type makes the tap only choose an
      // answer.
      b.type = 'button';
      b.dataset.value = i === 0 ? '1' : '0';
      b.addEventListener('click', () => {
        selectAnswer(box, b.dataset.value!);
        // Setting an input's value from code fires no event, so the form has to be evaluated
        // explicitly.
        product.changed();
      });
      box.append(b);
    }
    box.append(hidden);
    return box;
  };
  // Shared by the tap and by `setAnswer`, so a restored answer marks its button and fills the
  // hidden input exactly as a tap does.
  const selectAnswer = (box: Element, value: string) => {
    for (const b of box.querySelectorAll<HTMLElement>('.zk3-product-choice'))
      b.classList.toggle('selected', b.dataset.value === value);
    box.querySelector<HTMLInputElement>('.zk3-product-answer')!.value = value;
  };

  const view: ProductView = {
    drawForm(slides, start) {
      wrapper.replaceChildren(
        ...slides.map((slide) => {
          const s = el(doc, 'div', 'swiper-slide zk3-product-slide');
          for (const item of slide) {
            const box = el(doc, 'div', `zk3-product-item zk3-product-${item.response_type}`);
            // A swipe started on a field would take its focus (and close the drop-down).
            if (item.response_type === 'product' || item.response_type === 'text')
              box.classList.add('swiper-no-swiping');
            // `setAnswer` finds the box of an item by this attribute.
            box.dataset.item = String(item.id);
            const badge = el(doc, 'span', 'zk3-product-badge', String(item.number));
            badge.style.backgroundColor = item.color;
            const head = el(doc, 'div', 'zk3-product-head');
            head.append(badge, el(doc, 'span', 'zk3-product-title', item.action));
            box.append(head);
            if (item.response_type === 'product') {
              const field = el(doc, 'input', 'product_autocomplete zk3-product-name');
              field.type = 'text';
              field.name = 'product_typed';
              field.placeholder = PRODUCT_TEXTS.placeholder;
              // Changes the display only; the field's value keeps the letters as typed.
              field.style.textTransform = 'uppercase';
              box.append(field);
            } else if (item.response_type === 'temperature') {
              counter = createTemperatureCounter(doc, {
                value: temperatureText(item.defaultTemperature ?? 0),
                min: item.minTemperature,
                max: item.maxTemperature,
                middle: item.warningTemperature,
              });
              counter.id = 'product_counter';
              const field = counter.querySelector<HTMLInputElement>('input')!;
              // Typing is kept out, so the value changes through the counter's own controls.
              field.readOnly = true;
              field.tabIndex = -1;
              // The counter keeps its dimmed look while it is used: the document's tap rule that
              // marks counters touched is kept out.
              counter.addEventListener('click', (event) => event.stopPropagation());
              box.append(counter);
            } else if (item.response_type === 'dlc') {
              stepper = createDateStepper(doc, {
                name: 'consumption_date',
                start: start.useByStart,
                opened: start.opened,
                onChange: () => product.changed(),
                onActivate: () => product.changed(),
              });
              box.append(stepper.element);
            } else if (item.response_type === 'confirm') {
              box.append(answerBox(item, PRODUCT_TEXTS.confirm));
            } else if (item.response_type === 'accept') {
              box.append(answerBox(item, PRODUCT_TEXTS.accept));
            } else {
              // Shares the class and item attribute of the hidden inputs, so `values` gathers
              // texts and choices in one pass.
              const area = el(doc, 'textarea', 'zk3-product-text zk3-product-answer');
              area.name = `answer_${item.id}`;
              area.dataset.item = String(item.id);
              area.addEventListener('input', () => product.changed());
              area.addEventListener('change', () => product.changed());
              area.addEventListener('blur', () => product.changed());
              box.append(area);
            }
            s.append(box);
          }
          return s;
        }),
      );
      const field = productField();
      if (field) {
        for (const type of ['input', 'change', 'blur']) field.addEventListener(type, () => product.changed());
      }
      // Bound after the slides are built, because the counter is created while they are being
      // mapped.
      if (counter) {
        bindTemperatureCounters(counter, {
          clock: platform.clock,
          step: 0.5,
          bounds: () => ({ lower: null, upper: null }),
          // The counter keeps its dimmed look while it is used.
          onTouch: () => undefined,
          classify: (c, value) => {
            // With no readable value the counter keeps the colour it had.
            if (value !== null) setCounterClassification(c, product.colourOf(value));
          },
        });
      }
      // Called last, when the wrapper already contains its slides.
      shell.sliderInit(0);
    },
    setProducts(list) {
      // A pick from the drop-down evaluates the form just as typing does.
      addAutocomplete(form, list, { onPick: () => product.changed() });
    },
    setProduct(text) {
      const field = productField();
      if (field) field.value = text;
    },
    setTemperature(text) {
      if (!counter) return;
      counter.querySelector<HTMLInputElement>('input')!.value = text;
      markCounterTouched(counter);
    },
    restoreUseBy(stored, date) {
      stepper?.restore(stored, date);
    },
    setAnswer(id, value) {
      const box = form.querySelector<HTMLElement>(`.zk3-product-item[data-item="${id}"]`);
      if (!box) return;
      // Text items have a textarea; the other answer items have choice buttons.
      const area = box.querySelector<HTMLTextAreaElement>('textarea');
      if (area) area.value = value;
      else selectAnswer(box, value);
    },
    values() {
      const answers = new Map<number, string>();
      for (const f of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.zk3-product-answer'))
        answers.set(Number(f.dataset.item), f.value);
      // The counter shows text, so it is converted here; text that is no number becomes null in
      // the result below instead of NaN.
      const temperature = counter ? Number(counter.querySelector<HTMLInputElement>('input')!.value) : null;
      const s = stepper as DateStepper | null;
      const useBy = s ? { flags: s.flags(), ...s.date() } : null;
      return {
        product: productField()?.value ?? '',
        temperature: temperature !== null && Number.isFinite(temperature) ? temperature : null,
        useBy,
        answers,
      };
    },
    setSubmit: (on) => (submit.disabled = !on),
  };
  const product = createProductCheck({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    // A dialog that rejects is ignored, so it leaves no unhandled rejection.
    alert: (text) => void shell.dialogs.alert(text).catch(() => undefined),
  });
  form.addEventListener('submit', (event) => {
    // Keeps the browser from sending the form and loading another page.
    event.preventDefault();
    void product.submit();
  });
  loadReceptionProcedure(root, db, platform);
  // If loading throws, `ready` stays false and the button remains disabled; the error goes to the
  // console.
  void product.start().catch((e: unknown) => console.error('product check: not opened', e));
  return product;
}

export const productCheckScreen: ScreenDef = {
  build: (deps, route) => buildProductPage(deps.doc, route),
  init: (page, deps) => void openProductCheck(page, deps),
};
