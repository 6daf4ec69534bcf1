/**
 * The free product label (page `dlc-product-label`): a product typed with suggestions, a duration of
 * hours, of days or a manufacturer's date, a number of copies and a mention. "J’IMPRIME" prints one
 * record in that number of copies at each tap with a complete form, and stores one row without
 * basket once printed; the end popup opens only once the row is stored. A row that is not stored is
 * reported, and the form keeps everything.
 */
import './dlc-product-label.css';
import { isTruthyFlag } from './free-label-flags';
import type { TimerHandle } from '../platform/clock';
import type { ShellPage } from '../shell/app';
import { dialogPopup, el } from '../shell/dom';
import type { ModuleDeps, ScreenDef } from '../shell/module';
import { shellPopupHost } from '../shell/popup-host';
import { routeOfPage, type PageRoute } from '../shell/routes';
import { createDateStepper, type DateStepper } from '../widgets/date-stepper';
import { addAutocomplete, findProductId, type ProductOption } from '../widgets/product-picker';
import {
  chooseKind,
  chooseOther,
  choosePreset,
  DAY_PRESETS,
  freeLabelRecord,
  freeLabelRow,
  HOUR_PRESETS,
  MENTIONS,
  NO_DURATION,
  otherNumber,
  removeOther,
  validateOther,
  validateSteps,
  type DurationChoice,
  type FreeKind,
} from './dish-label-rules';
import { loadSectionProducts, updateDb } from './print-labels-store';
import { printList, quantityOf } from './print-rules';
import { bindQuantityField } from './dlc-basket-sample-dish';
import {
  bindPrintProcedure,
  buildPrintPage,
  mountPrintEndPopup,
  navigateToPage,
  PRINT_PAGES,
} from './print-page';

export const FREE_LABEL_TEXTS = {
  breadcrumb: 'Impression des DLC secondaires',
  product: 'Produit',
  free: 'Texte libre',
  life: 'Durée de vie maximale',
  copies: 'Nombre d’étiquettes',
  mention: "Information sur l'étiquette",
  productPlaceholder: 'Veuillez saisir un nom de produit',
  freePlaceholder: 'Texte libre',
  print: 'J’IMPRIME',
  endTitle: 'Impression des DLC secondaires - Fin',
  home: 'Retour à l’accueil',
  reprint: 'Re-imprimer cette étiquette',
  create: 'Créer nouvelle étiquette',
  other: 'autre',
  // Any kind but `hours` takes the days wording. `custom` would too, but its panel has no "Autre"
  // item, so the popup is not opened for it. The non-breaking space keeps "nombre" and the word
  // after it on one line.
  otherTitle: (kind: FreeKind) => `Autre nombre\u00a0${kind === 'hours' ? 'd’heures' : 'de jours'}`,
  otherText: (kind: FreeKind) => `Veuillez indiquer le nombre ${kind === 'hours' ? 'd’heures' : 'de jours'}`,
  otherPlaceholder: 'Veuillez saisir un nombre entier (par ex: 4, 6, 48)',
  required: 'Ce champ est requis',
  notWhole: 'Veuillez saisir un nombre entier.',
  validate: 'Je valide',
  notStored: (name: string, message: string) =>
    `L’étiquette « ${name} » a été imprimée mais n’a pas été enregistrée : ${message}`,
} as const;

/**
 * The tiles appear in this order. `kind` becomes the tile's `data-kind` and is compared with the
 * `data-panel` of the panels, so a kind added here needs a panel of the same name to open.
 */
export const KIND_TILES: readonly { kind: FreeKind; text: string }[] = [
  { kind: 'hours', text: 'Heure' },
  { kind: 'days', text: 'Jour' },
  { kind: 'custom', text: 'DLC/DDM fabricant' },
];
/** The pause before the chosen kind's panel slides open. */
export const PANEL_DELAY_MS = 500;
export const FREE_END_POPUP_ID = 'dlc_free_end_popup';
/**
 * `mountOtherPopup` also uses this id to find and remove the popup that an earlier opening of the
 * screen left in the body.
 */
export const OTHER_POPUP_ID = 'dlc_free_other_popup';

/**
 * Null and undefined give '', which lets the caller put a default after it with `||`, as
 * `print_format` does with 'full'.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The explicit type matters inside the form: a button without one is a submit button, so a tap on
 * a tile or on "+" would submit.
 */
function button(doc: Document, className: string, label: string): HTMLButtonElement {
  const b = el(doc, 'button', className, label);
  b.type = 'button';
  return b;
}

