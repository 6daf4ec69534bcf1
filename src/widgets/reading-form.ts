/**
 * The page of a reading form (service and cooking readings): the procedure button, three columns
 * holding the choice tiles (before the product or after the counter), the product field and the
 * temperature counter, and "Je valide" at the bottom; and the parts of that page the form drives.
 * The page keeps the class names and ids of its own form (`zk3-service-form`, `service_submit`,
 * ...) and takes the shared `zk3-reading-form` ones its look hangs on. Every text is set as text.
 */
import './reading-form.css';
import { el } from '../shell/dom';
import { buildHeader } from '../shell/header';
import { buildPageRoot } from '../shell/placeholder';
import type { PageRoute } from '../shell/routes';
import { createTemperatureCounter, markCounterTouched } from './temperature-counter';

/** A choice tile: its value, its two lines, its data attributes and its colour when set inline. */
export interface ReadingChoiceTile {
  readonly value: string;
  readonly lines: readonly [string, string];
  readonly data: Readonly<Record<string, string>>;
  readonly color?: string;
}

export interface ReadingFormChoices {
  readonly title: string;
  /** The class of the tiles' box, and of each tile (suffixed with its value): `zk3-service-category`. */
  readonly boxClass: string;
  readonly tileClass: string;
  /** The name of the tiles' radios. */
  readonly radioName: string;
  readonly tiles: readonly ReadingChoiceTile[];
  /** The column of the tiles comes first; else last, after the counter. */
  readonly first: boolean;
}

export interface ReadingFormOptions {
  /** The page's class (`zk3-service-form`) and the prefix of its parts (`zk3-service`). */
  readonly page: string;
  readonly prefix: string;
  readonly submitId: string;
  readonly texts: {
    readonly procedure: string;
    readonly submit: string;
    readonly product: string;
    readonly productPlaceholder: string;
    readonly temperature: string;
  };
  readonly withProcedure: boolean;
  /** The product field shows its placeholder. */
  readonly placeholder: boolean;
  readonly productMaxLength: number;
  /** The counter's first text. */
  readonly counterValue: string | number;
  readonly choices: ReadingFormChoices;
}

/** The page of the form, for its route. */
export function buildReadingFormPage(doc: Document, route: PageRoute, o: ReadingFormOptions): HTMLElement {
  const { prefix, texts } = o;
  const page = buildPageRoot(doc, route);
  page.classList.add(o.page, 'zk3-reading-form');
  page.append(buildHeader(doc, { title: route.title }));
  const content = el(doc, 'div', 'page-content zk3-page-content');
  const main = el(doc, 'form', `${o.page}-main zk3-reading-form-main`);
  main.addEventListener('submit', (event) => event.preventDefault());

  const tools = el(doc, 'div', `${prefix}-tools zk3-reading-form-tools`);
  if (o.withProcedure) {
    const procedure = el(
      doc,
      'button',
      `${prefix}-procedure zk3-reading-form-procedure procedure_btn`,
      texts.procedure,
    );
    procedure.type = 'button';
    procedure.style.display = 'none';
    tools.append(procedure);
  }

  const columns = el(doc, 'div', `${prefix}-columns zk3-reading-form-columns`);
  const column = (title: string): HTMLElement => {
    const c = el(doc, 'div', `${prefix}-column zk3-reading-form-column`);
    c.append(el(doc, 'h2', `${prefix}-column-title zk3-reading-form-column-title`, title));
    columns.append(c);
    return c;
  };

  const { choices } = o;
  const tiles = el(doc, 'div', `${choices.boxClass} zk3-reading-form-choices`);
  for (const tile of choices.tiles) {
    const label = el(
      doc,
      'label',
      `${choices.tileClass} ${choices.tileClass}-${tile.value} zk3-reading-form-choice`,
    );
    Object.assign(label.dataset, tile.data);
    if (tile.color !== undefined) label.style.setProperty('--zk3-choice-color', tile.color);
    const radio = el(doc, 'input');
    radio.type = 'radio';
    radio.name = choices.radioName;
    radio.value = tile.value;
    label.append(
      radio,
      el(doc, 'span', 'zk3-line', tile.lines[0]),
      el(doc, 'span', 'zk3-line zk3-strong', tile.lines[1]),
    );
    tiles.append(label);
  }
  if (choices.first) column(choices.title).append(tiles);

  const product = el(doc, 'input', `product_autocomplete ${prefix}-product zk3-reading-form-product`);
  product.type = 'text';
  product.name = 'control_product';
  product.id = 'control_product';
  product.maxLength = o.productMaxLength;
  product.autocomplete = 'off';
  if (o.placeholder) product.placeholder = texts.productPlaceholder;
  product.setAttribute('aria-label', texts.product);
  const productBox = el(doc, 'div', `${prefix}-product-box zk3-reading-form-product-box`);
  productBox.append(product);
  column(texts.product).append(productBox);

  const counter = createTemperatureCounter(doc, { value: o.counterValue });
  counter.classList.add(`${prefix}-counter`, 'zk3-reading-form-counter');
  const field = counter.querySelector<HTMLInputElement>('input[name="temperature"]')!;
  field.id = 'service_temp';
  field.maxLength = 4;
  field.setAttribute('aria-label', texts.temperature);
  column(texts.temperature).append(counter);

  if (!choices.first) column(choices.title).append(tiles);

  main.append(tools, columns);
  content.append(main);
  const bottom = el(doc, 'div', `zk3-page-bottom ${prefix}-bottom`);
  const submit = el(doc, 'button', `${prefix}-submit zk3-reading-form-submit`, texts.submit);
  submit.type = 'button';
  submit.id = o.submitId;
  submit.setAttribute('aria-disabled', 'true');
  bottom.append(submit);
  page.append(content, bottom);
  return page;
}

