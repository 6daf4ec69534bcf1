/**
 * The product picker: while an employee types a product name, a drop-down under the field offers up
 * to ten labels of the screen's product list that hold the typed text, ignoring case and accents.
 * `findProductId` then turns the final text into a product id when it is exactly one of the labels,
 * ignoring case; `findProductIdFolded` when it is one once case and accents are both ignored.
 *
 * Labels are data: the drop-down shows them as text only. Escape while the drop-down is open only
 * closes it; with the drop-down closed it is left to the rest of the page (the back key).
 */
import { foldForSearch } from '../core/texts';

export interface ProductOption<Id = unknown> {
  id: Id;
  label: string | null;
}

const MAX_SUGGESTIONS = 10;

/**
 * The labels offered for a query: nothing for an empty query; otherwise, in the list's order, the
 * labels that hold the query once both are lower-cased and accent-folded, at most ten, among the
 * products `accept` keeps (all of them without it), judged at each query.
 */
export function suggestProducts<P extends ProductOption>(
  list: readonly P[],
  query: string,
  accept?: (product: P) => boolean,
): string[] {
  if (!query) return [];
  const needle = foldForSearch(query);
  const found: string[] = [];
  for (const product of list) {
    if (accept && !accept(product)) continue;
    const label = product.label ?? '';
    if (foldForSearch(label).includes(needle)) {
      found.push(label);
      if (found.length === MAX_SUGGESTIONS) break;
    }
  }
  return found;
}

/**
 * The id of the first product whose label equals the name, ignoring case only: accents are not
 * folded and blanks not trimmed. Undefined for an empty name or when no label equals it.
 */
export function findProductId<Id>(list: readonly ProductOption<Id>[], name: string): Id | undefined {
  if (!name) return undefined;
  const wanted = name.toLowerCase();
  return list.find((product) => (product.label ?? '').toLowerCase() === wanted)?.id;
}

/**
 * The id of the first product whose label equals the name once both are lower-cased and
 * accent-folded ("gratin DAUPHINOIS" finds "Gratin Dauphinois", "gratin" does not); blanks are not
 * trimmed. Undefined for an empty name or when no label equals it.
 */
export function findProductIdFolded<Id>(list: readonly ProductOption<Id>[], name: string): Id | undefined {
  if (!name) return undefined;
  const wanted = foldForSearch(name);
  return list.find((product) => foldForSearch(product.label) === wanted)?.id;
}

// ---------------------------------------------------------------------------------------------
// The drop-down.

const PRODUCT_INPUT_SELECTOR = 'input.product_autocomplete';
const LIST_CLASS = 'product-autocomplete-list';
const ACTIVE_CLASS = 'product-autocomplete-active';

/** What a screen adds to the drop-down. */
export interface AutocompleteOptions<P extends ProductOption = ProductOption> {
  /** Which products may be offered now (a category chosen on the screen); all unless given. */
  accept?(product: P): boolean;
  /** A suggestion was picked; its label is in the field already. */
  onPick?(label: string): void;
  /** The screen's own rule for the labels offered (`suggestProducts` unless given). */
  suggest?(list: readonly P[], query: string): string[];
  /** A tap on the field opens the drop-down, even before anything is typed. */
  openOnTap?: boolean;
}

interface Attached {
  list: readonly ProductOption[];
  options: AutocompleteOptions<never>;
}

const attached = new WeakMap<HTMLInputElement, Attached>();

function styleList(list: HTMLUListElement): void {
  Object.assign(list.style, {
    position: 'absolute',
    zIndex: '1000',
    margin: '0',
    padding: '0',
    listStyle: 'none',
    background: '#fff',
    color: '#000',
    border: '1px solid #ccc',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
    maxHeight: '50vh',
    overflowY: 'auto',
    boxSizing: 'border-box',
  });
}

function attach(input: HTMLInputElement, entry: Attached): void {
  const doc = input.ownerDocument;
  const list = doc.createElement('ul');
  list.className = LIST_CLASS;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  styleList(list);
  input.setAttribute('autocomplete', 'off');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');

  let active = -1;

  const items = (): HTMLLIElement[] => [...list.querySelectorAll<HTMLLIElement>('li')];

  const close = (): void => {
    list.hidden = true;
    list.replaceChildren();
    active = -1;
    input.setAttribute('aria-expanded', 'false');
  };

  const highlight = (index: number): void => {
    const all = items();
    active = all.length === 0 ? -1 : (index + all.length) % all.length;
    all.forEach((item, i) => {
      const on = i === active;
      item.classList.toggle(ACTIVE_CLASS, on);
      item.setAttribute('aria-selected', on ? 'true' : 'false');
      item.style.background = on ? '#e0e0e0' : '';
    });
    all[active]?.scrollIntoView?.({ block: 'nearest' });
  };

  const choose = (label: string): void => {
    input.value = label;
    close();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    (entry.options as AutocompleteOptions).onPick?.(label);
  };

  const open = (): void => {
    const { accept, suggest } = entry.options as AutocompleteOptions;
    const labels = suggest
      ? suggest(entry.list, input.value)
      : suggestProducts(entry.list, input.value, accept);
    if (labels.length === 0) {
      close();
      return;
    }
    list.replaceChildren(
      ...labels.map((label) => {
        const item = doc.createElement('li');
        item.setAttribute('role', 'option');
        item.textContent = label;
        item.style.padding = '8px 12px';
        item.style.cursor = 'pointer';
        // Keeps the focus in the field, so that its blur does not close the list before the tap.
        item.addEventListener('mousedown', (event) => event.preventDefault());
        item.addEventListener('click', () => choose(label));
        return item;
      }),
    );
    // Under the field: the list is the field's next sibling, placed in the same offset parent.
    list.style.top = `${input.offsetTop + input.offsetHeight}px`;
    list.style.left = `${input.offsetLeft}px`;
    list.style.minWidth = `${input.offsetWidth}px`;
    list.hidden = false;
    active = -1;
    input.setAttribute('aria-expanded', 'true');
  };

  input.addEventListener('input', open);
  input.addEventListener('click', () => {
    if ((entry.options as AutocompleteOptions).openOnTap) open();
  });
  input.addEventListener('blur', close);
  input.addEventListener('keydown', (event) => {
    if (list.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      highlight(event.key === 'ArrowDown' ? active + 1 : active < 0 ? -1 : active - 1);
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      const label = items()[active]?.textContent;
      if (label != null) choose(label);
    } else if (event.key === 'Escape') {
      // Closing the list is all this Escape does: marked as handled, it is no back key.
      event.preventDefault();
      close();
    }
  });
  input.after(list);
}

/**
 * Attaches the drop-down to every product input of `scope` (class `product_autocomplete`), over
 * the screen's product list, in its order. Calling it again for inputs that have one already only
 * gives them the new list and options.
 */
export function addAutocomplete<P extends ProductOption>(
  scope: ParentNode,
  list: readonly P[],
  options: AutocompleteOptions<P> = {},
): HTMLInputElement[] {
  const inputs = [...scope.querySelectorAll<HTMLInputElement>(PRODUCT_INPUT_SELECTOR)];
  const given = options as AutocompleteOptions<never>;
  for (const input of inputs) {
    const entry = attached.get(input);
    if (entry) {
      entry.list = list;
      entry.options = given;
      continue;
    }
    const fresh: Attached = { list, options: given };
    attached.set(input, fresh);
    attach(input, fresh);
  }
  return inputs;
}