/**
 * Builds the markup alone, with nothing chosen yet. `openProductLabel` then finds the fields by
 * the class names, ids and data attributes set here and asserts that they exist, so a name changed
 * here must change there too. `renew` calls it again for an empty form.
 */
export function buildProductLabelPage(doc: Document, route: PageRoute): HTMLElement {
  const { page, main, heading } = buildPrintPage(doc, route, {
    className: 'zk3-print-free-screen',
    heading: FREE_LABEL_TEXTS.breadcrumb,
  });
  heading.id = 'dlc_free_heading';
  const form = el(doc, 'form', 'zk3-free-form');
  form.id = 'dlc_free_form';
  // Enter in a text field can submit the form, which would make the browser load the page anew and
  // lose what was typed.
  form.addEventListener('submit', (event) => event.preventDefault());
  // Appends the block to the form at once, so the order of the calls below is the order on the
  // screen.
  const block = (title: string, id: string) => {
    const b = el(doc, 'section', 'zk3-free-block');
    b.id = id;
    b.append(el(doc, 'h2', 'zk3-free-heading', title));
    form.append(b);
    return b;
  };
  const productBlock = block(FREE_LABEL_TEXTS.product, 'dlc_free_product_block');
  const product = el(doc, 'input', 'zk3-free-product product_autocomplete');
  product.type = 'text';
  product.name = 'product';
  product.maxLength = 30;
  product.placeholder = FREE_LABEL_TEXTS.productPlaceholder;
  productBlock.append(wrap(doc, product));
  const freeBlock = block(FREE_LABEL_TEXTS.free, 'dlc_free_text_block');
  // Hidden until `openProductLabel` has read the site's `print_second_line` switch.
  freeBlock.hidden = true;
  const free = el(doc, 'input', 'zk3-free-text product_autocomplete');
  free.type = 'text';
  free.name = 'second_line';
  free.maxLength = 30;
  free.placeholder = FREE_LABEL_TEXTS.freePlaceholder;
  freeBlock.append(wrap(doc, free));
  const life = block(FREE_LABEL_TEXTS.life, 'dlc_free_life_block');
  const tiles = el(doc, 'div', 'zk3-free-kinds');
  for (const { kind, text: label } of KIND_TILES) {
    const tile = button(doc, 'zk3-free-kind', label);
    tile.dataset.kind = kind;
    tiles.append(tile);
  }
  life.append(tiles);
  // Builds a hidden panel of preset buttons followed by one "Autre" item. A preset keeps its
  // number as text in `data-value`: 3 in the days panel shows "J+3" and stores "3", which the tap
  // handler turns back into a number.
  const panel = (kind: FreeKind, presets: readonly number[], label: (n: number) => string) => {
    const p = el(doc, 'div', 'zk3-free-panel');
    p.dataset.panel = kind;
    p.hidden = true;
    for (const n of presets) {
      const item = button(doc, 'zk3-free-choice', label(n));
      item.dataset.value = String(n);
      p.append(item);
    }
    // A div with a button role, because it holds the real "×" button and HTML does not allow a
    // button inside another.
    const other = el(doc, 'div', 'zk3-free-choice zk3-free-other');
    other.dataset.value = 'Autre';
    other.tabIndex = 0;
    other.setAttribute('role', 'button');
    const shown = el(doc, 'span', 'zk3-free-other-text', FREE_LABEL_TEXTS.other);
    const remove = button(doc, 'zk3-free-other-remove', '×');
    remove.setAttribute('aria-label', 'Retirer');
    remove.hidden = true;
    other.append(shown, remove);
    p.append(other);
    life.append(p);
  };
  panel('hours', HOUR_PRESETS, (n) => `${n} heures`);
  panel('days', DAY_PRESETS, (n) => `J+${n}`);
  // Left empty here: `openProductLabel` puts the date stepper in it, since the stepper needs the
  // current time and the callbacks of the open screen.
  const stepperPanel = el(doc, 'div', 'zk3-free-panel zk3-free-stepper');
  stepperPanel.dataset.panel = 'custom';
  stepperPanel.hidden = true;
  life.append(stepperPanel);
  const copies = block(FREE_LABEL_TEXTS.copies, 'dlc_free_copies_block');
  const counter = el(doc, 'div', 'zk3-dlc-counter');
  const qty = el(doc, 'input', 'zk3-dlc-qty');
  qty.type = 'text';
  qty.inputMode = 'numeric';
  qty.maxLength = 2;
  qty.value = '1';
  qty.name = 'qty';
  qty.setAttribute('aria-label', 'Quantité');
  counter.append(button(doc, 'zk3-dlc-plus', '+'), qty, button(doc, 'zk3-dlc-minus', '-'));
  copies.append(counter);
  const mentions = block(FREE_LABEL_TEXTS.mention, 'dlc_free_mention_block');
  const choices = el(doc, 'div', 'zk3-free-mentions');
  for (const [i, m] of MENTIONS.entries()) {
    const label = el(doc, 'label', 'zk3-free-mention');
    const radio = el(doc, 'input');
    radio.type = 'radio';
    radio.name = 'print_label';
    radio.value = m;
    radio.checked = i === 0;
    label.append(radio, el(doc, 'span', '', m));
    choices.append(label);
  }
  mentions.append(choices);
  main.append(form);
  const bottom = el(doc, 'div', 'zk3-page-bottom zk3-dlc-bottom');
  const print = button(doc, 'button button-fill zk3-dlc-print zk3-free-print', FREE_LABEL_TEXTS.print);
  print.id = 'dlc_free_print';
  // The button starts greyed by a class, not by the `disabled` attribute, so it still receives
  // taps; the print handler therefore checks the form again itself.
  print.classList.add('disabled');
  bottom.append(print);
  page.append(bottom);
  return page;
}