/** The parts of a built form page its screen drives. */
export interface ReadingFormDom {
  readonly tiles: readonly HTMLElement[];
  readonly counter: HTMLElement;
  readonly field: HTMLInputElement;
  readonly productField: HTMLInputElement;
  readonly submitButton: HTMLButtonElement;
  /** Marks the tiles `chosen` keeps as chosen, checking their radios, and the others not. */
  showChoice(chosen: (tile: HTMLElement) => boolean): void;
  /** Writes the counter's field. */
  setValue(text: string): void;
  /** The counter's value now: its field, or its stored last value while it is emptied for typing. */
  value(): string;
  touched(): boolean;
  markTouched(): void;
  product(): string;
  setProduct(text: string): void;
  /** "Je valide" enabled or not. */
  setSubmit(enabled: boolean): void;
  /** The running-save mark shown or not. */
  setBusy(busy: boolean): void;
}

/** The form page's parts; `tileClass` names its choice tiles, `submitId` its "Je valide". */
export function bindReadingForm(root: HTMLElement, tileClass: string, submitId: string): ReadingFormDom {
  const tiles = [...root.querySelectorAll<HTMLElement>(`.${tileClass}`)];
  const counter = root.querySelector<HTMLElement>('.temp_counter')!;
  const field = root.querySelector<HTMLInputElement>('#service_temp')!;
  const product = root.querySelector<HTMLInputElement>('#control_product')!;
  const submit = root.querySelector<HTMLButtonElement>(`#${submitId}`)!;
  return {
    tiles,
    counter,
    field,
    productField: product,
    submitButton: submit,
    showChoice(chosen) {
      for (const t of tiles) {
        const on = chosen(t);
        t.classList.toggle('active', on);
        t.querySelector<HTMLInputElement>('input[type="radio"]')!.checked = on;
      }
    },
    setValue: (text) => void (field.value = text),
    value: () => (field.value.trim() === '' ? field.placeholder : field.value),
    touched: () => counter.classList.contains('active'),
    markTouched: () => markCounterTouched(counter),
    product: () => product.value,
    setProduct: (text) => void (product.value = text),
    setSubmit(enabled) {
      submit.classList.toggle('active', enabled);
      submit.setAttribute('aria-disabled', enabled ? 'false' : 'true');
    },
    setBusy: (busy) => void submit.classList.toggle('zk3-busy', busy),
  };
}
