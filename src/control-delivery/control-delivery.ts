/**
 * The new reception (page `control-delivery`): the supplier, the delivery time and the bill
 * number, then the next arrow that writes an open reception (`complaint` NULL) and opens the
 * sections menu. Opening the screen forgets the reception recorded before (its rows stay). Below
 * ten suppliers they are listed, from ten on they are searched in a field whose text must end as a
 * supplier's name (case aside), else it is emptied. The arrow takes one tap at a time: a failed
 * insert is told and the arrow answers again; a written reception is never written twice.
 */
import { formatSqlDate } from '../core/dates';
import type { ShellState } from '../core/state';
import { wholeId } from '../core/ids';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { ShellPage } from '../shell/app';
import { el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import type { PageRoute } from '../shell/routes';
import { addAutocomplete, findProductId } from '../widgets/product-picker';
import { bindTimeSteppers, setStepperTime, type TimeOfDay } from '../widgets/time-stepper';
import { buildReceptionPage, loadReceptionProcedure } from './reception-page';
import {
  BILL_NUMBER_MAX,
  billNumberMessageShown,
  canLeaveNewReception,
  RECEPTION_KEYS,
  RECEPTION_SCREENS,
  SAVE_FAILED,
  suggestSupplierNames,
  suppliersSearched,
  type Supplier,
} from './reception-rules';
import { insertReception, loadWholesalers } from './reception-store';

export const NEW_RECEPTION_TEXTS = {
  time: 'HEURE DE LIVRAISON',
  supplier: 'FOURNISSEUR',
  bill: 'Numéro de bon de livraison',
  billPlaceholder: 'VEUILLEZ SAISIR LE NUMÉRO DU BON DE LIVRAISON',
  billMessage: 'Veuillez saisir au moins 3 caractères.',
} as const;

/** The supplier whose name equals the text, case aside, first in name order (`findWholesalerByName`). */
export function findWholesalerByName(suppliers: readonly Supplier[], text: string): Supplier | undefined {
  // Matching is left to the product picker's own function, so names here follow the same rule as
  // product labels. It works on id and label pairs, hence the mapping; a text that matches nothing
  // ends as undefined.
  const id = findProductId(
    suppliers.map((s) => ({ id: s.id, label: s.name })),
    text,
  );
  return suppliers.find((s) => s.id === id);
}

/**
 * The logic's only way to the page, which lets the tests replace it with a few assignments.
 */
export interface NewReceptionView {
  /** The suppliers as a list (fewer than ten) or behind a search field. */
  showSuppliers(suppliers: readonly Supplier[], searched: boolean): void;
  showTime(time: TimeOfDay): void;
  showBillMessage(shown: boolean): void;
  setArrow(enabled: boolean): void;
  /** The search field's text, set when the screen decides it. */
  setSupplierText(text: string): void;
}

export interface NewReceptionDeps {
  db: Db;
  clock: Pick<Clock, 'now'>;
  runtime: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  state: Pick<ShellState, 'current_user'>;
  view: NewReceptionView;
  navigate(address: string): void;
  alert(text: string): void;
}

export interface NewReception {
  start(): Promise<void>;
  /** A line of the list tapped. */
  chooseSupplier(id: number): void;
  /** The search field left (or a name picked) with this text. */
  supplierTyped(text: string): void;
  /** A tap on the time or one of its buttons, with the time shown after it. */
  timeTouched(time: TimeOfDay): void;
  /** A key released in the bill number. */
  billTyped(text: string): void;
  /**
   * Repeats the arrow's conditions, so calling it with an incomplete form writes nothing.
   */
  next(): Promise<void>;
  /**
   * Null until a known supplier is chosen, and null again after a typed text that matches none.
   */
  readonly supplier: number | null;
}

/**
 * Keeps the whole form in local variables; the view is told about changes but not asked for
 * values. Each input method updates its variable and then calls `check`, so the arrow follows the
 * form.
 */
export function createNewReception(deps: NewReceptionDeps): NewReception {
  let suppliers: Supplier[] = [];
  let supplier: number | null = null;
  // Only a placeholder, replaced by the current time in `start`.
  let time: TimeOfDay = { hours: 0, minutes: 0 };
  // The time filled in by `start` does not count as chosen: the arrow stays disabled until the
  // user has touched the stepper, even to keep the same time.
  let timeTouched = false;
  // Tells a bill number never touched, which may stay empty, from one typed and erased, which
  // blocks the arrow.
  let billTyped = false;
  let bill = '';
  // `busy` covers a write in progress and is lifted afterwards; `written` stays true for the life
  // of this screen.
  let busy = false;
  let written = false;

  const enabled = () =>
    canLeaveNewReception({ supplier, timeTouched, billMessage: billNumberMessageShown(billTyped, bill) });
  const check = () => deps.view.setArrow(enabled());

  return {
    get supplier() {
      return supplier;
    },
    async start() {
      // Done before the suppliers are read, so the earlier reception is forgotten even when the
      // list turns out empty or cannot be loaded.
      deps.runtime.remove(RECEPTION_KEYS.reception);
      suppliers = await loadWholesalers(deps.db);
      if (suppliers.length === 0) {
        deps.navigate(RECEPTION_SCREENS.dashboard);
        return;
      }
      const now = deps.clock.now();
      time = { hours: now.getHours(), minutes: now.getMinutes() };
      // The suppliers must be drawn before anyone can choose, and `check` at the end sets the
      // arrow from the still empty form.
      deps.view.showSuppliers(suppliers, suppliersSearched(suppliers.length));
      deps.view.showTime(time);
      deps.view.showBillMessage(false);
      check();
    },
    chooseSupplier(id) {
      // An id outside the loaded list is ignored and leaves an earlier choice in place.
      if (suppliers.some((s) => s.id === id)) supplier = id;
      check();
    },
    supplierTyped(text) {
      const found = findWholesalerByName(suppliers, text);
      // Unlike a tap in the list, a text without a match clears the earlier choice, so the arrow
      // cannot go on with a supplier the field no longer names.
      supplier = found?.id ?? null;
      if (!found) deps.view.setSupplierText('');
      check();
    },
    timeTouched(shown) {
      time = shown;
      timeTouched = true;
      check();
    },
    billTyped(text) {
      billTyped = true;
      // The input's `maxLength` sets the same limit, but the cut here holds whatever the caller
      // passes.
      bill = text.slice(0, BILL_NUMBER_MAX);
      deps.view.showBillMessage(billNumberMessageShown(true, bill));
      check();
    },
    async next() {
      // The null test on `supplier` also narrows its type for the insert below.
      if (busy || written || !enabled() || supplier === null) return;
      // Set before the first await, so a second tap in the same instant already finds it true.
      busy = true;
      try {
        // One reading serves both the delivery's date and the creation time, so the two cannot
        // fall on different days around midnight.
        const now = deps.clock.now();
        // Today's date with the chosen hours and minutes: 8:30 picked on 6 May 2026 is stored as
        // "2026-05-06 08:30:00". A time later than now is kept on today's date and not moved to
        // the day before.
        const delivered = new Date(
          now.getFullYear(),
          now.getMonth(),
          now.getDate(),
          time.hours,
          time.minutes,
          0,
        );
        let id: number;
        // The inner try surrounds the insert alone, so the save message is shown only when the row
        // was not written. Its return still passes through the outer finally, which frees the
        // arrow.
        try {
          id = await insertReception(deps.db, {
            employeeId: wholeId(deps.state.current_user?.id),
            billNumber: bill,
            deliveryTime: formatSqlDate(delivered),
            wholesalerId: supplier,
            now: formatSqlDate(now),
          });
        } catch (e) {
          console.error('new reception: not written', e);
          deps.alert(SAVE_FAILED);
          return;
        }
        // Set as soon as the row exists and before the steps that follow, so an error in one of
        // them cannot lead to a second row.
        written = true;
        // The check edited earlier belonged to another reception. Both keys are settled before
        // navigating, because the next screen depends on them.
        deps.runtime.remove(RECEPTION_KEYS.action);
        deps.runtime.set(RECEPTION_KEYS.reception, String(id));
        deps.navigate(RECEPTION_SCREENS.actions);
      } finally {
        busy = false;
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The DOM.

export function buildNewReceptionPage(doc: Document, route: PageRoute): HTMLElement {
  // Asks for the procedure part, which `loadReceptionProcedure` fills once the screen opens.
  const { page, main } = buildReceptionPage(doc, route, { procedure: true });
  page.classList.add('zk3-reception-create');
  const form = el(doc, 'div', 'zk3-reception-form');

  const timeBlock = el(doc, 'div', 'zk3-reception-block');
  timeBlock.append(el(doc, 'h2', 'zk3-reception-label', NEW_RECEPTION_TEXTS.time));
  const column = el(doc, 'div', 'hours_column');
  const stepper = el(doc, 'div', 'time_fields inactive');
  stepper.id = 'delivery_time';
  // An explicit type keeps the button from acting as a submit button, the HTML default inside a
  // form.
  const button = (cls: string, text: string) => {
    const b = el(doc, 'button', `zk3-time-button ${cls}`, text);
    b.type = 'button';
    return b;
  };
  const hours = el(doc, 'div', 'zk3-time-part');
  // These class names are a contract: `readShown` reads `time_hours` and `time_min`, and the
  // stepper helpers receive nothing but the element that holds them.
  hours.append(button('increase_hours', '+'), el(doc, 'span', 'time_hours'), button('decrease_hours', '-'));
  const minutes = el(doc, 'div', 'zk3-time-part');
  minutes.append(button('increase_min', '+'), el(doc, 'span', 'time_min'), button('decrease_min', '-'));
  stepper.append(hours, el(doc, 'span', 'zk3-time-sep', ':'), minutes);
  column.append(stepper);
  timeBlock.append(column);

  const supplierBlock = el(doc, 'div', 'zk3-reception-block');
  supplierBlock.append(el(doc, 'h2', 'zk3-reception-label', NEW_RECEPTION_TEXTS.supplier));
  const suppliers = el(doc, 'div', 'zk3-reception-suppliers');
  suppliers.id = 'wholesalers';
  supplierBlock.append(suppliers);

  const billBlock = el(doc, 'div', 'zk3-reception-block');
  billBlock.append(el(doc, 'h2', 'zk3-reception-label', NEW_RECEPTION_TEXTS.bill));
  const bill = el(doc, 'input', 'zk3-reception-bill');
  bill.id = 'delivery_bill_number';
  bill.type = 'text';
  bill.maxLength = BILL_NUMBER_MAX;
  bill.placeholder = NEW_RECEPTION_TEXTS.billPlaceholder;
  const message = el(doc, 'p', 'zk3-reception-message', NEW_RECEPTION_TEXTS.billMessage);
  message.id = 'delivery_bill_message';
  // Hidden until the logic asks for it, as an untouched bill number is not an error.
  message.hidden = true;
  billBlock.append(bill, message);

  form.append(timeBlock, supplierBlock, billBlock);
  const next = el(doc, 'button', 'zk3-reception-next', '›');
  next.type = 'button';
  next.id = 'reception_next';
  // The button shows only an arrow sign, so it needs a spoken name.
  next.setAttribute('aria-label', 'Suivant');
  // Disabled from the start, so it cannot be tapped while the suppliers are still loading.
  next.disabled = true;
  main.append(form, next);
  return page;
}

/**
 * Ties the built page to the logic. The `!` lookups rely on the ids set in
 * `buildNewReceptionPage`.
 */
export function openNewReception(page: ShellPage, deps: ModuleDeps): NewReception {
  const { doc, db, platform, shell } = deps;
  const root = page.el;
  const list = root.querySelector<HTMLElement>('#wholesalers')!;
  const stepper = root.querySelector<HTMLElement>('#delivery_time')!;
  const bill = root.querySelector<HTMLInputElement>('#delivery_bill_number')!;
  const message = root.querySelector<HTMLElement>('#delivery_bill_message')!;
  const next = root.querySelector<HTMLButtonElement>('#reception_next')!;
  // Stays null when the suppliers are listed; `setSupplierText` then has nothing to write to and
  // does nothing.
  let field: HTMLInputElement | null = null;

  const view: NewReceptionView = {
    showSuppliers(suppliers, searched) {
      if (!searched) {
        list.replaceChildren(
          ...suppliers.map((s) => {
            const line = el(doc, 'button', 'zk3-reception-supplier', s.name);
            line.type = 'button';
            line.dataset.id = String(s.id);
            line.addEventListener('click', () => {
              // Clears the mark on all the lines first, so one supplier at most looks selected.
              for (const other of list.querySelectorAll('.zk3-reception-supplier'))
                other.classList.remove('selected');
              line.classList.add('selected');
              screen.chooseSupplier(s.id);
            });
            return line;
          }),
        );
        return;
      }
      const box = el(doc, 'div', 'zk3-reception-search');
      const input = el(doc, 'input', 'product_autocomplete zk3-reception-search-field');
      input.type = 'text';
      input.id = 'wholesaler_search';
      const arrow = el(doc, 'span', 'zk3-reception-search-arrow', '▾');
      box.append(input, arrow);
      list.replaceChildren(box);
      field = input;
      const names = suppliers.map((s) => s.name);
      addAutocomplete(
        box,
        suppliers.map((s) => ({ id: s.id, label: s.name })),
        {
          // The picker's own list is ignored; the suggestions come from the names through
          // `suggestSupplierNames`.
          suggest: (_list, query) => suggestSupplierNames(names, query),
          openOnTap: true,
          onPick: (label) => {
            screen.supplierTyped(label);
            // Leaving the field also fires the blur listener below, which judges the field's text
            // once more by the same rule.
            input.blur();
          },
        },
      );
      // A tap on the arrow sign or the frame acts like a tap on the field, which opens the
      // suggestions.
      box.addEventListener('click', (event) => {
        // Needed against a loop: the click sent to the input bubbles back up to this box and must
        // stop here.
        if (event.target === input) return;
        input.focus();
        input.click();
      });
      input.addEventListener('blur', () => screen.supplierTyped(input.value));
    },
    showTime: (time) => setStepperTime(stepper, time),
    showBillMessage: (shown) => (message.hidden = !shown),
    setArrow: (enabled) => (next.disabled = !enabled),
    setSupplierText(text) {
      if (field) field.value = text;
    },
  };
  const screen = createNewReception({
    db,
    clock: platform.clock,
    runtime: platform.runtime,
    state: deps.state,
    view,
    navigate: (address) => void shell.navigate(address),
    alert: (text) => void shell.dialogs.alert(text).catch(() => undefined),
  });

  // Reads the time back from the page; a missing element counts as 0.
  const readShown = (): TimeOfDay => ({
    hours: Number(stepper.querySelector('.time_hours')?.textContent ?? 0),
    minutes: Number(stepper.querySelector('.time_min')?.textContent ?? 0),
  });
  bindTimeSteppers(stepper, { onChange: (_s, time) => screen.timeTouched(time) });
  // A tap anywhere on the stepper accepts the time shown, so the proposed time can be kept without
  // changing it. The styling turns active at the same moment.
  stepper.addEventListener('click', () => {
    stepper.classList.remove('inactive');
    stepper.classList.add('active');
    screen.timeTouched(readShown());
  });
  // Both events lead to the same handler. `input` also catches text that arrives without a key,
  // such as a paste, and handling the same text twice changes nothing.
  bill.addEventListener('keyup', () => screen.billTyped(bill.value));
  bill.addEventListener('input', () => screen.billTyped(bill.value));
  next.addEventListener('click', () => void screen.next());
  loadReceptionProcedure(root, db, platform);
  // Started after all the listeners are in place and not awaited; a failed load is logged and
  // leaves the arrow disabled.
  void screen.start().catch((e: unknown) => console.error('new reception: the screen did not open', e));
  return screen;
}

export const newReceptionScreen: ScreenDef = {
  build: (deps, route) => buildNewReceptionPage(deps.doc, route),
  init: (page, deps) => void openNewReception(page, deps),
};