function wrap(doc: Document, input: HTMLElement): HTMLElement {
  const w = el(doc, 'div', 'zk3-free-field');
  w.append(input);
  return w;
}

/** The "Autre" popup: gives the whole number typed, or null when closed. */
function mountOtherPopup(doc: Document, deps: ModuleDeps, onNumber: (n: number) => void) {
  const host = shellPopupHost(deps.shell);
  const {
    popup,
    title,
    closeMark: close,
  } = dialogPopup(doc, {
    id: OTHER_POPUP_ID,
    kind: 'dlc-other',
    title: '',
    closeLabel: 'Fermer',
  });
  const says = el(doc, 'p', 'zk3-dlc-other-text');
  const field = el(doc, 'input', 'zk3-dlc-other-field');
  field.type = 'text';
  field.inputMode = 'numeric';
  field.maxLength = 3;
  field.required = true;
  field.placeholder = FREE_LABEL_TEXTS.otherPlaceholder;
  const error = el(doc, 'p', 'zk3-dlc-other-error');
  const ok = button(doc, 'button button-fill zk3-dlc-other-ok', FREE_LABEL_TEXTS.validate);
  popup.append(says, field, error, ok);
  // The popup lives in the body, outside the page, so rebuilding the page does not remove it.
  // Without this line each "Créer nouvelle étiquette" would add another element with the same id.
  doc.getElementById(OTHER_POPUP_ID)?.remove();
  doc.body.append(popup);
  const shut = () => {
    if (host.isOpen(popup)) host.close(popup);
  };
  close.addEventListener('click', shut);
  // An empty field and a text that `otherNumber` refuses give different messages, and both leave
  // the popup open for another try. A good number closes the popup first and is then handed over.
  const submit = () => {
    if (field.value.trim() === '') {
      error.textContent = FREE_LABEL_TEXTS.required;
      return;
    }
    const n = otherNumber(field.value);
    if (n === null) {
      error.textContent = FREE_LABEL_TEXTS.notWhole;
      return;
    }
    shut();
    onNumber(n);
  };
  ok.addEventListener('click', submit);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    }
  });
  return {
    // Clears the number and the error of the previous use, because the same popup serves both
    // hours and days.
    open(kind: FreeKind) {
      title.textContent = FREE_LABEL_TEXTS.otherTitle(kind);
      says.textContent = FREE_LABEL_TEXTS.otherText(kind);
      field.value = '';
      error.textContent = '';
      if (!host.isOpen(popup)) host.open(popup);
      field.focus();
    },
  };
}

/**
 * Brings a page made by `buildProductLabelPage` to life. The state is in this closure: `choice` is
 * never edited in place, but replaced by what a rule function returns, after which `show` redraws
 * the marks and `check` updates the print button. A new handler that changes `choice` must call
 * `show` too, or the screen and the button fall behind.
 */
