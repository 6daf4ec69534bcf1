/**
 * A page for the browser tests of the shared widgets: a carrying time stepper (inside a block
 * `hours_column`), one that does not carry, and two product fields over a small product list.
 * `window.widgetChanges` records every stepper change, `window.widgetBackKeys` counts the back keys
 * of the browser's lifecycle (which Escape also drives).
 */
import { createWebLifecycle } from '../src/platform/lifecycle';
import { addAutocomplete, findProductId, type ProductOption } from '../src/widgets/product-picker';
import { bindTimeSteppers, setStepperTime, type TimeOfDay } from '../src/widgets/time-stepper';

declare global {
  interface Window {
    widgetChanges: { id: string; time: TimeOfDay }[];
    widgetFindProductId(name: string): unknown;
    /** How many times the back key came. */
    widgetBackKeys: number;
  }
}

const PRODUCTS: ProductOption<number>[] = [
  { id: 1, label: 'ÉPINARDS' },
  { id: 2, label: 'Carottes' },
  { id: 3, label: 'Épices' },
  { id: 4, label: '<img src=x onerror="window.injected=1">Épaule' },
  ...Array.from({ length: 12 }, (_, i) => ({ id: 10 + i, label: `Pâte ${i + 1}` })),
];

function element(tag: string, className: string, text = ''): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  e.textContent = text;
  return e;
}

function stepper(id: string): HTMLElement {
  const fields = element('div', 'time_fields');
  fields.id = id;
  fields.append(
    element('button', 'increase_hours', '+'),
    element('button', 'increase_min', '+'),
    element('span', 'time_hours'),
    element('span', 'time_min'),
    element('button', 'decrease_hours', '-'),
    element('button', 'decrease_min', '-'),
  );
  return fields;
}

const app = document.getElementById('app')!;
const column = element('div', 'hours_column');
const carrying = stepper('carrying');
column.append(carrying);
const alone = stepper('alone');
app.append(column, alone);
setStepperTime(carrying, { hours: 23, minutes: 45 });
setStepperTime(alone, { hours: 0, minutes: 5 });

window.widgetChanges = [];
const record = (s: Element, time: TimeOfDay) => window.widgetChanges.push({ id: s.id, time });
// Bound twice on purpose: the second binding replaces the first, so a tap counts once.
bindTimeSteppers(app, { onChange: record });
bindTimeSteppers(app, { onChange: record });

for (const id of ['product', 'other_product']) {
  const field = element('div', 'field');
  const input = document.createElement('input');
  input.type = 'text';
  input.id = id;
  input.className = 'product_autocomplete';
  field.append(input);
  app.append(field);
}
addAutocomplete(app, PRODUCTS.slice(0, 2));
addAutocomplete(app, PRODUCTS);
window.widgetFindProductId = (name) => findProductId(PRODUCTS, name) ?? null;

window.widgetBackKeys = 0;
createWebLifecycle().onBackButton(() => window.widgetBackKeys++);