export function openProductLabel(page: ShellPage, deps: ModuleDeps): void {
  const { doc, platform } = deps;
  const root = page.el;
  const site = deps.state.current_restaurant ?? {};
  const secondLine = isTruthyFlag(site.print_second_line);
  const product = root.querySelector<HTMLInputElement>('.zk3-free-product')!;
  const free = root.querySelector<HTMLInputElement>('.zk3-free-text')!;
  const qty = root.querySelector<HTMLInputElement>('.zk3-dlc-qty')!;
  const print = root.querySelector<HTMLButtonElement>('#dlc_free_print')!;
  const kindTiles = [...root.querySelectorAll<HTMLButtonElement>('.zk3-free-kind')];
  const panels = [...root.querySelectorAll<HTMLElement>('.zk3-free-panel')];
  const others = [...root.querySelectorAll<HTMLElement>('.zk3-free-other')];
  root.querySelector<HTMLElement>('#dlc_free_text_block')!.hidden = !secondLine;
  let choice: DurationChoice = NO_DURATION;
  let products: ProductOption<number>[] = [];
  // The pending opening of a panel, or null when none is waiting.
  let opening: TimerHandle | null = null;
  const now = platform.clock.now();
  const stepper: DateStepper = createDateStepper(doc, {
    name: 'dlc_date',
    start: now,
    opened: now,
    // The arrow functions put off reading `check`, a const declared further down; passing `check`
    // itself here would throw, as it has no value yet.
    onChange: () => check(),
    onActivate: () => check(),
  });
  root.querySelector<HTMLElement>('.zk3-free-stepper')!.append(stepper.element);

  // Reads the fields afresh at each call, so `check` judges what is on the screen now and not an
  // earlier copy.
  const form = () => ({ product: product.value, choice, flags: stepper.flags() });
  const check = (): boolean => {
    const ok = validateSteps(form());
    print.classList.toggle('disabled', !ok);
    print.setAttribute('aria-disabled', ok ? 'false' : 'true');
    return ok;
  };
  /** The marks and the "Autre" items as the choice says. */
  const show = () => {
    for (const p of panels) {
      for (const item of p.querySelectorAll<HTMLElement>('.zk3-free-choice')) {
        const isOther = item.classList.contains('zk3-free-other');
        // The "Autre" item is judged by its class and not by its value: once a number such as 6 is
        // typed, its `data-value` is "6" and could be mistaken for a preset.
        const marked = isOther ? choice.mark === 'other' : choice.mark === Number(item.dataset.value);
        item.classList.toggle('selected', p.dataset.panel === choice.period && marked);
      }
    }
    // `choice` holds a single other number, so the "Autre" items of the hours and days panels show
    // the same one and lose it together.
    for (const o of others) {
      const flagged = choice.other !== null;
      o.classList.toggle('flagged', flagged);
      o.dataset.value = flagged ? String(choice.other) : 'Autre';
      o.querySelector('.zk3-free-other-text')!.textContent = flagged
        ? String(choice.other)
        : FREE_LABEL_TEXTS.other;
      o.querySelector<HTMLElement>('.zk3-free-other-remove')!.hidden = !flagged;
    }
    check();
  };
  const otherPopup = mountOtherPopup(doc, deps, (n) => {
    choice = validateOther(choice, n);
    show();
  });

  for (const tile of kindTiles) {
    tile.addEventListener('click', () => {
      const kind = tile.dataset.kind as FreeKind;
      // A second tap on the chosen kind does nothing; otherwise it would close the panel and pass
      // the choice through `chooseKind` again.
      if (choice.period === kind) return;
      for (const t of kindTiles) t.classList.toggle('selected', t === tile);
      for (const p of panels) p.hidden = true;
      // Drops the opening still waiting. With "Heure" tapped at 0 ms and "Jour" at 200 ms, the
      // hours panel would otherwise appear at 500 ms and be replaced at 700 ms.
      if (opening !== null) platform.clock.clearTimeout(opening);
      opening = platform.clock.setTimeout(() => {
        opening = null;
        for (const p of panels) p.hidden = p.dataset.panel !== kind;
      }, PANEL_DELAY_MS);
      // The choice changes at once, without waiting for the panel, so the print button is already
      // right during the pause.
      choice = chooseKind(choice, kind);
      show();
    });
  }
  for (const p of panels) {
    for (const item of p.querySelectorAll<HTMLElement>('.zk3-free-choice')) {
      item.addEventListener('click', (event) => {
        if ((event.target as HTMLElement).closest('.zk3-free-other-remove')) return;
        if (item.classList.contains('zk3-free-other')) {
          const next = chooseOther(choice);
          // The popup answers later, through the callback given to `mountOtherPopup`, which
          // applies the number to the `choice` of that moment. Closing it without a number leaves
          // the choice set on the next line.
          if (next.ask && choice.period !== '') otherPopup.open(choice.period);
          choice = next.choice;
        } else {
          choice = choosePreset(choice, Number(item.dataset.value));
        }
        show();
      });
    }
  }
  for (const o of others) {
    o.querySelector('.zk3-free-other-remove')!.addEventListener('click', (event) => {
      // The "×" lies inside the "Autre" item. Without this the tap would go on to the item, whose
      // own test for the "×" is then the second barrier against choosing "Autre" again.
      event.stopPropagation();
      choice = removeOther(choice);
      show();
    });
  }
  bindQuantityField(qty);
  root.querySelector('.zk3-dlc-plus')!.addEventListener('click', () => {
    qty.value = String(quantityOf(qty.value) + 1);
    check();
  });
  root.querySelector('.zk3-dlc-minus')!.addEventListener('click', () => {
    // Stops at one copy: from 3 it gives 2, from 1 it stays at 1.
    qty.value = String(Math.max(1, quantityOf(qty.value) - 1));
  });
  for (const event of ['blur', 'change', 'keyup'] as const) product.addEventListener(event, () => check());

  // The buttons refer to `endPopup` before it is assigned, which works because they run on a tap.
  // "Re-imprimer" merely closes the popup: the form is still filled, and the next tap on the print
  // button prints it again.
  const endPopup = mountPrintEndPopup(doc, deps, {
    id: FREE_END_POPUP_ID,
    title: FREE_LABEL_TEXTS.endTitle,
    withMessage: false,
    buttons: [
      {
        text: FREE_LABEL_TEXTS.home,
        className: 'button-fill zk3-dlc-end-home',
        onTap: () => {
          endPopup.close();
          navigateToPage(deps, PRINT_PAGES.dashboard);
        },
      },
      { text: FREE_LABEL_TEXTS.reprint, className: 'zk3-dlc-end-again', onTap: () => endPopup.close() },
      {
        text: FREE_LABEL_TEXTS.create,
        className: 'zk3-dlc-end-new',
        onTap: () => {
          endPopup.close();
          renew(page, deps);
        },
      },
    ],
    onClose: () => endPopup.close(),
  });

  print.addEventListener('click', (event) => {
    event.preventDefault();
    if (!check()) return;
    // One moment serves both the printed record and the stored row, so their times cannot differ.
    const at = platform.clock.now();
    const user = deps.state.current_user ?? {};
    const mention =
      root.querySelector<HTMLInputElement>('input[name="print_label"]:checked')?.value ?? MENTIONS[0];
    const qtyText = String(quantityOf(qty.value) || 1);
    // The fields are copied, and the record and row built from them, before the first wait. What
    // the user types while the printer works does not change the row that is stored.
    const label = {
      product: product.value,
      productId: findProductId(products, product.value) ?? null,
      freeText: free.value,
      choice,
      flags: stepper.flags(),
      date: stepper.date(),
      qtyText,
      mention,
    };
    const settings = {
      print_format: text(site.print_format) || 'full',
      print_second_line: secondLine,
      agrement: text(site.dlc_agrement),
    };
    const record = freeLabelRecord(
      label,
      settings,
      { lastname: user.lastname, firstname: user.firstname },
      at,
    );
    const row = freeLabelRow(label, settings, Number(user.id), at);
    // The order is print, store, popup. A failed print returns early, so no row is stored for a
    // label that did not come out.
    void (async () => {
      try {
        await platform.labelPrinter.printData(printList([record], platform.device.platform));
      } catch (e) {
        console.warn('print labels: the free label was not printed', e);
        return;
      }
      // `updateDb` reports a refused row as an error in its result and does not throw it, so the
      // outcome must be tested: null means stored.
      const [outcome] = await updateDb(deps.db, [row]);
      if (outcome) {
        await platform.dialogs
          .alert(FREE_LABEL_TEXTS.notStored(label.product, outcome.message))
          .catch(() => undefined);
        return;
      }
      endPopup.open();
    })();
  });

  bindPrintProcedure(page, deps);
  check();
  // The form is usable while the products load. Until then, or if the read fails, `products` is
  // empty and a name can still be typed, without suggestions.
  void loadSectionProducts(deps.db, 'dlc')
    .then((list) => {
      products = list;
      addAutocomplete(root, products, { onPick: () => check() });
    })
    .catch((e: unknown) => console.warn('print labels: the products were not read', e));
}

/** A new, empty form in place of the one shown: the page rebuilt and started again. */
function renew(page: ShellPage, deps: ModuleDeps): void {
  const route = routeOfPage(PRINT_PAGES.productLabel);
  if (!route) return;
  const fresh = buildProductLabelPage(deps.doc, route);
  // The page element itself stays, as the shell holds it; its children are exchanged, and the old
  // fields go with their listeners. `openProductLabel` must follow, since the new fields have
  // none.
  page.el.replaceChildren(...fresh.childNodes);
  openProductLabel(page, deps);
}

export const productLabelScreen: ScreenDef = {
  build: (deps, route) => buildProductLabelPage(deps.doc, route),
  init: (page, deps) => void openProductLabel(page, deps),
};
